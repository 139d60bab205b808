// One preview: the app page served on 127.0.0.1, opened in a phone-sized
// browser window, with the site frame's events and commands wired to the app.
const { execFileSync } = require('child_process');
const { chromium } = require('playwright-core');
const { watchSiteBackKeys } = require('./backKeys');
const { DownloadsFolder } = require('./downloads');
const { FRAME_SCRIPT } = require('./frameScript');
const { routeSiteRequests } = require('./network');
const { serveApp } = require('./server');
const { isLoopbackHost } = require('./startUrl');
const { SiteFrameWatcher } = require('./siteFrame');
const { setUpSignIn } = require('./signIn');

/** The page around the phone: the phone's 360 x 780 screen, its bezel and the back button. */
const WINDOW = { width: 520, height: 840 };

/** The browser's major version, from its `--version` line. */
function browserMajorVersion(browserPath) {
  try {
    const line = execFileSync(browserPath, ['--version'], {
      encoding: 'utf8',
      timeout: 10000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return /(\d+)\.\d+\.\d+/.exec(line)?.[1] ?? null;
  } catch {
    return null;
  }
}

/** Android's web view names itself this way; the version is the browser's own. */
function webViewUserAgent(major) {
  return (
    'Mozilla/5.0 (Linux; Android 15; Pixel 8; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

/**
 * Starts a preview of the built app in `appDir` showing `startUrl`, or the
 * site's address `link` as if the app were opened by a tapped link, or
 * `notification` as if by a tapped notification with that link.
 * `openInBrowser` is settings.json's setting of that name (left out: unset).
 * `screen` ({ width, height } in dp and `scale` pixels a dp; headless only)
 * shows the phone's screen alone, filling the page at that size, with no
 * bezel or controls: the page's screenshot is then the phone's.
 * `downloadsDir`, with settings.json's downloads on, is where the site's
 * downloads are saved; without it downloads are ignored, as in the app.
 * @returns {Promise<{page, context, watcher, appUrl, exited: Promise<string>, close: () => Promise<void>}>}
 */
async function startPreview({
  appDir,
  startUrl,
  link,
  notification = undefined,
  browserPath,
  profileDir,
  headless,
  screen,
  onLog = line => console.log(line),
  onEvent = () => {},
  onError = error => console.error(error),
  limits,
  openInBrowser = undefined,
  downloadsDir = undefined,
}) {
  const { server, origin } = await serveApp(appDir);
  const userAgent = webViewUserAgent(browserMajorVersion(browserPath) ?? '130');
  let context;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: browserPath,
      headless,
      viewport: headless
        ? screen
          ? { width: screen.width, height: screen.height }
          : WINDOW
        : null,
      deviceScaleFactor: headless ? screen?.scale ?? 2 : undefined,
      // The user agent of Android's web view, so that the site serves what the phone gets.
      userAgent,
      // Service workers would answer the site's requests past the preview's routes.
      serviceWorkers: 'block',
      // The app's theme is light, so the phone's web view tells sites so.
      colorScheme: 'light',
      // Without the downloads setting the app ignores downloads; so does the preview.
      acceptDownloads: Boolean(downloadsDir),
      args: headless
        ? []
        : // An app window, without tabs or address bar; its title bar is added to the height.
          [
            '--app=data:text/html,',
            `--window-size=${WINDOW.width},${WINDOW.height + 60}`,
            // Thin scroll bars over the page, as Android draws them.
            '--enable-features=OverlayScrollbar',
          ],
    });
  } catch (error) {
    server.close();
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  const downloads = downloadsDir
    ? new DownloadsFolder({ dir: downloadsDir, onLog, onError })
    : null;
  downloads?.watch(page);

  let exit;
  const exited = new Promise(resolve => {
    exit = resolve;
  });

  const deliver = event => {
    if (event.type !== 'back' && event.type !== 'link') {
      onEvent(event);
    }
    return page
      .evaluate(e => window.__sitePreview.deliver(e), event)
      .catch(() => {});
  };
  const watcher = new SiteFrameWatcher({ page, cdp, deliver, onError });

  await context.addInitScript(
    ({ url, link: opened, notification: tapped, bareScreen }) => {
      if (window === window.top) {
        window.__sitePreview = {
          startUrl: url,
          link: opened,
          notification: tapped,
          bareScreen,
          queued: [],
          deliver(event) {
            this.queued.push(event);
          },
        };
      }
    },
    {
      url: startUrl,
      link,
      notification,
      bareScreen: Boolean(headless && screen),
    },
  );
  await context.addInitScript(FRAME_SCRIPT);

  await page.exposeBinding('__sitePreviewCommand', async (source, command) => {
    // Only the app page gives commands; the site frame sees the function too.
    if (source.frame !== page.mainFrame() || !command) {
      return;
    }
    if (command.type === 'reload') {
      await watcher.reload();
    } else if (command.type === 'goBack') {
      await watcher.goBack();
    } else if (command.type === 'exit') {
      exit('the app was left');
    }
  });
  // A page the host answered has no address, so Chromium counts it as public
  // and asks before it reaches this machine. A site served on this machine
  // is local in Chromium and need not ask: while the frame shows one, the
  // app page (whose permission its frame has) holds that permission.
  let localGranted = false;
  page.on('framenavigated', frame => {
    if (frame !== watcher.frame) {
      return;
    }
    let local;
    try {
      local = isLoopbackHost(new URL(frame.url()).hostname);
    } catch {
      local = false;
    }
    if (local !== localGranted) {
      localGranted = local;
      (local
        ? context.grantPermissions(['local-network-access'], { origin })
        : context.clearPermissions()
      ).catch(onError);
    }
  });

  watchSiteBackKeys({
    context,
    watcher,
    onBack: () => deliver({ type: 'back' }),
    onError,
  });

  // settings.json's openInBrowser: sign-in hosts open in a window of their own.
  const signIn = openInBrowser
    ? await setUpSignIn({
        context,
        appPage: page,
        watcher,
        openInBrowser,
        siteUrl: startUrl,
        openLink: url => {
          onLog(
            `[preview] the sign-in window came back to ${url}: the app opens it, as an App Link`,
          );
          deliver({ type: 'link', url });
        },
        onError,
        onLog,
      })
    : undefined;

  await routeSiteRequests({
    context,
    appPage: page,
    appOrigin: origin,
    watcher,
    onError,
    onLog,
    limits,
    signIn,
    downloads,
  });

  // The console of the app page, and of the site, told apart.
  page.on('console', message => {
    const from = message.location().url?.startsWith(origin) ? 'app' : 'site';
    const type = message.type();
    const label =
      type === 'error' || type === 'warning' ? `${from} ${type}` : from;
    onLog(`[${label}] ${message.text()}`);
  });
  page.on('pageerror', error => onLog(`[app error] ${error.message}`));
  page.on('close', () => exit('the window was closed'));
  context.on('close', () => exit('the browser was closed'));

  const appUrl = `${origin}/`;
  // Not waiting for the load event: that waits for the site frame too.
  await page.goto(appUrl, { waitUntil: 'commit' });

  let closing;
  const close = () => {
    closing ??= (async () => {
      await context.close().catch(() => {});
      await new Promise(resolve => server.close(resolve));
    })();
    return closing;
  };
  return { page, context, watcher, appUrl, exited, close };
}

module.exports = { startPreview, WINDOW, webViewUserAgent };
