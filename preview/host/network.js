// The few requests the preview changes, intercepted through the browser's
// DevTools protocol by resource type; Chromium fetches every other request
// itself, with its cache, connections, cookies and rules. Changed are:
// - the documents of the site frame and of frames in it, whose framing
//   headers (X-Frame-Options, CSP frame-ancestors) would keep them out of
//   the preview's page: only those that carry such a header, and only the
//   header; every other document streams on untouched, and so does an
//   attachment even with such a header: it is not shown, and a download
//   has no bound on its size;
// - the app page's own navigations: away from the app they are the site
//   trying to leave it (frame busting), which opens in the frame instead;
// - the first document of a window the site opens, which opens in the frame
//   instead, as in the app;
// - the app page's own files, when its address is not this machine's (a
//   site on https: the page is on the site's host, so that the site is
//   first-party in it).
const fs = require('fs');
const {
  frameHeadersToDrop,
  previewResponseHeaders,
} = require('./frameHeaders');
const { appFile, appHeaders } = require('./server');

/** @typedef {import('playwright-core').CDPSession} CDPSession */
/**
 * The parts of a DevTools `Fetch.requestPaused` event the host reads.
 * @typedef {object} RequestPaused
 * @property {string} requestId
 * @property {{url: string, method: string}} request
 * @property {string} frameId
 * @property {string} resourceType
 * @property {string} [redirectedRequestId]
 * @property {number} [responseStatusCode]
 * @property {string} [responseStatusText]
 * @property {string} [responseErrorReason]
 * @property {{name: string, value: string}[]} [responseHeaders]
 */

/** What the host holds and waits for, at most, for a document whose headers it changes. */
const DEFAULT_LIMITS = {
  /** Bytes of body. */
  bodyBytes: 32 * 1024 * 1024,
  /** Until the whole body has come. */
  bodyMs: 60000,
};

/** The page Chromium shows for a load that failed. */
const ERROR_PAGE = /^chrome-error:/;

/** @param {string} url */
const isWebAddress = url => /^https?:/i.test(url);

/** @param {string} url */
const originOf = url => {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
};

/**
 * Whether a document response is an attachment, which Chromium saves as a
 * file (or refuses) rather than shows.
 * @param {{ name: string, value: string }[]} headers
 */
const isAttachment = headers =>
  headers.some(
    ({ name, value }) =>
      name.toLowerCase() === 'content-disposition' &&
      /^\s*attachment\b/i.test(value),
  );

/**
 * Reads a paused response's body through `IO.read`, up to `limits`; resolves
 * with the body, or with why it was given up.
 * @param {CDPSession} session
 * @param {string} requestId
 * @param {typeof DEFAULT_LIMITS} limits
 * @returns {Promise<{body: Buffer} | {problem: string}>}
 */
async function readBody(session, requestId, limits) {
  const { stream } = await session.send('Fetch.takeResponseBodyAsStream', {
    requestId,
  });
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  const deadline = Date.now() + limits.bodyMs;
  try {
    for (;;) {
      const left = deadline - Date.now();
      /** @type {NodeJS.Timeout | undefined} */
      let timer;
      const reading = session.send('IO.read', {
        handle: stream,
        size: 1024 * 1024,
      });
      // Given up on, it may still fail later, when the stream is closed.
      reading.catch(() => {});
      const chunk = await Promise.race([
        reading,
        /** @type {Promise<null>} */ (
          new Promise(resolve => {
            timer = setTimeout(() => resolve(null), Math.max(left, 0));
          })
        ),
      ]);
      clearTimeout(timer);
      if (chunk === null) {
        return {
          problem: `its body did not end within ${limits.bodyMs / 1000} s`,
        };
      }
      const bytes = Buffer.from(
        chunk.data,
        chunk.base64Encoded ? 'base64' : 'utf8',
      );
      size += bytes.length;
      if (size > limits.bodyBytes) {
        return {
          problem: `its body is over ${limits.bodyBytes / 1024 / 1024} MiB`,
        };
      }
      chunks.push(bytes);
      if (chunk.eof) {
        return { body: Buffer.concat(chunks) };
      }
    }
  } finally {
    session.send('IO.close', { handle: stream }).catch(() => {});
  }
}

/**
 * @param {object} options
 * @param {import('playwright-core').BrowserContext} options.context
 * @param {import('playwright-core').Page} options.appPage
 * @param {string} options.appTargetId the app page's target, also its main frame's id
 * @param {string} options.appOrigin the app page's address
 * @param {string | null} options.appDir the app's files, when the host answers for them
 * @param {import('./siteFrame').SiteFrameWatcher} options.watcher
 * @param {(error: unknown) => void} options.onError
 * @param {(line: string) => void} [options.onLog] where the host says why it gave a request up
 * @param {Partial<typeof DEFAULT_LIMITS>} [options.limits]
 * @param {Awaited<ReturnType<typeof import('./signIn').setUpSignIn>>} [options.signIn]
 *   settings.json's openInBrowser at work (./signIn.js), when it is set
 */
async function interceptSiteDocuments({
  context,
  appPage,
  appTargetId,
  appOrigin,
  appDir,
  watcher,
  onError,
  onLog = () => {},
  limits = {},
  signIn,
}) {
  const bounds = { ...DEFAULT_LIMITS, ...limits };
  const contextBrowser = context.browser();
  if (!contextBrowser) {
    throw new Error('The preview needs the browser of its context');
  }
  const browser = contextBrowser;
  /**
   * The origins seen sending framing headers: their documents are
   * intercepted in every frame from then on.
   * @type {Set<string>}
   */
  const framingOrigins = new Set();
  /** @type {CDPSession | null} */
  let browserSession = null;
  /** @type {Promise<unknown>} */
  let browserWide = Promise.resolve();

  /** @param {string} url */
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

  /**
   * Handles the paused requests of one session: the app page's own, which
   * covers the app page's frames (not the site frame once it is drawn by a
   * process of its own), or the browser's, which covers every frame.
   * @param {CDPSession} session
   * @param {'app' | 'browser'} reach
   */
  function handle(session, reach) {
    /** @type {CDPSession['send']} */
    const send = (method, params) => session.send(method, params);
    /** @param {string} requestId */
    const pass = requestId => send('Fetch.continueRequest', { requestId });

    /**
     * Whether `frameId` is the main frame of a window other than the app page.
     * @param {string} frameId
     */
    async function isOtherWindow(frameId) {
      if (reach === 'app') {
        return false;
      }
      const { targetInfos } = await send('Target.getTargets');
      return targetInfos.some(
        info =>
          info.type === 'page' &&
          info.targetId === frameId &&
          info.targetId !== appTargetId,
      );
    }

    /**
     * @param {RequestPaused} event
     * @param {string} dir the app's files
     */
    async function answerAppFile(event, dir) {
      const file = appFile(dir, event.request.url);
      if (!file || event.request.method !== 'GET') {
        await send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 404,
        });
        return;
      }
      await send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: 200,
        responseHeaders: Object.entries(appHeaders(file)).map(
          ([name, value]) => ({ name, value }),
        ),
        body: fs.readFileSync(file).toString('base64'),
      });
    }

    /** @param {RequestPaused} event */
    async function onRequest(event) {
      const { requestId, request, frameId } = event;
      if (originOf(request.url) === appOrigin) {
        await (appDir ? answerAppFile(event, appDir) : pass(requestId));
        return;
      }
      if (event.resourceType !== 'Document') {
        await pass(requestId);
        return;
      }
      if (frameId === appTargetId) {
        // The site tried to navigate the page around it, which on the phone is
        // the site's own page: it navigates the frame instead, unless it only
        // asked for the address it shows already (frame busting).
        await send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        if (request.url !== watcher.frame?.url()) {
          await openInFrame(request.url);
        }
        return;
      }
      if (signIn && reach === 'app') {
        await pass(requestId); // the browser's session decides on every document
        return;
      }
      if (
        signIn &&
        (await signIn.onDocument(
          event,
          send,
          async id => ((await isOtherWindow(id)) ? 'new-window' : 'sub'),
          closeOtherWindows,
        ))
      ) {
        return; // openInBrowser: a sign-in page, or a sign-in window's own
      }
      if (await isOtherWindow(frameId)) {
        // The first load of a window other than the app's: it opens in the
        // site frame instead, as in the app.
        await send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        await closeOtherWindows();
        await openInFrame(request.url);
        return;
      }
      await send('Fetch.continueRequest', {
        requestId,
        interceptResponse: true,
      });
    }

    /** @param {RequestPaused} event */
    async function onResponse(event) {
      const { requestId, request } = event;
      const status = event.responseStatusCode;
      const headers = event.responseHeaders ?? [];
      const redirect = status !== undefined && status >= 300 && status < 400;
      if (
        status === undefined ||
        redirect ||
        !frameHeadersToDrop(headers) ||
        isAttachment(headers)
      ) {
        // Nothing to change: Chromium goes on with it, streamed, follows
        // redirects with its own limit, and saves or refuses a download.
        await pass(requestId);
        return;
      }
      // Its next pages are likely to carry them too.
      watchFramingOrigin(originOf(request.url));
      const read = await readBody(session, requestId, bounds);
      if ('problem' in read) {
        onLog(
          `[preview] ${request.method} ${request.url}: ${read.problem}; the preview cannot show it without its framing headers, and the load fails`,
        );
        await send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
        return;
      }
      await send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responsePhrase: event.responseStatusText || undefined,
        responseHeaders: previewResponseHeaders(headers),
        body: read.body.toString('base64'),
      });
    }

    session.on('Fetch.requestPaused', event => {
      const atResponse =
        event.responseStatusCode !== undefined ||
        event.responseErrorReason !== undefined;
      (atResponse ? onResponse(event) : onRequest(event)).catch(error => {
        if (!/closed|detached|Invalid InterceptionId/i.test(String(error))) {
          onError(error);
        }
        send('Fetch.failRequest', {
          requestId: event.requestId,
          errorReason: 'Failed',
        }).catch(() => {});
      });
    });
  }

  /**
   * Intercepts documents in every frame of the browser: all of them with
   * openInBrowser, otherwise those of the origins seen sending framing
   * headers. While it is on, Chromium passes every request through its
   * interception layer, which slows every page: it is off until needed.
   */
  function updateBrowserWide() {
    browserWide = browserWide.then(async () => {
      if (!browserSession) {
        browserSession = await browser.newBrowserCDPSession();
        handle(browserSession, 'browser');
      }
      /** @type {{urlPattern: string, resourceType: 'Document'}[]} */
      const patterns = signIn
        ? [{ urlPattern: '*', resourceType: 'Document' }]
        : [...framingOrigins].map(origin => ({
            urlPattern: `${origin.replace(/[*?\\]/g, '\\$&')}/*`,
            resourceType: 'Document',
          }));
      await browserSession.send('Fetch.enable', { patterns });
    });
    return browserWide;
  }

  /**
   * From now on the documents of `origin` are intercepted in every frame.
   * @param {string} origin
   */
  function watchFramingOrigin(origin) {
    if (signIn || origin === 'null' || framingOrigins.has(origin)) {
      return;
    }
    framingOrigins.add(origin);
    updateBrowserWide().catch(onError);
  }

  /**
   * Loads `url` once more in `frame`, in place of the error page its refusal left.
   * @param {import('playwright-core').Frame} frame
   * @param {string} url
   */
  async function loadAgain(frame, url) {
    await browserWide;
    if (!ERROR_PAGE.test(frame.url())) {
      await frame
        .waitForURL(ERROR_PAGE, { waitUntil: 'commit', timeout: 10000 })
        .catch(() => {});
    }
    if (frame === watcher.frame) {
      await watcher.navigateFrame(url, { replace: true });
      return;
    }
    const element = await frame.frameElement();
    await element.evaluate(
      (/** @type {HTMLIFrameElement} */ owner, address) =>
        owner.contentWindow?.location.replace(address),
      url,
    );
  }

  // A document of a frame drawn by a process of its own, refused for its
  // framing headers: intercepted from now on, it is loaded once more. A form
  // is not sent twice: its load fails, and a later one shows.
  watcher.loadRefusedAgain = (request, frame) => {
    const url = request.url();
    const origin = originOf(url);
    if (signIn || !isWebAddress(url) || framingOrigins.has(origin)) {
      return false;
    }
    watchFramingOrigin(origin);
    if (request.method() !== 'GET') {
      onLog(
        `[preview] ${request.method()} ${url}: refused in a frame for its framing headers; the preview does not send it twice, and the load fails (its next pages show)`,
      );
      return false;
    }
    loadAgain(frame, url).catch(error => {
      if (!/closed|detached|Target/i.test(String(error))) {
        onError(error);
      }
    });
    return true;
  };

  const appSession = await context.newCDPSession(appPage);
  handle(appSession, 'app');
  /** @type {{urlPattern: string, resourceType?: 'Document'}[]} */
  const patterns = [{ urlPattern: '*', resourceType: 'Document' }];
  if (appDir) {
    patterns.push({ urlPattern: `${appOrigin}/*` });
  }
  await appSession.send('Fetch.enable', { patterns });
  if (signIn) {
    await updateBrowserWide();
  }

  // The windows the site opens are closed: their address, if any, has been
  // opened in the frame by then.
  context.on('page', page => {
    if (page !== appPage && !signIn?.owns(page)) {
      setTimeout(closeOtherWindows, 500).unref();
    }
  });
}

module.exports = { interceptSiteDocuments };
