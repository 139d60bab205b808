#!/usr/bin/env node
// @ts-check
/**
 * Makes the images of the app's Google Play listing into build/store/: the
 * Play icon, the feature graphic and phone screenshots of the site in the
 * app, with a README saying where each goes in Play Console.
 *
 *   npm run store-assets -- [--pages /,/news] [--url <address>]
 */
'use strict';
const path = require('path');
const { parseArgs } = require('util');
const { BrowserNotFoundError } = require('../preview/host/browser');
const { previewStartUrlProblem } = require('../preview/host/startUrl');
const { readSettingsFile } = require('./lib/settingsFile');
const {
  makeStoreAssets,
  pagesProblem,
  StoreAssetsError,
} = require('./lib/storeAssets');

const ROOT = path.resolve(__dirname, '..');

const USAGE = `Usage: npm run store-assets -- [options]

Writes into build/store/ (or --out):
  play-icon.png          512 × 512, the app icon of the listing
  feature-graphic.png    1024 × 500, the logo on iconBackground
  phone-<n>-<page>.png   1080 × 1920 screenshots of the site in the app, taken by the preview
  README.md              where each goes in Play Console

  --pages <paths>        the pages to take, comma-separated, in order (default: /, the home page);
                         may be repeated; Play shows 2 to 8
  --url <address>        take them from this copy of the site instead of settings.json's startUrl
                         (https, or http on localhost / 127.0.0.1 / [::1]), as the preview's --url
  --feature-background <#RRGGBB>
                         the feature graphic's colour (default: iconBackground)
  --out <dir>            where the files go (default build/store)
  --browser <path>       the Chromium or Chrome to use (or set PREVIEW_BROWSER)
  --timeout <seconds>    how long to wait for each page (default 60)
  --help                 show this text`;

class UsageError extends Error {}

/**
 * @param {string[]} argv
 * @param {{ log?: (line: string) => void, warn?: (line: string) => void, root?: string, appDir?: string }} [io]
 *   appDir: the preview's app, already built
 */
async function run(
  argv,
  { log = console.log, warn = console.warn, root = ROOT, appDir } = {},
) {
  let values;
  try {
    values = parseArgs({
      args: argv,
      options: {
        pages: { type: 'string', multiple: true, default: [] },
        url: { type: 'string' },
        'feature-background': { type: 'string' },
        out: { type: 'string' },
        browser: { type: 'string' },
        timeout: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new UsageError(/** @type {Error} */ (error).message);
  }
  if (values.help) {
    log(USAGE);
    return 0;
  }
  if (values.url !== undefined) {
    const problem = previewStartUrlProblem(values.url);
    if (problem) {
      throw new UsageError(`--url is "${values.url}": ${problem}`);
    }
  }
  const background = values['feature-background'];
  if (background !== undefined && !/^#[0-9A-Fa-f]{6}$/.test(background)) {
    throw new UsageError(
      `--feature-background is "${background}": it must be a colour "#RRGGBB"`,
    );
  }
  const timeout = values.timeout === undefined ? 60 : Number(values.timeout);
  if (!Number.isFinite(timeout) || timeout <= 0) {
    throw new UsageError(
      `--timeout is "${values.timeout}": it must be a number of seconds above 0`,
    );
  }
  const pages = (values.pages ?? [])
    .flatMap(list => list.split(','))
    .map(page => page.trim())
    .filter(Boolean);
  const problem = pagesProblem(pages);
  if (problem) {
    throw new UsageError(problem);
  }
  const settings = readSettingsFile(path.join(root, 'settings.json'));
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const outDir = values.out
    ? path.resolve(cwd, values.out)
    : path.join(root, 'build', 'store');
  const { files, warnings } = await makeStoreAssets({
    root,
    settings,
    url: values.url,
    pages: pages.length > 0 ? pages : ['/'],
    outDir,
    browser: values.browser,
    timeoutMs: timeout * 1000,
    featureBackground: background,
    appDir,
    log,
  });
  log(`Store listing images in ${outDir}:`);
  for (const file of files) {
    log(`  ${path.basename(file)}`);
  }
  for (const warning of warnings) {
    warn(warning);
  }
  log('What goes where in Play Console: README.md there.');
  return 0;
}

if (require.main === module) {
  run(process.argv.slice(2)).then(
    code => process.exit(code),
    error => {
      if (error instanceof UsageError) {
        console.error(`${error.message}\n\n${USAGE}`);
        process.exit(2);
      }
      const known =
        error instanceof StoreAssetsError ||
        error instanceof BrowserNotFoundError ||
        error?.name === 'SettingsError';
      console.error(known ? error.message : error);
      process.exit(1);
    },
  );
}

module.exports = { run };
