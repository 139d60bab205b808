// The site's cookies, kept in the browser context's cookie jar as if the site
// were the top-level page. In the preview the site is a cross-site frame,
// whose cookies the browser would drop; on the phone it is the page itself.

/**
 * @typedef {import('playwright-core').BrowserContext} BrowserContext
 * @typedef {import('playwright-core').Cookie} Cookie
 */

/** Where the site frame's `document.cookie` is answered, on the site's own origin. */
const COOKIE_ENDPOINT = '/__site-preview__/document-cookie';

/**
 * How long one reading of the whole jar answers for every request. The
 * host's own writes start a new reading at once; this bounds how late a
 * change made past the host (the browser's own, DevTools) is seen.
 */
const JAR_READING_MS = 1000;

/** Per browser context: when the jar was last read, and the reading. */
/** @type {WeakMap<BrowserContext, { at: number, cookies: Promise<Cookie[]> }>} */
const readings = new WeakMap();

/** @param {BrowserContext} context */
function jarCookies(context) {
  const now = Date.now();
  let reading = readings.get(context);
  if (!reading || now - reading.at > JAR_READING_MS) {
    reading = { at: now, cookies: context.cookies() };
    readings.set(context, reading);
    reading.cookies.catch(() => {
      if (readings.get(context) === reading) {
        readings.delete(context);
      }
    });
  }
  return reading.cookies;
}

/**
 * The jar was written: the next request reads it again.
 * @param {BrowserContext} context
 */
function jarChanged(context) {
  readings.delete(context);
}

/**
 * The cookies of the jar sent to `url`, matched as Playwright's
 * `context.cookies(url)` matches them, without the expired ones.
 * @param {BrowserContext} context
 * @param {string} url
 */
async function cookiesFor(context, url) {
  const address = new URL(url);
  const host = address.hostname;
  const now = Date.now() / 1000;
  const local =
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(host);
  return (await jarCookies(context)).filter(cookie => {
    const domainOk =
      host === cookie.domain ||
      (cookie.domain.startsWith('.') && `.${host}`.endsWith(cookie.domain));
    const path = address.pathname;
    const pathOk =
      path === cookie.path ||
      (path.startsWith(cookie.path) &&
        (cookie.path.endsWith('/') || path[cookie.path.length] === '/'));
    const secureOk = !cookie.secure || address.protocol === 'https:' || local;
    const live = cookie.expires === -1 || cookie.expires > now;
    return domainOk && pathOk && secureOk && live;
  });
}

/**
 * The Cookie header the jar holds for `url`.
 * @param {BrowserContext} context
 * @param {string} url
 */
async function cookieHeader(context, url) {
  const cookies = await cookiesFor(context, url);
  return cookies.map(cookie => `${cookie.name}=${cookie.value}`).join('; ');
}

/**
 * What `document.cookie` reads at `url`: the cookies scripts may see.
 * @param {BrowserContext} context
 * @param {string} url
 */
async function documentCookie(context, url) {
  const cookies = await cookiesFor(context, url);
  return cookies
    .filter(cookie => !cookie.httpOnly)
    .map(cookie =>
      cookie.name ? `${cookie.name}=${cookie.value}` : cookie.value,
    )
    .join('; ');
}

/**
 * @param {string} host
 * @param {string} domain
 */
function domainMatches(host, domain) {
  return host === domain || host.endsWith(`.${domain}`);
}

/** @type {Record<string, 'Strict' | 'Lax' | 'None'>} */
const SAME_SITE = { strict: 'Strict', lax: 'Lax', none: 'None' };

/**
 * Parses what a script assigned to `document.cookie` at `url`, by the rules
 * browsers apply to it. Returns null for an assignment a browser would ignore.
 * @param {string} text
 * @param {string} url
 */
function parseDocumentCookie(text, url, now = Date.now()) {
  return parseCookie(text, url, { fromScript: true, now });
}

/**
 * Parses a Set-Cookie header of a response from `url`; null when a browser would ignore it.
 * @param {string} text
 * @param {string} url
 */
function parseSetCookie(text, url, now = Date.now()) {
  return parseCookie(text, url, { fromScript: false, now });
}

/**
 * @param {string} text
 * @param {string} url
 * @param {{ fromScript: boolean, now: number }} options
 * @returns {Cookie | null}
 */
function parseCookie(text, url, { fromScript, now }) {
  const page = new URL(url);
  const [pair, ...attributes] = String(text).split(';');
  const equals = pair.indexOf('=');
  const name = equals < 0 ? '' : pair.slice(0, equals).trim();
  const value = (equals < 0 ? pair : pair.slice(equals + 1)).trim();
  if (!name && !value) {
    return null;
  }
  const directory = page.pathname.slice(0, page.pathname.lastIndexOf('/'));
  /** @type {Cookie} */
  const cookie = {
    name,
    value,
    domain: page.hostname,
    path: directory || '/',
    expires: -1,
    httpOnly: false,
    secure: false,
    sameSite: 'Lax',
  };
  let maxAge;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at))
      .trim()
      .toLowerCase();
    const argument = at < 0 ? '' : attribute.slice(at + 1).trim();
    if (key === 'domain' && argument) {
      const domain = argument.replace(/^\./, '').toLowerCase();
      // A domain of one label ("com") would reach every site under it; the
      // preview knows no public suffix list, so it refuses at least those.
      const tooWide = domain !== page.hostname && !domain.includes('.');
      if (!domainMatches(page.hostname, domain) || tooWide) {
        return null;
      }
      if (domain !== page.hostname) {
        cookie.domain = `.${domain}`;
      }
    } else if (key === 'path' && argument.startsWith('/')) {
      cookie.path = argument;
    } else if (key === 'expires') {
      const time = Date.parse(argument);
      if (!Number.isNaN(time)) {
        cookie.expires = Math.floor(time / 1000);
      }
    } else if (key === 'max-age' && /^-?\d+$/.test(argument)) {
      maxAge = Number(argument);
    } else if (key === 'secure') {
      cookie.secure = true;
    } else if (key === 'httponly') {
      if (fromScript) {
        return null; // scripts cannot make a cookie that scripts may not see
      }
      cookie.httpOnly = true;
    } else if (key === 'samesite' && SAME_SITE[argument.toLowerCase()]) {
      cookie.sameSite = SAME_SITE[argument.toLowerCase()];
    }
  }
  if (maxAge !== undefined) {
    // Max-Age wins over Expires; zero or less deletes the cookie.
    cookie.expires = maxAge <= 0 ? 0 : Math.floor(now / 1000) + maxAge;
  }
  if (cookie.secure && page.protocol !== 'https:') {
    const local =
      page.hostname === 'localhost' || page.hostname.endsWith('.localhost');
    if (!local) {
      return null;
    }
  }
  return cookie;
}

/**
 * Stores the cookies a response from `url` sets.
 * @param {BrowserContext} context
 * @param {string} url
 * @param {string[]} setCookieValues
 */
async function storeResponseCookies(context, url, setCookieValues) {
  const cookies = setCookieValues
    .map(text => parseSetCookie(text, url))
    .filter(/** @returns {cookie is Cookie} */ cookie => cookie !== null);
  if (cookies.length > 0) {
    jarChanged(context);
    await context.addCookies(cookies).finally(() => jarChanged(context));
  }
}

/**
 * Stores a script's cookie, unless it would replace one that scripts may not touch.
 * @param {BrowserContext} context
 * @param {string} url
 * @param {string} text
 */
async function setDocumentCookie(context, url, text) {
  const cookie = parseDocumentCookie(text, url);
  if (!cookie) {
    return;
  }
  const existing = await cookiesFor(context, url);
  if (existing.some(other => other.name === cookie.name && other.httpOnly)) {
    return;
  }
  jarChanged(context);
  await context.addCookies([cookie]).finally(() => jarChanged(context));
}

module.exports = {
  COOKIE_ENDPOINT,
  cookieHeader,
  documentCookie,
  parseDocumentCookie,
  parseSetCookie,
  setDocumentCookie,
  storeResponseCookies,
};
