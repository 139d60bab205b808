#!/usr/bin/env node
// @ts-check
// Checks settings.json (or the file given) and exits non-zero with one line per problem.
'use strict';
const path = require('path');
const { parseOptions, runMain } = require('./lib/command');
const { readSettingsFile } = require('./lib/settingsFile');

const USAGE = `Usage: npm run check-settings -- [<settings file>]

Checks settings.json (or the file given): prints that all settings are valid,
or one line per problem and exits with status 3.`;

/** @param {string[]} argv */
function main(argv) {
  const { positionals } = parseOptions(argv, {}, { positionals: 1 });
  // npm runs scripts in the project folder; a relative path means where npm was run.
  const file = positionals[0]
    ? path.resolve(process.env.INIT_CWD || process.cwd(), positionals[0])
    : path.join(__dirname, '..', 'settings.json');
  readSettingsFile(file);
  console.log(`${path.basename(file)}: all settings are valid`);
}

runMain(module, { name: 'check-settings', usage: USAGE, main });
