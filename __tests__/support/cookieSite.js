// One server on 127.0.0.1 for every host name of a cookie test: the browser
// maps the names here, and the Host header tells them apart. A page sets the
// cookies its address asks for (`?set=<Set-Cookie value>`, repeated), with
// framing headers the preview must drop when asked (`&framing=xfo|csp`), and
// shows the Cookie header it received. Every request is recorded.
const http = require('http');
const https = require('https');
const { certificateFor } = require('./storageSite');

/**
 * Chromium sends up to 180 cookies of 4 KiB to a host, about 720 KiB in
 * one Cookie header; the site accepts all of it, as a site's server must.
 */
const MAX_HEADER_BYTES = 1024 * 1024;

const FRAMING = {
  xfo: { 'X-Frame-Options': 'DENY' },
  csp: { 'Content-Security-Policy': "frame-ancestors 'none'; img-src *" },
};

/** Chromium's largest cookie: 4096 bytes of name and value. */
const COOKIE_BYTES = 4096;
const largeCookie = name => `${name}=${'v'.repeat(COOKIE_BYTES - name.length)}`;

const escapeHtml = text =>
  text.replace(/[&<>]/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' }[c]));

/**
 * @param {{https?: string[]}} [options] serve over https, with a certificate
 *   for these host names
 */
function startCookieSite(options = {}) {
  const received = [];
  const handler = (request, response) => {
    const url = new URL(request.url, 'http://site.invalid');
    const cookie = request.headers.cookie ?? '';
    received.push({
      host: (request.headers.host ?? '').replace(/:\d+$/, ''),
      path: url.pathname,
      cookie,
    });
    const framing = FRAMING[url.searchParams.get('framing')] ?? {};
    const setCookies = url.searchParams.getAll('set');
    // `bulk=<n>`: n cookies as large as Chromium takes, 4096 bytes of name
    // and value each, kept a day.
    const bulk = Number(url.searchParams.get('bulk') ?? 0);
    for (let i = 0; i < bulk; i += 1) {
      setCookies.push(`${largeCookie(`bulk${i}`)}; Path=/; Max-Age=86400`);
    }
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...framing,
      ...(setCookies.length > 0 ? { 'Set-Cookie': setCookies } : {}),
    });
    response.end(`<!doctype html>
<html><head><meta charset="utf-8"><title>Cookies</title></head>
<body><h1>Cookies</h1><pre id="received">[${escapeHtml(
      cookie,
    )}]</pre></body></html>`);
  };
  const server = options.https
    ? https.createServer(
        { ...certificateFor(options.https), maxHeaderSize: MAX_HEADER_BYTES },
        handler,
      )
    : http.createServer({ maxHeaderSize: MAX_HEADER_BYTES }, handler);
  return new Promise(resolve => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: server.address().port,
        received,
        close: () =>
          new Promise(done => {
            server.closeAllConnections();
            server.close(done);
          }),
      });
    });
  });
}

module.exports = { startCookieSite, largeCookie, COOKIE_BYTES };
