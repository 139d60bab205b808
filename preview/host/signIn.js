/* eslint-env browser */
// The preview's stand-in for the phone's Custom Tab (settings.json's
// openInBrowser). A navigation of the site that the rule sends to the
// browser opens in a new window of the preview's Chromium instead, with the
// browser's own handling of its requests and cookies, as a Custom Tab has.
// When that window comes to the site's own host (the end of a sign-in),
// it closes and the app is handed that address as the phone's App Link
// would hand it over; the app loads it in the site frame.
const { SignInRules, hostOf } = require('./signInRules');
const { runInPreviewWorld } = require('./siteProcesses');

const WORLD = 'site-preview-taps';
const BINDING = 'sitePreviewTap';
/**
 * How long a navigation that no tap seems to have started waits for one: a
 * tap's report comes by another channel than the navigation it starts, and
 * may arrive after it on a busy machine.
 */
const TAP_GRACE_MS = 1000;

/**
 * Runs in a script world of the preview's own in every frame of the site:
 * a trusted pointer release, or a key that follows a link, is reported to
 * the host. The site's scripts cannot reach the world or its binding, and
 * synthetic events are not trusted. `binding` names the function
 * Runtime.addBinding put on the world's window.
 * @param {string} binding
 */
function watchTaps(binding) {
  if (window === window.top) {
    return;
  }
  const send = /** @type {(payload: string) => void} */ (
    Reflect.get(window, binding)
  );
  /** @param {Event & {key?: string}} event a pointer or key event */
  const report = event => {
    if (
      event.isTrusted &&
      (event.type === 'pointerup' || event.key === 'Enter' || event.key === ' ')
    ) {
      send('');
    }
  };
  window.addEventListener('pointerup', report, true);
  window.addEventListener('keydown', report, true);
}

const TAPS_SCRIPT = `(${watchTaps.toString()})(${JSON.stringify(BINDING)});`;

/**
 * @param {object} options
 * @param {import('playwright-core').BrowserContext} options.context
 * @param {import('playwright-core').Page} options.appPage
 * @param {import('./siteFrame').SiteFrameWatcher} options.watcher
 * @param {string[] | 'other-sites'} options.openInBrowser the checked setting
 * @param {string} options.siteUrl the address the app shows (--url, or startUrl)
 * @param {(url: string) => void} options.openLink hands the app a link to the site
 * @param {(line: string) => void} options.onLog
 */
async function setUpSignIn({
  context,
  appPage,
  watcher,
  openInBrowser,
  siteUrl,
  openLink,
  onLog,
}) {
  const siteHost = hostOf(siteUrl) ?? '';
  const rules = new SignInRules(openInBrowser, siteHost);
  /** @type {Array<() => void>} called at the next tap, then forgotten */
  let tapWaiters = [];
  const noteTap = () => {
    rules.onUserTap(Date.now());
    const waiters = tapWaiters;
    tapWaiters = [];
    waiters.forEach(resolve => resolve());
  };
  /**
   * Resolves at the next tap, or after `ms`.
   * @param {number} ms
   * @returns {Promise<void>}
   */
  const nextTapWithin = ms =>
    new Promise(resolve => {
      const timer = setTimeout(resolve, ms);
      tapWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  /**
   * The stand-ins for the Custom Tab, by their main frame's id: at most one, reused.
   * @type {Map<string, import('playwright-core').Page>}
   */
  const windows = new Map();

  // The site frame's id: the app page's first child frame, kept through
  // the frame's moves between processes.
  /** @type {string | null} */
  let siteFrameId = null;
  const pageSession = await context.newCDPSession(appPage);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  pageSession.on('Page.frameAttached', event => {
    if (siteFrameId === null && event.parentFrameId === targetInfo.targetId) {
      siteFrameId = event.frameId;
    }
  });
  pageSession.on('Page.frameDetached', event => {
    if (event.frameId === siteFrameId && event.reason !== 'swap') {
      siteFrameId = null;
    }
  });
  await pageSession.send('Page.enable');

  /** @param {string} url */
  async function openWindow(url) {
    onLog(`[preview] ${url} opens in a browser window, as in a Custom Tab`);
    let [entry] = windows.entries();
    if (!entry) {
      const window = await context.newPage();
      const session = await context.newCDPSession(window);
      const { targetInfo: info } = await session.send('Target.getTargetInfo');
      session.detach().catch(() => {});
      windows.set(info.targetId, window);
      window.on('close', () => windows.delete(info.targetId));
      entry = [info.targetId, window];
    }
    const window = entry[1];
    window.bringToFront().catch(() => {});
    window.goto(url).catch(() => {}); // a failure shows as the window's error page
  }

  /**
   * The sign-in has come back to the site: the window goes, the app gets the link.
   * @param {string} frameId
   * @param {string} url
   */
  async function cameBack(frameId, url) {
    const window = windows.get(frameId);
    windows.delete(frameId);
    await window?.close().catch(() => {});
    openLink(url);
  }

  /**
   * The host's part of one paused document request: returns true when it
   * answered it. `send` is the browser session's; `kindOf` tells a window
   * the site opened from a frame in the site.
   * @param {{requestId: string, request: {url: string, method: string}, frameId: string, redirectedRequestId?: string}} event
   * @param {import('playwright-core').CDPSession['send']} send
   * @param {(frameId: string) => Promise<'new-window' | 'sub'>} kindOf
   * @param {() => Promise<void>} closeOtherWindows
   */
  async function onDocument(event, send, kindOf, closeOtherWindows) {
    const { requestId, request, frameId } = event;
    const abort = () =>
      send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    if (windows.has(frameId)) {
      // Android hands only GET links to the app: a form posted to the site
      // (a SAML or form_post response) stays in the window, as in the browser.
      // A redirect to the site comes here too, before its page loads.
      if (hostOf(request.url) === siteHost && request.method === 'GET') {
        await abort();
        await cameBack(frameId, request.url);
      } else {
        await send('Fetch.continueRequest', { requestId });
      }
      return true;
    }
    const kind = frameId === siteFrameId ? 'main' : await kindOf(frameId);
    const isRedirect =
      kind === 'main' && event.redirectedRequestId !== undefined;
    const outcome = await decide(request.url, kind, isRedirect);
    if (outcome === 'LOAD') {
      return false;
    }
    await abort();
    if (kind === 'new-window') {
      await closeOtherWindows();
    }
    await act(request.url, outcome);
    return true;
  }

  /**
   * What the rules make of an address the site goes to.
   * @param {string} url
   * @param {'main' | 'sub' | 'new-window'} kind
   * @param {boolean} isRedirect
   */
  async function decide(url, kind, isRedirect) {
    // The tap stands for the engine's gesture too: a window the page opens
    // uses up Chromium's own user activation before the host sees it.
    const once = () => rules.decide(url, kind, true, isRedirect, Date.now());
    let outcome = once();
    if (outcome === 'DROP' && !isRedirect) {
      await nextTapWithin(TAP_GRACE_MS);
      outcome = once();
    }
    return outcome;
  }

  /**
   * @param {string} url
   * @param {string} outcome what the rules decided, other than loading it
   */
  async function act(url, outcome) {
    if (outcome === 'OPEN_CUSTOM_TAB') {
      await openWindow(url);
    } else {
      onLog(`[preview] ${url}: no tap started it, so it does not open`);
    }
  }

  /**
   * A window the site asked for: true when the rules keep it from the app
   * (a sign-in window, or no tap), false when the app opens it in the frame.
   * @param {string} url
   */
  async function onNewWindow(url) {
    const outcome = await decide(url, 'new-window', false);
    if (outcome === 'LOAD') {
      return false;
    }
    await act(url, outcome);
    return true;
  }

  /** @type {Set<string>} the processes whose taps are watched, by target id */
  const watched = new Set();

  /**
   * The handler, for `watchSiteProcesses`, that watches taps in one process
   * of the site frame; also used for the frames of other sites in it.
   * @param {Pick<import('./siteProcesses').SiteProcess, 'session' | 'showsSiteFrame'>} process
   */
  async function watchProcessTaps(process) {
    const { targetInfo: info } = await process.session.send(
      'Target.getTargetInfo',
    );
    watched.add(info.targetId);
    await runInPreviewWorld(process, {
      world: WORLD,
      binding: BINDING,
      source: TAPS_SCRIPT,
      onCall: noteTap,
    });
  }

  // A frame of another site in the site's page (a provider's sign-in
  // button) is drawn by a process of its own: its taps count too.
  appPage.on('framenavigated', frame => {
    if (frame === watcher.frame || !watcher.isInSite(frame)) {
      return;
    }
    context
      .newCDPSession(frame)
      .then(
        async session => {
          const { targetInfo: info } = await session.send(
            'Target.getTargetInfo',
          );
          if (watched.has(info.targetId)) {
            await session.detach();
            return;
          }
          await watchProcessTaps({
            session,
            showsSiteFrame: () => watcher.isInSite(frame),
          });
        },
        () => {}, // drawn by a process watched already
      )
      .catch(() => {}); // the frame went while it was being watched
  });

  return {
    onDocument,
    onNewWindow,
    watchProcessTaps,
    /**
     * Whether `page` is a sign-in window, which the host leaves open.
     * @param {import('playwright-core').Page} page
     */
    owns: page => [...windows.values()].includes(page),
  };
}

module.exports = { setUpSignIn };
