#!/usr/bin/env node
// @ts-check
// Checks settings.json (or the file given) and exits non-zero with one line per problem.
'use strict';
const path = require('path');
const { SettingsError } = require('./lib/validateSettings');
const { readSettingsFile } = require('./lib/settingsFile');

const file = path.resolve(
  process.argv[2] || path.join(__dirname, '..', 'settings.json'),
);
try {
  readSettingsFile(file);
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
