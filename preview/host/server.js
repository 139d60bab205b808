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
});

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
 * Starts serving `dir` on `address` (a loopback address); resolves with the
 * server and its port.
 * @param {string} dir
 * @param {string} [address]
 * @returns {Promise<{ server: http.Server, port: number }>}
 */
function serveApp(dir, address = '127.0.0.1') {
  const server = http.createServer((request, response) => {
    const file = appFile(dir, request.url ?? '/');
    if (!file || request.method !== 'GET') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, appHeaders(file));
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, address, () => {
      const { port } = /** @type {import('net').AddressInfo} */ (
        server.address()
      );
      resolve({ server, port });
    });
  });
}

module.exports = { serveApp, appFile, appHeaders };
