// A one-page site that uses every kind of storage a site keeps, served on
// loopback over http, or over https with a certificate made for the run.
const { execFileSync } = require('child_process');
const fs = require('fs');
const http = require('http');
const https = require('https');
const os = require('os');
const path = require('path');

const PAGE = received => `<!doctype html>
<html><head><meta charset="utf-8"><title>Storage</title></head>
<body><h1>Storage</h1><pre id="out"></pre><script>
(async () => {
  const out = { received: ${JSON.stringify(received)} };
  for (const name of ['localStorage', 'sessionStorage']) {
    try {
      window[name].setItem('kept', name);
      out[name] = window[name].getItem('kept');
    } catch (error) {
      out[name] = error.message;
    }
  }
  try {
    out.indexedDB = await new Promise((resolve, reject) => {
      const open = indexedDB.open('site', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('things');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const store = open.result.transaction('things', 'readwrite').objectStore('things');
        store.put('indexedDB', 'kept');
        const read = store.get('kept');
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(read.error);
      };
    });
  } catch (error) {
    out.indexedDB = error.message;
  }
  document.cookie = 'script=1; SameSite=Lax; path=/';
  out.cookie = document.cookie;
  document.getElementById('out').textContent = JSON.stringify(out);
})();
</script></body></html>`;

function handler(request, response) {
  response.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Set-Cookie': 'server=1; SameSite=Lax; Path=/; HttpOnly',
  });
  response.end(PAGE(request.headers.cookie ?? ''));
}

/**
 * A certificate and key for `name` (or each of several names; the first
 * is its subject), made with openssl, valid for a day.
 * @param {string | string[]} name
 */
function certificateFor(name) {
  const names = [name].flat();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-site-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${names[0]}`,
        '-addext',
        `subjectAltName=${names.map(each => `DNS:${each}`).join(',')}`,
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: fs.readFileSync(path.join(dir, 'key.pem')),
      cert: fs.readFileSync(path.join(dir, 'cert.pem')),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** @param {{https?: string}} [options] serve over https, with a certificate for this host name */
function startStorageSite(options = {}) {
  const server = options.https
    ? https.createServer(certificateFor(options.https), handler)
    : http.createServer(handler);
  return new Promise(resolve => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: server.address().port,
        close: () =>
          new Promise(done => {
            server.closeAllConnections();
            server.close(done);
          }),
      });
    });
  });
}

module.exports = { startStorageSite, certificateFor };
