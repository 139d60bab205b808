// @ts-check
// Serves the built app page on this machine only.
const fs = require('fs');
const http = require('http');
const path = require('path');

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.png': 'image/png',
};

/**
 * Headers of every answer for the app page. An origin-keyed agent cluster
 * gives the page a process of its own apart from the site's, which is of
 * the same site: the site's scripts and the app's run side by side, as
 * they do on the phone.
 * @param {string} file
 */
const appHeaders = file => ({
  'Content-Type': contentTypeOf(file),
  'Cache-Control': 'no-store',
  'Origin-Agent-Cluster': '?1',
  // The site's first page is the page on the phone, opened from no page.
  'Referrer-Policy': 'no-referrer',
});

/**
 * The most header bytes the server reads of a request. The page is on the
 * site's host name, and cookies are not kept apart by port, so each of its
 * requests carries the site's cookies: Chromium keeps up to 180 of 4 KiB
 * each for a host, about 720 KiB in one Cookie header. Past Node's default
 * of 16 KiB the server would answer 431 and the preview would not open.
 */
const MAX_HEADER_BYTES = 1024 * 1024;

/**
 * An empty page of the app page's host, sent without `Origin-Agent-Cluster`,
 * so that Chromium draws it in a process for the site (not for the app
 * page's origin alone): the process the site frame's first page then goes to.
 */
const SITE_PROCESS_PATH = '/.site-process';
const SITE_PROCESS_PAGE = '<!DOCTYPE html><title></title>';

/** @param {string} file */
const contentTypeOf = file =>
  TYPES[path.extname(file)] || 'application/octet-stream';

/**
 * The file of `dir` that an address of the app page names, or null.
 * @param {string} dir
 * @param {string} address a full address, or a path
 */
function appFile(dir, address) {
  const root = path.resolve(dir);
  let file;
  try {
    const { pathname } = new URL(address, 'http://app.invalid');
    file = path.resolve(
      root,
      `.${decodeURIComponent(pathname === '/' ? '/index.html' : pathname)}`,
    );
  } catch {
    return null; // a malformed address names no file
  }
  return file.startsWith(root + path.sep) &&
    fs.existsSync(file) &&
    fs.statSync(file).isFile()
    ? file
    : null;
}

/**
 * @param {http.Server} server
 * @param {number} port
 * @param {string} address
 * @returns {Promise<number>} the port it listens on
 */
function listen(server, port, address) {
  return new Promise((resolve, reject) => {
    const failed = (/** @type {Error} */ error) => reject(error);
    server.once('error', failed);
    server.listen(port, address, () => {
      server.off('error', failed);
      resolve(/** @type {import('net').AddressInfo} */ (server.address()).port);
    });
  });
}

/**
 * Starts serving `dir` on `address`, a loopback address, or for
 * `localhost` on both 127.0.0.1 and ::1 at the same port (Chromium tries
 * either; another program on the other one would answer in the app's
 * place). Resolves with a function that stops it and the port.
 * @param {string} dir
 * @param {string} [address] an address, or `localhost`
 * @returns {Promise<{ close: () => Promise<void>, port: number }>}
 */
async function serveApp(dir, address = '127.0.0.1') {
  const handler = (
    /** @type {http.IncomingMessage} */ request,
    /** @type {http.ServerResponse} */ response,
  ) => {
    if (request.url === SITE_PROCESS_PATH && request.method === 'GET') {
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'",
        'Content-Length': String(SITE_PROCESS_PAGE.length),
      });
      response.end(SITE_PROCESS_PAGE);
      return;
    }
    const file = appFile(dir, request.url ?? '/');
    if (!file || request.method !== 'GET') {
      response.writeHead(404).end();
      return;
    }
    // Read whole and sent in one write: the page's files are small, and a
    // stream would wait a turn of this process's event loop, busy driving the
    // browser while the page starts, for each 64 KiB of the app's script.
    let body;
    try {
      body = fs.readFileSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      ...appHeaders(file),
      'Content-Length': String(body.length),
    });
    response.end(body);
  };
  const closeAll = (/** @type {http.Server[]} */ servers) =>
    Promise.all(
      servers.map(
        server =>
          new Promise(resolve => {
            server.closeAllConnections();
            server.close(() => resolve(undefined));
          }),
      ),
    ).then(() => {});
  for (let attempt = 0; ; attempt += 1) {
    const first = http.createServer(
      { maxHeaderSize: MAX_HEADER_BYTES },
      handler,
    );
    const port = await listen(
      first,
      0,
      address === 'localhost' ? '127.0.0.1' : address,
    );
    if (address !== 'localhost') {
      return { port, close: () => closeAll([first]) };
    }
    const second = http.createServer(
      { maxHeaderSize: MAX_HEADER_BYTES },
      handler,
    );
    try {
      await listen(second, port, '::1');
      return { port, close: () => closeAll([first, second]) };
    } catch (error) {
      const code = /** @type {NodeJS.ErrnoException} */ (error).code;
      if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT') {
        return { port, close: () => closeAll([first]) }; // no IPv6 here
      }
      await closeAll([first]);
      if (attempt >= 20) {
        throw error;
      }
    }
  }
}

module.exports = { serveApp, appFile, appHeaders, SITE_PROCESS_PATH };
