// Two servers on loopback for the sign-in test: the site (on "localhost")
// and a login provider on another name ("login.localhost", which Chromium
// resolves to this machine too). The site sets its OAuth state cookie and
// links to the provider; the provider redirects back to the site's
// /callback with a code, as a redirect-mode sign-in does.
const http = require('http');

const page = (title, body) => `<!doctype html>
<html><head><meta charset="utf-8"><title>${title}</title></head>
<body><h1>${title}</h1>${body}</body></html>`;

function listen(server) {
  return new Promise(resolve =>
    server.listen(0, '127.0.0.1', () => resolve(server.address().port)),
  );
}

async function startSignInSites() {
  let siteOrigin;
  let providerOrigin;
  const html = (response, body, headers = {}) => {
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      ...headers,
    });
    response.end(body);
  };
  const site = http.createServer((request, response) => {
    const url = new URL(request.url, siteOrigin);
    const authorize = `${providerOrigin}/authorize?redirect_uri=${encodeURIComponent(
      `${siteOrigin}/callback`,
    )}&state=s-42`;
    switch (url.pathname) {
      case '/':
        return html(
          response,
          page(
            'Home',
            `<a id="sign-in" href="${authorize}">Sign in with Provider</a>
             <a id="sign-in-window" href="${authorize}" target="_blank">Sign in in a window</a>
             <button id="script-sign-in" onclick="setTimeout(() => { location.href = '${authorize}'; }, 0)">Sign in by script</button>
             <a id="to-embed" href="/embed">Embedded button</a>`,
          ),
          { 'Set-Cookie': 'oauth_state=s-42; Path=/; HttpOnly; SameSite=Lax' },
        );
      case '/auto':
        // A script sends the page to the provider with no tap.
        return html(
          response,
          page('Auto', `<script>location.href = '${authorize}';</script>`),
        );
      case '/popup':
        // A script opens the provider in a window with no tap.
        return html(
          response,
          page('Popup', `<script>window.open('${authorize}');</script>`),
        );
      case '/embed':
        return html(
          response,
          page(
            'Embed',
            `<iframe id="button" src="${providerOrigin}/button"></iframe>`,
          ),
        );
      case '/protected':
        // Single sign-on: the page redirects to the provider at once.
        response.writeHead(302, { Location: authorize });
        return response.end();
      case '/callback':
        return html(
          response,
          page(
            'Signed in',
            `<p id="code">${url.searchParams.get('code')}</p>
             <p id="cookie">${request.headers.cookie ?? ''}</p>`,
          ),
        );
      default:
        response.writeHead(404);
        return response.end();
    }
  });
  const provider = http.createServer((request, response) => {
    const url = new URL(request.url, providerOrigin);
    switch (url.pathname) {
      case '/authorize': {
        const back = `${url.searchParams.get(
          'redirect_uri',
        )}?code=c-7&state=${url.searchParams.get('state')}`;
        return html(
          response,
          page(
            'Provider',
            `<a id="allow" href="/consent?to=${encodeURIComponent(
              back,
            )}">Allow</a>`,
          ),
        );
      }
      case '/consent':
        response.writeHead(302, { Location: url.searchParams.get('to') });
        return response.end();
      case '/button':
        // A provider's own sign-in button, in a frame of the site's page.
        return html(
          response,
          page(
            'Provider button',
            `<button id="provider-sign-in" onclick="window.open('/authorize?redirect_uri=${encodeURIComponent(
              `${siteOrigin}/callback`,
            )}&state=s-9')">Sign in</button>`,
          ),
        );
      default:
        response.writeHead(404);
        return response.end();
    }
  });
  const sitePort = await listen(site);
  const providerPort = await listen(provider);
  siteOrigin = `http://localhost:${sitePort}`;
  providerOrigin = `http://login.localhost:${providerPort}`;
  return {
    siteOrigin,
    providerOrigin,
    providerHost: 'login.localhost',
    close: () =>
      Promise.all(
        [site, provider].map(server => {
          server.closeAllConnections();
          return new Promise(resolve => server.close(resolve));
        }),
      ),
  };
}

module.exports = { startSignInSites };
