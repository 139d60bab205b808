#!/usr/bin/env node
// @ts-check
/**
 * Checks a Play bundle or APK against the rules Google Play enforces when it
 * is uploaded, so a refusal comes before the upload.
 *
 *   npm run play-check -- <file.aab|file.apk> [--allow-permission <name>]...
 */
'use strict';
const path = require('path');
const { parseArgs } = require('util');
const { ArchiveError } = require('./lib/appArchive');
const { playCheck, playCheckLines } = require('./lib/playCheck');
const { PAGE_SIZE_ABIS, minimumTargetSdk } = require('./lib/playRules');

const ROOT = path.resolve(__dirname, '..');

const USAGE = `Usage: npm run play-check -- <file.aab|file.apk> [options]

Checks what Google Play checks at upload:
  - every native library in ${PAGE_SIZE_ABIS.join(
    ' and ',
  )} has its load segments aligned to 16 KB,
    and in an APK each uncompressed one is zip-aligned to 16 KB;
  - the target SDK is at least Play's minimum (${
    minimumTargetSdk(new Date()).targetSdk
  } for new apps and updates since ${minimumTargetSdk(new Date()).from});
  - the manifest asks for no permission outside the reviewed list
    (docs/store-listing.md).

  --allow-permission <name>  accept this permission too (after reviewing it); may be repeated
  --help                     show this text

Exit status: 0 when every check passes, 1 when one fails or the file cannot be read, 2 for a usage error.`;

class UsageError extends Error {}

/**
 * Returns the exit status; prints the report.
 * @param {string[]} argv
 * @param {{ log?: (line: string) => void, cwd?: string, now?: Date }} [io]
 */
async function run(argv, { log = console.log, cwd, now } = {}) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        'allow-permission': { type: 'string', multiple: true, default: [] },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: true,
    });
  } catch (error) {
    throw new UsageError(/** @type {Error} */ (error).message);
  }
  if (parsed.values.help) {
    log(USAGE);
    return 0;
  }
  if (parsed.positionals.length !== 1) {
    throw new UsageError(
      parsed.positionals.length === 0
        ? 'Name the bundle or APK to check'
        : `Give one file to check, not ${parsed.positionals.length}`,
    );
  }
  // npm runs scripts in the project folder; a relative path means where npm was run.
  const file = path.resolve(
    cwd ?? process.env.INIT_CWD ?? process.cwd(),
    parsed.positionals[0],
  );
  const outputs = path.join(ROOT, 'android', 'app', 'build', 'outputs');
  const result = await playCheck(file, {
    now,
    allowPermissions: parsed.values['allow-permission'],
    // The build's merger report names the libraries behind each permission.
    mergerReport: file.startsWith(outputs + path.sep)
      ? path.join(outputs, 'logs', 'manifest-merger-release-report.txt')
      : undefined,
  });
  for (const line of playCheckLines(result)) {
    log(line);
  }
  return result.ok ? 0 : 1;
}

if (require.main === module) {
  run(process.argv.slice(2)).then(
    code => process.exit(code),
    error => {
      if (error instanceof UsageError) {
        console.error(`${error.message}\n\n${USAGE}`);
        process.exit(2);
      }
      console.error(error instanceof ArchiveError ? error.message : error);
      process.exit(1);
    },
  );
}

module.exports = { run };
