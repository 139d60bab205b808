#!/usr/bin/env node
// @ts-check
/**
 * npm run doctor [-- --online [--url <address>]]
 *
 * One checklist of what the release build, device builds and the preview
 * need; exits non-zero when something a release build needs is missing.
 */
'use strict';
const path = require('node:path');
const { parseArgs } = require('node:util');
const { runChecks, formatResult } = require('./lib/doctor');

const USAGE = `Usage: npm run doctor [-- options]

Checks Node.js, the JDK and keytool, the Android SDK (the platform, build
tools and NDK the build names), adb and a connected device, Chromium for the
preview, settings.json (valid, no example values left), the app version and
the upload key. Exits with status 1 when something a release build needs is
missing.

  --online         also fetch the site's /.well-known/assetlinks.json and
                   check that it lists this app and the upload key
  --url <address>  read assetlinks.json from this address's site instead of
                   startUrl's (a staging copy)
  --help           show this text`;

async function main() {
  let options;
  try {
    options = parseArgs({
      args: process.argv.slice(2),
      options: {
        online: { type: 'boolean', default: false },
        url: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    console.error(`${/** @type {Error} */ (error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  if (options.url !== undefined && !/^https:\/\/[^/]/.test(options.url)) {
    console.error(`--url is "${options.url}": it must be an https address`);
    process.exitCode = 2;
    return;
  }
  const results = await runChecks({
    root: path.join(__dirname, '..'),
    online: options.online || options.url !== undefined,
    siteUrl: options.url,
  });
  console.log(results.flatMap(r => formatResult(r)).join('\n'));
  const missing = results.filter(r => !r.ok && r.neededFor.includes('release'));
  console.log(
    missing.length === 0
      ? '\nEverything a release build needs is here.'
      : `\n${missing.length} ${
          missing.length === 1 ? 'thing' : 'things'
        } a release build needs ${
          missing.length === 1 ? 'is' : 'are'
        } missing (✗ above).`,
  );
  process.exitCode = missing.length === 0 ? 0 : 1;
}

main();
