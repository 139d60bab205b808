#!/usr/bin/env node
// @ts-check
// Checks settings.json (or the file given) and exits non-zero with one line
// per problem; warns, without failing, about example values still in it.
'use strict';
const path = require('path');
const { SettingsError } = require('./lib/validateSettings');
const { readSettingsFile } = require('./lib/settingsFile');
const { findPlaceholders, placeholderLines } = require('./lib/placeholders');

const file = path.resolve(
  process.argv[2] || path.join(__dirname, '..', 'settings.json'),
);
try {
  const settings = readSettingsFile(file);
  const name = path.basename(file);
  console.log(`${name}: all settings are valid`);
  const found = findPlaceholders(settings);
  if (found.length > 0) {
    console.error(
      [
        `Warning: ${name} still holds ${found.length} of the shipped example values; replace them before you build for users (release, keystore and push refuse them):`,
        ...placeholderLines(found),
      ].join('\n'),
    );
  }
} catch (error) {
  console.error(
    error instanceof SettingsError
      ? error.message
      : `${file} cannot be read: ${/** @type {Error} */ (error).message}`,
  );
  // Not process.exit(): on a pipe the message may still be being written.
  process.exitCode = 1;
}
