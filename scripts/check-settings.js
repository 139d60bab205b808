#!/usr/bin/env node
// @ts-check
// Checks settings.json (or the file given) and exits non-zero with one line per problem.
'use strict';
const path = require('path');
const { parseOptions, runMain } = require('./lib/command');
const { readSettingsFile } = require('./lib/settingsFile');

const USAGE = `Usage: npm run check-settings -- [--json] [<settings file>]

Checks settings.json (or the file given): prints that all settings are valid,
or one line per problem and exits with status 3.

  --json      print the checked settings as JSON instead (the Android build
              reads them so, through the same check as every other tool)
  --help      show this text
  --verbose   show an error's stack trace`;

/** @param {string[]} argv */
function main(argv) {
  const { values, positionals } = parseOptions(
    argv,
    { json: { type: 'boolean', default: false } },
    { positionals: 1 },
  );
  // npm runs scripts in the project folder; a relative path means where npm was run.
  const file = positionals[0]
    ? path.resolve(process.env.INIT_CWD || process.cwd(), positionals[0])
    : path.join(__dirname, '..', 'settings.json');
  const settings = readSettingsFile(file);
  console.log(
    values.json
      ? JSON.stringify(settings)
      : `${path.basename(file)}: all settings are valid`,
  );
}

runMain(module, { name: 'check-settings', usage: USAGE, main });
