// Every request of the site frame passes through here. The preview fetches
// the site's own requests itself, with the cookie jar of the browser context,
// so that the site keeps its cookies as the top-level page it is on the
// phone; it drops the headers that forbid framing; and it keeps the site
// inside the app: new windows and attempts to navigate the app page open in
// the frame. Every other request is left to the browser and its rules.
const {
  COOKIE_ENDPOINT,
  cookieHeader,
  documentCookie,
  setDocumentCookie,
  storeResponseCookies,
} = require('./cookies');
const { previewResponseHeaders } = require('./frameHeaders');
const { abortCodeFor } = require('./networkErrors');
const { phoneRequestHeaders } = require('./requestHeaders');
const { fetchSiteResponse, DEFAULT_LIMITS } = require('./siteFetch');
const {
  askPreflight,
  isSiteOwnRequest,
  preflightFor,
} = require('./siteRequests');

/**
 * Requests that stream: passed on as they are, with the jar's cookies set as
 * their Cookie header. Chromium does not send a Cookie header that a route
 * sets (seen with Chromium 156 and Playwright 1.66), so they go without them.
 */
const STREAMED_TYPES = new Set(['media', 'eventsource', 'websocket']);

/**
 * The site's own subresources whose answers the preview does not change:
 * while the jar holds no cookie for their address, Chromium fetches them
 * itself (six connections per host, streaming; no HTTP cache, which
 * Playwright turns off while routes are set), and the cookies
 * their responses set are stored in the jar as they arrive. With cookies to
 * send, the host fetches them: Chromium does not send a Cookie header that
 * a route sets on a continued request. A script's `fetch` and XHR
 * always stay with the host, whose answer comes only once the cookies it
 * sets are in the jar.
 */
const BROWSER_FETCHED_TYPES = new Set([
  'image',
  'stylesheet',
  'script',
  'font',
  'manifest',
  'texttrack',
]);

/** Chromium follows at most this many redirects in one load. */
const MAX_REDIRECTS = 20;

function headersObject(headersArray) {
  const headers = {};
  for (const { name, value } of headersArray) {
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  }
  return headers;
}

function lowerCaseHeaders(headers) {
  const lower = {};
  for (const [name, value] of Object.entries(headers)) {
    lower[name.toLowerCase()] = value;
  }
  return lower;
}

const isWebAddress = url => /^https?:/i.test(url);

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const originOf = url => {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
};

/**
 * Whether `frame` is the site frame, or a frame in it whose documents up to
 * the site frame are all of the site's origin: the site's own pages, which
 * on the phone are in the site's own top-level page.
 */
function isOfSiteOrigin(frame, siteFrame) {
  if (!siteFrame) {
    return false;
  }
  const siteOrigin = originOf(siteFrame.url());
  for (let current = frame; current; current = current.parentFrame()) {
    if (siteOrigin === 'null' || originOf(current.url()) !== siteOrigin) {
      return false;
    }
    if (current === siteFrame) {
      return true;
    }
  }
  return false;
}

/**
 * Where a redirect of a document request leads, when a plain navigation can
 * go there: a 307 or 308 repeats a form's body, which a navigation cannot.
 * @param {{url: string, method: string}} request
 * @param {{status: number, location: string | undefined}} response
 */
function documentRedirectTarget(request, response) {
  const { location } = response;
  if (!REDIRECTS.has(response.status) || !location) {
    return null;
  }
  const keepsBody = response.status === 307 || response.status === 308;
  if (keepsBody && !['GET', 'HEAD'].includes(request.method)) {
    return null;
  }
  try {
    const target = new URL(location, request.url).href;
    return isWebAddress(target) ? target : null;
  } catch {
    return null;
  }
}

/**
 * @param {object} options
 * @param {import('playwright-core').BrowserContext} options.context
 * @param {import('playwright-core').Page} options.appPage
 * @param {string} options.appOrigin the origin the app page is served from
 * @param {import('./siteFrame').SiteFrameWatcher} options.watcher
 * @param {(error: unknown) => void} options.onError
 * @param {(line: string) => void} [options.onLog] where the host says why it gave a request up
 * @param {Partial<typeof DEFAULT_LIMITS>} [options.limits] what it holds and waits for at most
 * @param {{handle: Function, redirected: (target: string) => Promise<boolean>, owns: (page: unknown) => boolean}} [options.signIn]
 *   settings.json's openInBrowser at work (./signIn.js), when it is set
 * @param {import('./downloads').DownloadsFolder | null} [options.downloads] where the site's
 *   attachments go, with the downloads setting on
 */
async function routeSiteRequests({
  context,
  appPage,
  appOrigin,
  watcher,
  onError,
  onLog = () => {},
  limits = {},
  signIn,
  downloads = null,
}) {
  const bounds = { ...DEFAULT_LIMITS, ...limits };

  async function openInFrame(url) {
    if (isWebAddress(url)) {
      await watcher.navigateFrame(url).catch(onError);
    }
  }

  async function closeOtherWindows() {
    const others = context
      .pages()
      .filter(page => page !== appPage && !signIn?.owns(page));
    await Promise.all(others.map(page => page.close().catch(() => {})));
  }

  async function answerDocumentCookie(route, request, frame) {
    const url = frame.url();
    if (request.method() === 'POST') {
      await setDocumentCookie(context, url, request.postData() || '');
    }
    await route.fulfill({
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      body: await documentCookie(context, url),
    });
  }

  /** The site's own requests that Chromium fetched, whose cookies the host stores. */
  const browserFetched = new WeakSet();
  appPage.on('response', response => {
    const request = response.request();
    if (!browserFetched.has(request)) {
      return;
    }
    response
      .headersArray()
      .then(headersArray =>
        storeResponseCookies(
          context,
          request.url(),
          headersArray
            .filter(({ name }) => name.toLowerCase() === 'set-cookie')
            .map(({ value }) => value),
        ),
      )
      .catch(() => {}); // the page or the browser went away
  });

  /** Where the frame was last sent by a redirect, and after how many hops. */
  let redirected = null;

  /** A request left to the browser: a preflight it needs is asked of the server itself. */
  async function leaveToBrowser(route, request) {
    const headers = lowerCaseHeaders(request.headers());
    const preflight = preflightFor({
      url: request.url(),
      method: request.method(),
      headers,
      resourceType: request.resourceType(),
    });
    if (
      preflight &&
      !(await askPreflight(request.url(), preflight, headers, bounds.headersMs))
    ) {
      onLog(
        `[preview] ${request.method()} ${request.url()}: the server's preflight answer does not allow it; blocked as the browser blocks it`,
      );
      await route.abort('failed');
      return;
    }
    await route.continue();
  }

  async function fetchForSite(route, request, frame) {
    const isFrameDocument =
      frame === watcher.frame && request.isNavigationRequest();
    const frameUrl = watcher.frame ? watcher.frame.url() : '';
    const own = isSiteOwnRequest({
      url: request.url(),
      headers: lowerCaseHeaders(request.headers()),
      isFrameDocument,
      fromSiteFrame: isOfSiteOrigin(
        request.isNavigationRequest() ? frame.parentFrame() : frame,
        watcher.frame,
      ),
      frameUrl,
    });
    if (!own) {
      await leaveToBrowser(route, request);
      return;
    }
    const headers = phoneRequestHeaders(request.headers(), {
      appOrigin,
      isFrameDocument,
    });
    const type = request.resourceType();
    const cookie = await cookieHeader(context, request.url());
    if (STREAMED_TYPES.has(type)) {
      await route.continue({
        headers: cookie ? { ...headers, cookie } : headers,
      });
      return;
    }
    if (
      !cookie &&
      BROWSER_FETCHED_TYPES.has(type) &&
      !request.isNavigationRequest() &&
      request.method() === 'GET'
    ) {
      // Nothing to add, nothing to change in the answer: Chromium fetches it,
      // as it asked for it when the phone's headers are the browser's own.
      browserFetched.add(request);
      const asked = request.headers();
      const unchanged =
        Object.keys(headers).length === Object.keys(asked).length &&
        Object.entries(headers).every(([name, value]) => asked[name] === value);
      await (unchanged ? route.continue() : route.continue({ headers }));
      return;
    }
    const hops =
      isFrameDocument && redirected && redirected.url === request.url()
        ? redirected.hops
        : 0;
    if (isFrameDocument) {
      redirected = null;
    }
    const method = request.method();
    const repeatable = method === 'GET' || method === 'HEAD';
    let response;
    try {
      response = await fetchSiteResponse(
        {
          url: request.url(),
          method,
          headers: cookie ? { ...headers, cookie } : headers,
          body: request.postDataBuffer(),
        },
        bounds,
      );
    } catch (error) {
      if (error.kind === 'network') {
        await route.abort(abortCodeFor(error));
        return;
      }
      if (repeatable) {
        // The browser fetches it itself, streamed and with its own limits.
        onLog(
          `[preview] ${method} ${request.url()}: ${
            error.message
          }; the browser loads it itself, without the preview's cookies`,
        );
        await route.continue({ headers });
        return;
      }
      onLog(
        `[preview] ${method} ${request.url()}: ${
          error.message
        }; it fails as a load error`,
      );
      await route.abort(error.kind === 'timedOut' ? 'timedout' : 'failed');
      return;
    }
    const setCookies = response.headersArray
      .filter(({ name }) => name.toLowerCase() === 'set-cookie')
      .map(({ value }) => value);
    await storeResponseCookies(context, request.url(), setCookies);
    const location = response.headersArray.find(
      ({ name }) => name.toLowerCase() === 'location',
    )?.value;
    const target = isFrameDocument
      ? documentRedirectTarget(
          { url: request.url(), method },
          { status: response.status, location },
        )
      : null;
    if (target) {
      if (hops >= MAX_REDIRECTS) {
        // Chromium gives up here; so does the phone's web view.
        watcher.failDocumentAs(request, 'net::ERR_TOO_MANY_REDIRECTS');
        onLog(
          `[preview] ${request.url()}: more than ${MAX_REDIRECTS} redirects; the load fails`,
        );
        await route.abort('failed');
        return;
      }
      if (signIn && (await signIn.redirected(target))) {
        await route.abort('aborted');
        return;
      }
      // The browser would follow a redirect past these routes, without the
      // jar's cookies: the frame is sent to the new address instead.
      redirected = { url: target, hops: hops + 1 };
      await route.abort('aborted');
      await openInFrame(target);
      return;
    }
    if (
      isFrameDocument &&
      downloads?.takeResponse(
        request.url(),
        response.headersArray,
        response.body,
      )
    ) {
      // Saved as the phone would: the navigation ends and the page stays.
      await route.abort('aborted');
      return;
    }
    await route.fulfill({
      status: response.status,
      headers: headersObject(previewResponseHeaders(response.headersArray)),
      body: response.body,
    });
  }

  async function handle(route, request) {
    let frame;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    if (!frame && !request.isNavigationRequest()) {
      await route.continue(); // a service worker's own request
      return;
    }
    if (signIn && (await signIn.handle(route, request, frame))) {
      return; // openInBrowser: a sign-in page, or a tap in the site
    }
    if (!frame || frame.page() !== appPage) {
      // The first load of a window the site opened (its frame does not exist
      // yet): it opens in the site frame instead, as in the app.
      await route.abort();
      await closeOtherWindows();
      await openInFrame(request.url());
      return;
    }
    if (frame === appPage.mainFrame()) {
      if (new URL(request.url()).origin === appOrigin) {
        await route.continue();
        return;
      }
      // The site tried to navigate the page around it, which on the phone is
      // the site's own page: it navigates the frame instead, unless it only
      // asked for the address it shows already (frame busting).
      await route.abort();
      if (
        request.isNavigationRequest() &&
        request.url() !== watcher.frame?.url()
      ) {
        await openInFrame(request.url());
      }
      return;
    }
    const address = new URL(request.url());
    if (
      address.pathname === COOKIE_ENDPOINT &&
      watcher.frame === frame &&
      address.origin === new URL(frame.url()).origin
    ) {
      await answerDocumentCookie(route, request, frame);
      return;
    }
    await fetchForSite(route, request, frame);
  }

  await context.route('**/*', (route, request) =>
    handle(route, request).catch(error => {
      onError(error);
      route.abort().catch(() => {});
    }),
  );

  // The windows the site opens are closed: their address, if any, has been
  // opened in the frame by then.
  context.on('page', page => {
    if (page !== appPage && !signIn?.owns(page)) {
      setTimeout(closeOtherWindows, 500).unref();
    }
  });
}

module.exports = { routeSiteRequests, documentRedirectTarget };
