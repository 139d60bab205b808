// Every request of the site frame passes through here. The preview fetches
// the site's requests itself, with the cookie jar of the browser context, so
// that the site keeps its cookies as the top-level page it is on the phone;
// it drops the headers that forbid framing; and it keeps the site inside the
// app: new windows and attempts to navigate the app page open in the frame.
const {
  COOKIE_ENDPOINT,
  cookieHeader,
  documentCookie,
  setDocumentCookie,
} = require('./cookies');
const { previewResponseHeaders } = require('./frameHeaders');
const { abortCodeFor } = require('./networkErrors');
const { phoneRequestHeaders } = require('./requestHeaders');

/** Requests that stream: passed on as they are, with the jar's cookies added. */
const STREAMED_TYPES = new Set(['media', 'eventsource', 'websocket']);

function headersObject(headersArray) {
  const headers = {};
  for (const { name, value } of headersArray) {
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  }
  return headers;
}

const isWebAddress = url => /^https?:/i.test(url);

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Where a redirect of a document request leads, when a plain navigation can
 * go there: a 307 or 308 repeats a form's body, which a navigation cannot.
 */
function documentRedirectTarget(request, response) {
  const location = response.headers().location;
  if (!REDIRECTS.has(response.status()) || !location) {
    return null;
  }
  const keepsBody = response.status() === 307 || response.status() === 308;
  if (keepsBody && !['GET', 'HEAD'].includes(request.method())) {
    return null;
  }
  try {
    const target = new URL(location, request.url()).href;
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
 */
async function routeSiteRequests({
  context,
  appPage,
  appOrigin,
  watcher,
  onError,
}) {
  async function openInFrame(url) {
    if (isWebAddress(url)) {
      await watcher.navigateFrame(url).catch(onError);
    }
  }

  async function closeOtherWindows() {
    const others = context.pages().filter(page => page !== appPage);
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

  async function fetchForSite(route, request, frame) {
    const isFrameDocument =
      frame === watcher.frame && request.isNavigationRequest();
    const headers = phoneRequestHeaders(request.headers(), {
      appOrigin,
      isFrameDocument,
    });
    if (STREAMED_TYPES.has(request.resourceType())) {
      const cookie = await cookieHeader(context, request.url());
      await route.continue({
        headers: cookie ? { ...headers, cookie } : headers,
      });
      return;
    }
    let response;
    try {
      // Without a cookie header the jar's cookies are sent, and the cookies
      // the response sets go into the jar. Redirects are not followed here,
      // so that each address is loaded under its own name.
      response = await route.fetch({ headers, maxRedirects: 0, timeout: 0 });
    } catch (error) {
      await route.abort(abortCodeFor(error));
      return;
    }
    const target = isFrameDocument
      ? documentRedirectTarget(request, response)
      : null;
    if (target) {
      // The browser would follow a redirect past these routes, without the
      // jar's cookies: the frame is sent to the new address instead.
      await route.abort('aborted');
      await openInFrame(target);
      return;
    }
    await route.fulfill({
      response,
      headers: headersObject(previewResponseHeaders(response.headersArray())),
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
    if (
      new URL(request.url()).pathname === COOKIE_ENDPOINT &&
      watcher.frame === frame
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
    if (page !== appPage) {
      setTimeout(closeOtherWindows, 500).unref();
    }
  });
}

module.exports = { routeSiteRequests, documentRedirectTarget };
