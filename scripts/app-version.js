#!/usr/bin/env node
// @ts-check
/**
 * Prints the app's version from package.json as JSON,
 * {"versionName": "1.2.3", "versionCode": 10203}, for the Android build; a
 * malformed version prints why and exits with status 1.
 *
 *   node scripts/app-version.js [package.json]
 */
'use strict';
const fs = require('fs');
const path = require('path');
const { appVersion } = require('../src/settings/appVersion');

const file = path.resolve(
  process.argv[2] || path.join(__dirname, '..', 'package.json'),
);
try {
  const { version } = JSON.parse(fs.readFileSync(file, 'utf8'));
  console.log(JSON.stringify(appVersion(version, path.basename(file))));
} catch (error) {
  console.error(
    error instanceof SyntaxError
      ? `${file} is not valid JSON: ${error.message}`
      : /** @type {Error} */ (error).message,
  );
  process.exit(1);
}
