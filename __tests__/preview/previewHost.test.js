// The preview host's own rules, without a browser.
const fs = require('fs');
const os = require('os');
const path = require('path');
const { hasDisplay, readOptions } = require('../../preview/index');
const {
  findInstalledBrowser,
  resolveBrowser,
} = require('../../preview/host/browser');
const {
  parseDocumentCookie,
  parseSetCookie,
} = require('../../preview/host/cookies');
const {
  previewResponseHeaders,
  withoutFrameAncestors,
} = require('../../preview/host/frameHeaders');
const { documentRedirectTarget } = require('../../preview/host/network');
const { abortCodeFor } = require('../../preview/host/networkErrors');
const { phoneRequestHeaders } = require('../../preview/host/requestHeaders');
const { previewStartUrlProblem } = require('../../preview/host/startUrl');
const {
  isSiteOwnRequest,
  preflightAllows,
  preflightFor,
} = require('../../preview/host/siteRequests');
const { lookup } = require('../../preview/host/siteFetch');

describe('headers that forbid framing', () => {
  test.each([
    ["frame-ancestors 'none'", null],
    ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'"],
    [
      "frame-ancestors https://a.example; script-src 'self'",
      "script-src 'self'",
    ],
    ["FRAME-ANCESTORS 'self';img-src *", 'img-src *'],
    ["img-src *, frame-ancestors 'none'", 'img-src *'],
    [
      'frame-ancestors-like-name x; img-src *',
      'frame-ancestors-like-name x; img-src *',
    ],
  ])('the policy %j keeps %j', (policy, kept) => {
    expect(withoutFrameAncestors(policy)).toBe(kept);
  });

  test('X-Frame-Options and Set-Cookie go, every other header stays as it was', () => {
    const headers = previewResponseHeaders([
      { name: 'Content-Type', value: 'text/html' },
      { name: 'x-frame-options', value: 'DENY' },
      { name: 'Set-Cookie', value: 'a=1' },
      { name: 'Content-Security-Policy', value: "frame-ancestors 'none'" },
      {
        name: 'content-security-policy',
        value: "script-src 'self'; frame-ancestors 'self'",
      },
      { name: 'Link', value: '</a.css>; rel=preload' },
    ]);
    expect(headers).toEqual([
      { name: 'Content-Type', value: 'text/html' },
      { name: 'content-security-policy', value: "script-src 'self'" },
      { name: 'Link', value: '</a.css>; rel=preload' },
    ]);
  });
});

describe('request headers', () => {
  const appOrigin = 'http://127.0.0.1:5000';
  const browser = {
    'user-agent': 'UA',
    cookie: 'from=browser',
    referer: 'http://127.0.0.1:5000/',
    'sec-fetch-dest': 'iframe',
  };

  test('the frame document goes as a page, without the app page as referer or the browser cookie', () => {
    expect(
      phoneRequestHeaders(browser, { appOrigin, isFrameDocument: true }),
    ).toEqual({
      'user-agent': 'UA',
      'sec-fetch-dest': 'document',
    });
  });

  test("the site's own requests keep their referer and destination", () => {
    const headers = {
      referer: 'https://site.example/page',
      'sec-fetch-dest': 'iframe',
      Cookie: 'x=1',
    };
    expect(
      phoneRequestHeaders(headers, { appOrigin, isFrameDocument: false }),
    ).toEqual({
      referer: 'https://site.example/page',
      'sec-fetch-dest': 'iframe',
    });
  });

  test('a referer on another port of 127.0.0.1 is kept', () => {
    const headers = { referer: 'http://127.0.0.1:50001/x' };
    expect(
      phoneRequestHeaders(headers, { appOrigin, isFrameDocument: true }),
    ).toEqual(headers);
  });
});

describe('redirects of the frame document', () => {
  const from = 'https://site.example/account/login';
  const request = method => ({ method, url: from });
  const response = (status, location) => ({ status, location });

  test.each([
    [302, 'GET', '/home', 'https://site.example/home'],
    [301, 'GET', 'https://www.site.example/', 'https://www.site.example/'],
    [303, 'POST', 'done', 'https://site.example/account/done'],
    [302, 'POST', '/home', 'https://site.example/home'],
    [307, 'GET', '/elsewhere', 'https://site.example/elsewhere'],
    [308, 'POST', '/elsewhere', null],
    // eslint-disable-next-line no-script-url -- a script address the redirect must not reach
    [302, 'GET', 'javascript:alert(1)', null],
    [302, 'GET', 'intent://scan#Intent;end', null],
    [302, 'GET', undefined, null],
    [200, 'GET', '/home', null],
  ])('%i for %s to %j goes to %j', (status, method, location, target) => {
    expect(
      documentRedirectTarget(request(method), response(status, location)),
    ).toBe(target);
  });
});

describe('document.cookie assignments', () => {
  const NOW = Date.UTC(2026, 0, 1);
  const at = 'https://shop.example.com/account/orders';
  const base = {
    domain: 'shop.example.com',
    path: '/account',
    expires: -1,
    httpOnly: false,
    secure: false,
    sameSite: 'Lax',
  };

  test.each([
    ['a=1', { name: 'a', value: '1' }],
    ['  a = hello world ', { name: 'a', value: 'hello world' }],
    ['token', { name: '', value: 'token' }],
    ['a=1; path=/', { name: 'a', value: '1', path: '/' }],
    [
      'a=1; Domain=.example.com',
      { name: 'a', value: '1', domain: '.example.com' },
    ],
    ['a=1; domain=shop.example.com', { name: 'a', value: '1' }],
    ['a=1; max-age=60', { name: 'a', value: '1', expires: NOW / 1000 + 60 }],
    ['a=1; max-age=0', { name: 'a', value: '1', expires: 0 }],
    [
      'a=1; expires=Thu, 01 Jan 2026 01:00:00 GMT',
      { name: 'a', value: '1', expires: NOW / 1000 + 3600 },
    ],
    [
      'a=1; expires=Thu, 01 Jan 2026 01:00:00 GMT; max-age=5',
      { name: 'a', value: '1', expires: NOW / 1000 + 5 },
    ],
    [
      'a=1; Secure; SameSite=None',
      { name: 'a', value: '1', secure: true, sameSite: 'None' },
    ],
    ['a=1; samesite=strict', { name: 'a', value: '1', sameSite: 'Strict' }],
  ])('%j is stored as a browser stores it', (text, expected) => {
    expect(parseDocumentCookie(text, at, NOW)).toEqual({
      ...base,
      ...expected,
    });
  });

  test.each([
    ['', at],
    ['a=1; domain=other.com', at],
    ['a=1; domain=example.com.evil', at],
    ['a=1; domain=.com', at],
    ['a=1; secure', 'http://127.0.0.1:8080/'],
    ['a=1; HttpOnly', at],
  ])('%j at %s is ignored', (text, url) => {
    expect(parseDocumentCookie(text, url, NOW)).toBeNull();
  });

  test('a secure cookie may be set on plain http at localhost, as browsers allow', () => {
    expect(
      parseDocumentCookie('a=1; secure', 'http://localhost:3000/', NOW),
    ).toMatchObject({
      secure: true,
      path: '/',
    });
  });
});

describe('the preview start address', () => {
  test.each([
    'https://www.example.com',
    'https://www.example.com/shop?x=1',
    'http://localhost:8080/',
    'http://127.0.0.1:3000',
    'http://[::1]:3000/',
    'http://site.localhost/',
  ])('%s is accepted', url => {
    expect(previewStartUrlProblem(url)).toBeNull();
  });

  test.each([
    ['http://www.example.com', /plain http is accepted only on this machine/],
    ['http://192.168.1.10:8080', /plain http is accepted only on this machine/],
    [
      'http://localhost.example.com',
      /plain http is accepted only on this machine/,
    ],
    ['ftp://localhost/', /an https address/],
    ['localhost:8080', /an https address/],
    ['file:///etc/passwd', /an https address/],
    ['not an address', /an https address/],
    ['https://user:secret@example.com', /user name or password/],
  ])('%s is refused', (url, problem) => {
    expect(previewStartUrlProblem(url)).toMatch(problem);
  });

  test('a bad --url is refused naming the option and the value', () => {
    expect(() => readOptions(['--url', 'http://example.com'])).toThrow(
      /^--url is "http:\/\/example.com": plain http/,
    );
  });
});

test.each([
  [['--timeout', '0'], /--timeout is "0"/],
  [['--timeout', 'soon'], /--timeout is "soon"/],
  [['--colour'], /Unknown option '--colour'/],
  [['extra'], /Unexpected argument 'extra'/],
])('the options %j are refused', (argv, message) => {
  expect(() => readOptions(argv)).toThrow(message);
});

test.each([
  ['linux', {}, false],
  ['linux', { DISPLAY: ':0' }, true],
  ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
  ['darwin', {}, true],
  ['win32', {}, true],
])('on %s with %j a window can be shown: %s', (platform, env, expected) => {
  expect(hasDisplay(env, platform)).toBe(expected);
});

test.each([
  ['connect ECONNREFUSED 127.0.0.1:9', 'connectionrefused'],
  ['read ECONNRESET', 'connectionreset'],
  ['getaddrinfo ENOTFOUND nowhere.example', 'namenotresolved'],
  ['socket hang up', 'connectionclosed'],
  ['self-signed certificate', 'failed'],
])('a fetch failing with "%s" fails in the browser as %s', (message, code) => {
  expect(abortCodeFor(new Error(message))).toBe(code);
});

describe('finding the browser', () => {
  let dir;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'browser-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function program(name, mode = 0o755) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, '#!/bin/sh\n');
    fs.chmodSync(file, mode);
    return file;
  }

  test('the first known name on PATH is used; files that cannot run are passed over', () => {
    program('chromium', 0o644);
    const chrome = program('google-chrome');
    expect(findInstalledBrowser({ PATH: dir }, 'linux')).toBe(chrome);
  });

  test('a named browser must exist, and the message says which setting named it', () => {
    const missing = path.join(dir, 'nothing');
    expect(() => resolveBrowser(missing, {})).toThrow(
      `--browser is "${missing}"`,
    );
    expect(() =>
      resolveBrowser(undefined, { PREVIEW_BROWSER: missing }),
    ).toThrow(`PREVIEW_BROWSER is "${missing}"`);
    expect(
      resolveBrowser(undefined, { PREVIEW_BROWSER: program('my-chrome') }),
    ).toBe(path.join(dir, 'my-chrome'));
  });

  test('without any browser the message says how to name one', () => {
    expect(() => resolveBrowser(undefined, { PATH: dir })).toThrow(
      /--browser <path> or PREVIEW_BROWSER/,
    );
  });
});

describe('which requests the preview fetches itself', () => {
  const page = 'https://shop.example/cart';
  const request = (url, more = {}) => ({
    url,
    headers: { 'sec-fetch-site': 'same-origin' },
    isFrameDocument: false,
    fromSiteFrame: true,
    frameUrl: page,
    ...more,
  });

  test.each([
    ['the page asks its own origin', request('https://shop.example/api'), true],
    [
      'the frame document, wherever it goes',
      request('https://elsewhere.example/', {
        isFrameDocument: true,
        headers: { 'sec-fetch-site': 'cross-site' },
      }),
      true,
    ],
    ['another origin', request('https://api.example/data'), false],
    [
      'another port of the same host',
      request('https://shop.example:8443/api'),
      false,
    ],
    [
      'a frame of another origin in the site',
      request('https://shop.example/api', { fromSiteFrame: false }),
      false,
    ],
    [
      'the browser says the caller is of another origin',
      request('https://shop.example/api', {
        headers: { 'sec-fetch-site': 'cross-site' },
      }),
      false,
    ],
    [
      'an Origin header of another origin (an opaque one)',
      request('https://shop.example/api', {
        headers: { 'sec-fetch-site': 'same-origin', origin: 'null' },
      }),
      false,
    ],
    [
      'no Sec-Fetch headers (plain http), same origin',
      request('http://shop.example/api', {
        headers: {},
        frameUrl: 'http://shop.example/',
      }),
      true,
    ],
    ['not a web address', request('data:text/plain,x'), false],
  ])('%s: %p', (_, input, expected) => {
    expect(isSiteOwnRequest(input)).toBe(expected);
  });
});

describe('preflights of requests the browser handles', () => {
  const from = 'https://shop.example';
  const cors = (method, headers = {}) => ({
    url: 'https://api.example/v1',
    method,
    resourceType: 'fetch',
    headers: {
      origin: from,
      'sec-fetch-mode': 'cors',
      accept: '*/*',
      'user-agent': 'x',
      ...headers,
    },
  });

  test.each([
    ['a simple GET', cors('GET'), null],
    [
      'a form-type POST',
      cors('POST', { 'content-type': 'text/plain;charset=UTF-8' }),
      null,
    ],
    ['a PUT', cors('PUT'), { origin: from, method: 'PUT', headerNames: [] }],
    [
      'a JSON POST with a token header',
      cors('POST', { 'content-type': 'application/json', 'X-Token': 't' }),
      {
        origin: from,
        method: 'POST',
        headerNames: ['content-type', 'x-token'],
      },
    ],
    [
      'a same-origin PUT',
      { ...cors('PUT'), url: 'https://shop.example/v1' },
      null,
    ],
    ['a no-cors image', cors('GET', { 'sec-fetch-mode': 'no-cors' }), null],
  ])('%s needs %p', (_, input, expected) => {
    expect(preflightFor(input)).toEqual(expected);
  });

  const put = { origin: from, method: 'PUT', headerNames: ['x-token'] };
  test.each([
    [
      204,
      {
        'access-control-allow-origin': from,
        'access-control-allow-methods': 'GET, PUT',
        'access-control-allow-headers': 'X-Token',
      },
      true,
    ],
    [
      200,
      {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': '*',
        'access-control-allow-headers': '*',
      },
      true,
    ],
    [204, {}, false],
    [
      204,
      {
        'access-control-allow-origin': 'https://other.example',
        'access-control-allow-methods': 'PUT',
        'access-control-allow-headers': 'x-token',
      },
      false,
    ],
    [
      204,
      {
        'access-control-allow-origin': from,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'x-token',
      },
      false,
    ],
    [
      204,
      {
        'access-control-allow-origin': from,
        'access-control-allow-methods': 'PUT',
      },
      false,
    ],
    [
      500,
      {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': '*',
        'access-control-allow-headers': '*',
      },
      false,
    ],
  ])('an answer %i with %j allows the PUT: %p', (status, headers, expected) => {
    expect(preflightAllows({ status, headers }, put)).toBe(expected);
  });
});

describe('responses the host reads', () => {
  test('Set-Cookie may make HttpOnly cookies, which scripts may not', () => {
    const url = 'https://shop.example/account/login';
    expect(parseSetCookie('sid=1; HttpOnly; Path=/', url)).toMatchObject({
      name: 'sid',
      httpOnly: true,
      path: '/',
    });
    expect(parseDocumentCookie('sid=1; HttpOnly', url)).toBeNull();
  });

  test.each(['localhost', 'site.localhost', 'A.B.LOCALHOST'])(
    '%s is this machine, whatever the system resolver says',
    name =>
      new Promise(done => {
        lookup(name, { all: true }, (error, addresses) => {
          expect(error).toBeNull();
          expect(addresses.map(entry => entry.address)).toEqual([
            '127.0.0.1',
            '::1',
          ]);
          done();
        });
      }),
  );
});
