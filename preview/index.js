#!/usr/bin/env node
// @ts-nocheck -- its JSDoc types are still to be written; every other Node file is checked
// `npm run preview`: shows the app, with the configured site, in a
// phone-sized window of the installed Chromium or Chrome. Without a display,
// or with --headless, it writes screenshots of the launch splash and the
// loaded page instead, and exits.
const fs = require('fs');
const path = require('path');
const { buildPreviewApp } = require('./build');
const { resolveBrowser } = require('./host/browser');
const { startPreview } = require('./host/session');
const { previewStartUrlProblem } = require('./host/startUrl');
const { acceptedLink, startHost } = require('../src/settings/appLinks');
const { parseOptions, runMain, UsageError } = require('../scripts/lib/command');
const { readSettingsFile } = require('../scripts/lib/settingsFile');
const { opensInBrowser } = require('../scripts/lib/validateSettings');
const { hostOf } = require('./host/signInRules');

const ROOT = path.resolve(__dirname, '..');
const USAGE = `Usage: npm run preview -- [options]

  --url <address>      show this address instead of settings.json's startUrl
                       (https, or http on localhost / 127.0.0.1 / [::1])
  --link <address>     open the app as a tapped link to this address on the
                       site would (https on startUrl's host, any path and query)
  --notification <address>
                       start the app as a tapped notification with this link
                       would (the same rule as --link)
  --headless           no window: write screenshots and exit
  --out <dir>          where headless screenshots go (default build/preview/screenshots)
  --browser <path>     the Chromium or Chrome to use (or set PREVIEW_BROWSER)
  --profile <dir>      browser profile, where the site's cookies and storage
                       are kept between runs (default build/preview/profile)
  --timeout <seconds>  headless: how long to wait for the page (default 60)
  --events             print the web view's events as the app receives them
  --downloads <dir>    with settings.json's downloads on: where the site's
                       downloads are saved (default build/preview/downloads)
  --help               show this text
  --verbose            show an error's stack trace`;

function readOptions(argv) {
  const parsed = parseOptions(argv, {
    url: { type: 'string' },
    link: { type: 'string' },
    notification: { type: 'string' },
    headless: { type: 'boolean', default: false },
    out: { type: 'string' },
    browser: { type: 'string' },
    profile: { type: 'string' },
    timeout: { type: 'string' },
    events: { type: 'boolean', default: false },
    downloads: { type: 'string' },
  }).values;
  if (parsed.url !== undefined) {
    const problem = previewStartUrlProblem(parsed.url);
    if (problem) {
      throw new UsageError(`--url is "${parsed.url}": ${problem}`);
    }
  }
  const timeout = parsed.timeout === undefined ? 60 : Number(parsed.timeout);
  if (!Number.isFinite(timeout) || timeout <= 0) {
    throw new UsageError(
      `--timeout is "${parsed.timeout}": it must be a number of seconds above 0`,
    );
  }
  return { ...parsed, timeoutMs: timeout * 1000 };
}

/**
 * The address of --link or --notification, judged as the app judges the
 * links it is opened with: only an https address on the configured site's
 * host gets through.
 */
function siteAddressOption(options, settings, name) {
  const address = options[name];
  if (address === undefined) {
    return undefined;
  }
  if (options.url !== undefined) {
    throw new UsageError(
      `--${name} is a link into settings.json's site and --url shows another site: give one of them`,
    );
  }
  if (acceptedLink(address, settings.startUrl) === null) {
    throw new UsageError(
      `--${name} is "${address}": the app opens only links on its site, https://${startHost(
        settings.startUrl,
      )} with any path and query (no other host, port, scheme or user name)`,
    );
  }
  return address;
}

/** The --link address. */
function previewLink(options, settings) {
  return siteAddressOption(options, settings, 'link');
}

/** The link of the --notification the app starts with. */
function previewNotification(options, settings) {
  if (options.notification !== undefined && options.link !== undefined) {
    throw new UsageError(
      '--notification and --link both open the app: give one of them',
    );
  }
  return siteAddressOption(options, settings, 'notification');
}

/**
 * settings.json's openInBrowser, checked against settings.json's startUrl;
 * the address shown instead (--url) must not be one of its hosts either.
 */
function previewOpenInBrowser(startUrl, settings) {
  const setting = settings.openInBrowser;
  const host = hostOf(startUrl);
  if (Array.isArray(setting) && host && opensInBrowser(host, setting, host)) {
    throw new UsageError(
      `--url is "${startUrl}": its host is one of settings.json's openInBrowser hosts, whose pages open in the browser, not in the app`,
    );
  }
  return setting;
}

/** Linux and the BSDs need an X or Wayland display for a window; other systems always have one. */
function hasDisplay(env = process.env, platform = process.platform) {
  if (platform === 'darwin' || platform === 'win32') {
    return true;
  }
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Screenshots of the phone: its launch splash, then the page once the splash has gone. */
async function takeScreenshots(preview, outDir, timeoutMs) {
  const { page } = preview;
  fs.mkdirSync(outDir, { recursive: true });
  const phone = page.locator('#phone');
  const splash = page.getByTestId('splash');
  await splash.waitFor({ state: 'visible', timeout: timeoutMs });
  const splashFile = path.join(outDir, 'launch-splash.png');
  await phone.screenshot({ path: splashFile });
  await splash.waitFor({ state: 'detached', timeout: timeoutMs });
  // The page under the splash is drawn by now; one more frame for the bars.
  await page.waitForTimeout(200);
  const pageFile = path.join(outDir, 'loaded-page.png');
  await phone.screenshot({ path: pageFile });
  const offline = await page.getByTestId('offline-panel').isVisible();
  return { splashFile, pageFile, offline };
}

/** What the site frame was last doing, from the web view's events, for a message. */
function loadTracker(startUrl) {
  const state = { url: startUrl, percent: 0, finished: false, error: null };
  return {
    onEvent(event) {
      if (event.type === 'pageStarted') {
        Object.assign(state, { url: event.url, finished: false, error: null });
      } else if (event.type === 'progress') {
        state.percent = event.percent;
      } else if (event.type === 'pageFinished') {
        Object.assign(state, { url: event.url, finished: true });
      } else if (event.type === 'loadError' && event.isForMainFrame) {
        state.error = event.description;
      }
    },
    describe() {
      if (state.error) {
        return `the load of ${state.url} had failed (${state.error})`;
      }
      if (state.finished) {
        return `${state.url} had loaded, but the launch splash was still showing`;
      }
      return `${state.url} was still loading (last progress ${state.percent} %)`;
    },
  };
}

/** One line an event: what the app's web view reported. */
function printEvent(event) {
  const { type, canGoBack, ...details } = event;
  const parts = Object.entries(details).map(
    ([key, value]) => `${key}=${value}`,
  );
  if (canGoBack !== undefined) {
    parts.push(`canGoBack=${canGoBack}`);
  }
  console.log(`[web view] ${type} ${parts.join(' ')}`.trimEnd());
}

async function run(argv) {
  const options = readOptions(argv);
  const settings = readSettingsFile(path.join(ROOT, 'settings.json'));
  const startUrl = options.url ?? settings.startUrl;
  const link = previewLink(options, settings);
  const notification = previewNotification(options, settings);
  const openInBrowser = previewOpenInBrowser(startUrl, settings);
  const browserPath = resolveBrowser(options.browser);
  const headless = options.headless || !hasDisplay();
  const appDir = await buildPreviewApp(path.join(ROOT, 'build/preview/app'));
  const profileDir = path.resolve(
    options.profile ?? path.join(ROOT, 'build/preview/profile'),
  );

  console.log(
    `Preview of ${link ? `${link}, a link into ` : ''}${
      notification ? `${notification}, a tapped notification's link into ` : ''
    }${startUrl} in ${browserPath}${headless ? ' (headless)' : ''}`,
  );
  const downloadsDir = settings.downloads
    ? path.resolve(
        options.downloads ?? path.join(ROOT, 'build/preview/downloads'),
      )
    : undefined;
  if (downloadsDir) {
    console.log(`Downloads are saved in ${downloadsDir}`);
  }
  const tracker = loadTracker(startUrl);
  const preview = await startPreview({
    appDir,
    startUrl,
    link,
    notification,
    browserPath,
    profileDir,
    headless,
    openInBrowser,
    downloadsDir,
    onEvent: event => {
      tracker.onEvent(event);
      if (options.events) {
        printEvent(event);
      }
    },
  });
  const stop = async () => {
    await preview.close();
  };
  process.once('SIGINT', () => stop().then(() => process.exit(130)));

  if (!headless) {
    console.log(
      'Back: Esc, Alt+Left or the Back button. Close the window to stop.',
    );
    const reason = await preview.exited;
    console.log(`Preview closed: ${reason}`);
    await stop();
    return 0;
  }
  const outDir = path.resolve(
    options.out ?? path.join(ROOT, 'build/preview/screenshots'),
  );
  try {
    const shots = await takeScreenshots(
      preview,
      outDir,
      options.timeoutMs,
    ).catch(error => {
      if (error && error.name === 'TimeoutError') {
        return null;
      }
      throw error;
    });
    if (!shots) {
      console.error(
        `The preview gave up after ${
          options.timeoutMs / 1000
        } s: ${tracker.describe()}.`,
      );
      return 1;
    }
    console.log(
      `Screenshots in ${outDir}:\n  ${shots.splashFile}\n  ${shots.pageFile}`,
    );
    if (shots.offline) {
      console.error(
        `The site did not load: the app shows its offline panel (${startUrl}).`,
      );
      return 1;
    }
    return 0;
  } finally {
    await stop();
  }
}

// The browser's connection would keep Node running: exit once the preview is done.
runMain(module, { name: 'preview', usage: USAGE, main: run })?.then(code =>
  process.exit(code),
);

module.exports = {
  run,
  readOptions,
  hasDisplay,
  previewLink,
  previewNotification,
  previewOpenInBrowser,
};
