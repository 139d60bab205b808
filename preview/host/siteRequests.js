// @ts-check
// Which requests the preview fetches itself, and the browser rule it must
// keep for the others. The preview fetches only the site's own requests: the
// site frame's documents, and what the page in it asks of its own origin. The
// browser handles every other request with its own rules (CORS, credentials
// modes, SameSite), as it does for any page.
const http = require('http');
const https = require('https');
const { lookup } = require('./siteFetch');

const originOf = (/** @type {string} */ url) => {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
};

/**
 * Whether the preview fetches this request itself.
 * @param {object} request
 * @param {string} request.url
 * @param {Record<string, string>} request.headers the browser's, names in lower case
 * @param {boolean} request.isFrameDocument a navigation of the site frame itself
 * @param {boolean} request.fromSiteFrame made by the site frame's document, or a frame of its origin in it
 * @param {string} request.frameUrl the address of the document that made it
 */
function isSiteOwnRequest({
  url,
  headers,
  isFrameDocument,
  fromSiteFrame,
  frameUrl,
}) {
  if (!/^https?:/i.test(url)) {
    return false;
  }
  if (isFrameDocument) {
    return true; // on the phone, the top-level page wherever it goes
  }
  if (!fromSiteFrame) {
    return false; // a frame of another origin in the site, or no frame of the site
  }
  const origin = originOf(url);
  if (origin === 'null' || origin !== originOf(frameUrl)) {
    return false;
  }
  // The browser's own word on who asks, where it says it (trustworthy origins).
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') {
    return false;
  }
  const requestOrigin = headers.origin;
  return requestOrigin === undefined || requestOrigin === origin;
}

/** Request headers a script may send without a preflight, and those the browser sets itself. */
const NO_PREFLIGHT_HEADERS = new Set([
  'accept',
  'accept-language',
  'content-language',
  'range',
  'user-agent',
  'referer',
  'origin',
  'cookie',
  'host',
  'connection',
  'content-length',
  'accept-encoding',
  'priority',
  'dnt',
  'upgrade-insecure-requests',
]);
const SIMPLE_TYPES = new Set([
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'text/plain',
]);

/**
 * The preflight the browser sends before a cross-origin request, or null
 * when it needs none. Playwright answers every preflight itself while
 * requests are routed, so the host asks the server instead.
 * @param {{url: string, method: string, headers: Record<string, string>, resourceType: string}} request
 * @returns {null | {origin: string, method: string, headerNames: string[]}}
 */
function preflightFor({ url, method, headers, resourceType }) {
  const origin = headers.origin;
  const mode =
    headers['sec-fetch-mode'] ??
    (origin && ['fetch', 'xhr'].includes(resourceType) ? 'cors' : 'no-cors');
  if (mode !== 'cors' || !origin || origin === originOf(url)) {
    return null;
  }
  const headerNames = Object.keys(headers)
    .map(name => name.toLowerCase())
    .filter(name => {
      if (NO_PREFLIGHT_HEADERS.has(name) || /^sec-/.test(name)) {
        return false;
      }
      if (name === 'content-type') {
        const type = headers[name].split(';')[0].trim().toLowerCase();
        return !SIMPLE_TYPES.has(type);
      }
      return true;
    })
    .sort();
  const simpleMethod = ['GET', 'HEAD', 'POST'].includes(method);
  if (simpleMethod && headerNames.length === 0) {
    return null;
  }
  return { origin, method, headerNames };
}

const listOf = (/** @type {string | string[] | undefined} */ value) =>
  String(value ?? '')
    .split(',')
    .map(item => item.trim())
    .filter(Boolean);

/**
 * Whether a preflight answer lets the request go, by the browser's CORS rules.
 * @param {{status: number, headers: Record<string, string | string[] | undefined>}} answer
 * @param {{origin: string, method: string, headerNames: string[]}} preflight
 */
function preflightAllows(answer, preflight) {
  if (answer.status < 200 || answer.status > 299) {
    return false;
  }
  const allowOrigin = String(
    answer.headers['access-control-allow-origin'] ?? '',
  );
  if (allowOrigin !== '*' && allowOrigin !== preflight.origin) {
    return false;
  }
  const methods = listOf(answer.headers['access-control-allow-methods']);
  const simpleMethod = ['GET', 'HEAD', 'POST'].includes(preflight.method);
  if (
    !simpleMethod &&
    !methods.includes('*') &&
    !methods.includes(preflight.method)
  ) {
    return false;
  }
  const allowed = listOf(answer.headers['access-control-allow-headers']).map(
    name => name.toLowerCase(),
  );
  return preflight.headerNames.every(
    name => allowed.includes('*') || allowed.includes(name),
  );
}

/**
 * Sends the preflight to the server, without credentials, as the browser
 * would have; resolves with whether the server allows the request.
 * @param {string} url
 * @param {{origin: string, method: string, headerNames: string[]}} preflight
 * @param {Record<string, string>} browserHeaders
 * @param {number} timeoutMs
 */
function askPreflight(url, preflight, browserHeaders, timeoutMs) {
  const target = new URL(url);
  const transport = target.protocol === 'https:' ? https : http;
  /** @type {Record<string, string>} */
  const headers = {
    accept: '*/*',
    origin: preflight.origin,
    'access-control-request-method': preflight.method,
    'sec-fetch-mode': 'cors',
  };
  if (browserHeaders['user-agent']) {
    headers['user-agent'] = browserHeaders['user-agent'];
  }
  if (preflight.headerNames.length > 0) {
    headers['access-control-request-headers'] = preflight.headerNames.join(',');
  }
  return new Promise(resolve => {
    const outgoing = transport.request(target, {
      method: 'OPTIONS',
      headers,
      lookup,
      timeout: timeoutMs,
    });
    outgoing.on('timeout', () => outgoing.destroy());
    outgoing.on('error', () => resolve(false));
    outgoing.on('response', incoming => {
      incoming.resume();
      resolve(
        preflightAllows(
          { status: incoming.statusCode || 0, headers: incoming.headers },
          preflight,
        ),
      );
    });
    outgoing.end();
  });
}

module.exports = {
  isSiteOwnRequest,
  preflightFor,
  preflightAllows,
  askPreflight,
};
