// @ts-check
// Serves the built app page, on 127.0.0.1 only.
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
 * Starts serving `dir`; resolves with the server and its origin.
 * @param {string} dir
 * @returns {Promise<{ server: http.Server, origin: string }>}
 */
function serveApp(dir) {
  const root = path.resolve(dir);
  const server = http.createServer((request, response) => {
    let file = '';
    try {
      const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
      file = path.resolve(
        root,
        `.${decodeURIComponent(pathname === '/' ? '/index.html' : pathname)}`,
      );
    } catch {
      // A malformed address names no file.
    }
    if (
      !file ||
      request.method !== 'GET' ||
      !file.startsWith(root + path.sep) ||
      !fs.existsSync(file) ||
      !fs.statSync(file).isFile()
    ) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] || 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('net').AddressInfo} */ (
        server.address()
      );
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

module.exports = { serveApp };
