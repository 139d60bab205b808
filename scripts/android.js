#!/usr/bin/env node
// @ts-check
/**
 * npm run android [-- <react-native run-android options>]
 *
 * Builds the debug app, installs it on the connected device or emulator and
 * starts it (React Native's run-android), once the doctor's checks for it pass.
 */
'use strict';
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { blockingMessage, checksFor } = require('./lib/doctor');
const { readSettingsFile } = require('./lib/settingsFile');

const ROOT = path.join(__dirname, '..');

const USAGE = `Usage: npm run android [-- options]

Builds the debug app, installs it on the connected phone or emulator and
starts it, with React Native's run-android (its options pass through; see
npx react-native run-android --help). First checks Node.js, the JDK, the
Android SDK, settings.json and adb with a device, as npm run doctor does, and
stops with what is missing.`;

function main() {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const blocked = blockingMessage(
    'npm run android',
    checksFor('android', { root: ROOT }),
  );
  if (blocked) {
    console.error(blocked);
    return 1;
  }
  const { applicationId } = readSettingsFile(path.join(ROOT, 'settings.json'));
  const result = spawnSync(
    process.execPath,
    [
      require.resolve('react-native/cli.js'),
      'run-android',
      '--appId',
      applicationId,
      ...args,
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (result.error) {
    console.error(
      `React Native's run-android could not start: ${result.error.message}`,
    );
    return 1;
  }
  return result.status ?? 1;
}

process.exitCode = main();
