// @ts-check
// The one way the tools read settings.json: its bytes through the settings
// check, so a byte order mark is skipped and a key given twice is refused, as
// in Metro, the preview and the Android build.
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const { checkSettingsText, SettingsError } = require('./validateSettings');

/**
 * The checked settings of `file`. Throws a SettingsError naming the file,
 * also when it cannot be read.
 * @param {string} file
 */
function readSettingsFile(file) {
  const name = path.basename(file);
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch (error) {
    const reason = `cannot be read: ${/** @type {Error} */ (error).message}`;
    throw new SettingsError([reason], name, `${file} ${reason}`);
  }
  return checkSettingsText(bytes, name);
}

module.exports = { readSettingsFile };
