#!/usr/bin/env node
// @ts-check
/**
 * npm run push -- --title "…" [--body "…"] [--token …] [--data k=v] [--dry-run]
 *
 * Sends a notification to the topic "all" (every installed app) or to one
 * device, through FCM's HTTP v1 API, authorised by a service account key.
 * Prints the message name FCM returns, or one line saying what went wrong.
 */
'use strict';

const path = require('node:path');
const { SettingsError } = require('./lib/validateSettings');
const { readSettingsFile } = require('./lib/settingsFile');
const { EXIT, PushError } = require('./lib/push/errors');
const { parsePushArgs, USAGE } = require('./lib/push/options');
const {
  locateKeyFile,
  readServiceAccountKey,
  checkKeyProject,
} = require('./lib/push/credentials');
const { buildMessage, TOPIC } = require('./lib/push/message');
const { createSender, endpointsFrom } = require('./lib/push/fcm');

const DEFAULT_SETTINGS = path.join(__dirname, '..', 'settings.json');

/**
 * @param {string} file
 * @returns {import('./lib/validateSettings').Settings}
 */
function readSettings(file) {
  try {
    return readSettingsFile(file);
  } catch (error) {
    if (error instanceof SettingsError) {
      throw new PushError(error.message, EXIT.SETUP);
    }
    throw error;
  }
}

/** @param {string} token */
function shortToken(token) {
  return token.length > 24 ? `${token.slice(0, 10)}…${token.slice(-6)}` : token;
}

/**
 * Runs the command; resolves to the exit code.
 * @param {string[]} argv
 * @param {{env?: NodeJS.ProcessEnv, out?: (line: string) => void, err?: (line: string) => void}} [io]
 */
async function run(
  argv,
  { env = process.env, out = console.log, err = console.error } = {},
) {
  try {
    const options = parsePushArgs(argv);
    if (options.help) {
      out(USAGE);
      return EXIT.OK;
    }
    const settingsFile = options.settings
      ? path.resolve(env.INIT_CWD || process.cwd(), options.settings)
      : DEFAULT_SETTINGS;
    const settings = readSettings(settingsFile);
    const projectId = settings.firebase.projectId;
    const located = locateKeyFile(options.credentials, env);
    const key = readServiceAccountKey(located.file, located.from);
    checkKeyProject(key, projectId, path.basename(settingsFile));

    const { overrides } = endpointsFrom(env);
    if (overrides.length > 0) {
      err(
        `push: note: ${overrides.join(
          ' and ',
        )} set: talking to test servers, not Google's`,
      );
    }
    const sender = createSender({ key, projectId, env });
    const name = await sender.send(buildMessage(options), {
      dryRun: options.dryRun,
    });
    const target = options.token
      ? `the device ${shortToken(options.token)}`
      : `the topic "${TOPIC}"`;
    out(
      options.dryRun
        ? `Dry run: FCM accepted the message to ${target} of project "${projectId}"; nothing was sent (${name})`
        : `Sent to ${target} of project "${projectId}": ${name}`,
    );
    return EXIT.OK;
  } catch (error) {
    if (error instanceof PushError) {
      err(`push: ${error.message}`);
      return error.exitCode;
    }
    // Not one of ours: name it without its details, which might hold request data.
    err(
      `push: unexpected error (${
        error instanceof Error ? error.name : typeof error
      }); nothing was sent`,
    );
    return EXIT.REFUSED;
  }
}

if (require.main === module) {
  run(process.argv.slice(2)).then(code => {
    process.exitCode = code;
  });
}

module.exports = { run };
