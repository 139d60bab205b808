#!/usr/bin/env node
// @ts-check
// Checks settings.json (or the file given) and exits non-zero with one line per problem.
'use strict';
const fs = require('fs');
const path = require('path');
const {
  checkSettingsText,
  SettingsError,
} = require('../src/settings/validateSettings');

const file = path.resolve(
  process.argv[2] || path.join(__dirname, '..', 'settings.json'),
);
try {
  checkSettingsText(fs.readFileSync(file), path.basename(file));
  console.log(`${path.basename(file)}: all settings are valid`);
} catch (error) {
  console.error(
    error instanceof SettingsError
      ? error.message
      : `${file} cannot be read: ${/** @type {Error} */ (error).message}`,
  );
  // Not process.exit(): on a pipe the message may still be being written.
  process.exitCode = 1;
}
