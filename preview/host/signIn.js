// The preview's stand-in for the phone's Custom Tab (settings.json's
// openInBrowser). A navigation of the site that the rule sends to the
// browser opens in a new window of the preview's Chromium instead, with the
// browser's own handling of its requests and cookies, as a Custom Tab has.
// When that window comes to the site's own host (the end of a sign-in),
// it closes and the app is handed that address as the phone's App Link
// would hand it over; the app loads it in the site frame.
const crypto = require('crypto');
const { cookieHeader, storeResponseCookies } = require('./cookies');
const { abortCodeFor } = require('./networkErrors');
const { fetchSiteResponse, DEFAULT_LIMITS } = require('./siteFetch');
const { SignInRules, hostOf } = require('./signInRules');

/** Where the site's frames report a tap (on their own origin, answered by the host). */
const TAP_ENDPOINT = '/__site-preview__/tap';
const TAP_HEADER = 'x-site-preview-tap';

/* eslint-env browser */
/**
 * Runs first in every frame of the app page: a trusted pointer release or
 * a key that follows a link is reported to the host before the page acts on
 * it (a synchronous request, so a navigation it starts comes after). The
 * token proves the report is this script's: the site's scripts cannot read
 * it, and synthetic events are not trusted.
 */
function tapScript(endpoint, header, token) {
  if (window === window.top) {
    return;
  }
  const Request = XMLHttpRequest;
  const { open, send, setRequestHeader } = Request.prototype;
  const report = event => {
    if (
      !event.isTrusted ||
      (event.type === 'keydown' && event.key !== 'Enter' && event.key !== ' ')
    ) {
      return;
    }
    const request = new Request();
    try {
      open.call(request, 'POST', endpoint, false);
      setRequestHeader.call(request, header, token);
      send.call(request);
    } catch {
      // The site's connect-src policy forbids it: the tap goes unseen.
    }
  };
  window.addEventListener('pointerup', report, true);
  window.addEventListener('keydown', report, true);
}

/**
 * @param {object} options
 * @param {import('playwright-core').BrowserContext} options.context
 * @param {import('playwright-core').Page} options.appPage
 * @param {import('./siteFrame').SiteFrameWatcher} options.watcher
 * @param {string[] | 'other-sites'} options.openInBrowser the checked setting
 * @param {string} options.siteUrl the address the app shows (--url, or startUrl)
 * @param {(url: string) => void} options.openLink hands the app a link to the site
 * @param {(error: unknown) => void} options.onError
 * @param {(line: string) => void} options.onLog
 */
async function setUpSignIn({
  context,
  appPage,
  watcher,
  openInBrowser,
  siteUrl,
  openLink,
  onError,
  onLog,
}) {
  const siteHost = hostOf(siteUrl) ?? '';
  const rules = new SignInRules(openInBrowser, siteHost);
  const token = crypto.randomBytes(16).toString('hex');
  await context.addInitScript(
    `(${tapScript.toString()})(${JSON.stringify(
      TAP_ENDPOINT,
    )}, ${JSON.stringify(TAP_HEADER)}, ${JSON.stringify(token)});`,
  );
  /** The stand-ins for the Custom Tab: at most one, reused as the next sign-in comes. */
  const windows = new Set();
  /** The address the host sends the frame to after a redirect it followed. */
  let redirectedTo = null;

  async function openWindow(url) {
    onLog(`[preview] ${url} opens in a browser window, as in a Custom Tab`);
    let window = [...windows][0];
    if (!window) {
      window = await context.newPage();
      windows.add(window);
      window.on('close', () => windows.delete(window));
    }
    window.bringToFront().catch(() => {});
    window.goto(url).catch(() => {}); // a failure shows as the window's error page
  }

  /** Whether the request is on the site's own host, where a sign-in ends. */
  const isOnSite = url => hostOf(url) === siteHost;

  /** The sign-in has come back to the site: the window goes, the app gets the link. */
  async function cameBack(page, url) {
    windows.delete(page);
    await page.close().catch(() => {});
    openLink(url);
  }

  /**
   * A page of a sign-in window: the browser's own request, with its cookies,
   * but its redirects are read first, so that one to the site ends the
   * sign-in before the window loads the site's page.
   */
  async function signInWindowNavigation(route, request, page) {
    const url = request.url();
    // Android hands only GET links to the app: a form posted to the site
    // (a SAML or form_post response) stays in the window, as in the browser.
    const isGet = request.method() === 'GET';
    if (isOnSite(url) && isGet) {
      await route.abort('aborted');
      await cameBack(page, url);
      return;
    }
    let response;
    try {
      const cookie = await cookieHeader(context, url);
      response = await fetchSiteResponse(
        {
          url,
          method: request.method(),
          headers: cookie
            ? { ...request.headers(), cookie }
            : request.headers(),
          body: request.postDataBuffer(),
        },
        DEFAULT_LIMITS,
      );
    } catch (error) {
      if (error.kind === 'network') {
        await route.abort(abortCodeFor(error));
      } else {
        await route.continue(); // the browser loads it itself
      }
      return;
    }
    await storeResponseCookies(
      context,
      url,
      response.headersArray
        .filter(({ name }) => name.toLowerCase() === 'set-cookie')
        .map(({ value }) => value),
    );
    const location = response.headersArray.find(
      ({ name }) => name.toLowerCase() === 'location',
    )?.value;
    let target = null;
    if (response.status >= 300 && response.status < 400 && location) {
      try {
        target = new URL(location, url).href;
      } catch {
        target = null;
      }
    }
    const keepsBody = response.status === 307 || response.status === 308;
    if (target && isOnSite(target) && (isGet || !keepsBody)) {
      await route.abort('aborted');
      await cameBack(page, target);
      return;
    }
    await route.fulfill({
      status: response.status,
      headers: Object.fromEntries(
        response.headersArray
          .filter(({ name }) => name.toLowerCase() !== 'set-cookie')
          .map(({ name, value }) => [name, value]),
      ),
      body: response.body,
    });
  }

  /**
   * The host's part of one request: returns true when it answered it.
   * @param {import('playwright-core').Route} route
   * @param {import('playwright-core').Request} request
   * @param {import('playwright-core').Frame | null} frame
   */
  async function handle(route, request, frame) {
    const page = frame ? frame.page() : null;
    if (page && windows.has(page)) {
      if (request.isNavigationRequest() && frame === page.mainFrame()) {
        await signInWindowNavigation(route, request, page);
      } else {
        await route.continue();
      }
      return true;
    }
    if (page === appPage && new URL(request.url()).pathname === TAP_ENDPOINT) {
      if (
        request.method() === 'POST' &&
        request.headers()[TAP_HEADER] === token &&
        watcher.isInSite(frame)
      ) {
        rules.onUserTap(Date.now());
      }
      await route.fulfill({ status: 204 });
      return true;
    }
    if (!request.isNavigationRequest()) {
      return false;
    }
    const url = request.url();
    let kind;
    if (!page || page !== appPage) {
      kind = 'new-window'; // the first load of a window the site opened
    } else if (frame === watcher.frame) {
      kind = 'main';
    } else if (watcher.isInSite(frame)) {
      kind = 'sub';
    } else {
      return false;
    }
    const isRedirect = kind === 'main' && url === redirectedTo;
    if (kind === 'main') {
      redirectedTo = null;
    }
    // The tap stands for the engine's gesture too: a window the page opens
    // uses up Chromium's own user activation before the host sees it.
    const outcome = rules.decide(url, kind, true, isRedirect, Date.now());
    if (outcome === 'LOAD') {
      return false;
    }
    await route.abort('aborted');
    if (kind === 'new-window' && page) {
      await page.close().catch(() => {});
    }
    if (outcome === 'OPEN_CUSTOM_TAB') {
      await openWindow(url);
    } else {
      onLog(`[preview] ${url}: no tap started it, so it does not open`);
    }
    return true;
  }

  /**
   * A redirect of the site frame's document, which the host follows by
   * sending the frame to `target`: returns true when `target` opened in a
   * window instead.
   */
  async function redirected(target) {
    if (rules.decide(target, 'main', false, true, Date.now()) === 'LOAD') {
      redirectedTo = target;
      return false;
    }
    await openWindow(target).catch(onError);
    return true;
  }

  return {
    handle,
    redirected,
    /** Whether `page` is a sign-in window, which the host leaves open. */
    owns: page => windows.has(page),
  };
}

module.exports = { setUpSignIn, TAP_ENDPOINT };
