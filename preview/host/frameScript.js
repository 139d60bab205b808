// @ts-nocheck -- its JSDoc types are still to be written; every other Node file is checked
/* eslint-env browser */
// Runs at the start of every document in the site frame (the app page's own
// child): `document.cookie` reads and writes the preview's cookie jar, where
// the browser would refuse a cross-site frame.
const { COOKIE_ENDPOINT } = require('./cookies');

function siteFrameScript(endpoint) {
  if (window === window.top || window.parent !== window.top) {
    return;
  }
  const native = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  const afterThisScript = queueMicrotask.bind(window);
  // Both answers carry the cookies scripts see. They are kept until the
  // running script is done: nothing else can change them in between, and a
  // script that reads document.cookie in a loop pays for one request.
  let current = null;
  const exchange = (method, body) => {
    const request = new XMLHttpRequest();
    try {
      request.open(method, endpoint, false);
      request.send(body);
    } catch {
      // The site's own connect-src policy forbids the request: the browser's
      // cookies are all there is then.
      if (method === 'POST') {
        native.set.call(document, body);
      }
      return native.get.call(document);
    }
    if (current === null) {
      afterThisScript(() => {
        current = null;
      });
    }
    current = request.status === 200 ? request.responseText : '';
    return current;
  };
  Object.defineProperty(Document.prototype, 'cookie', {
    configurable: true,
    enumerable: true,
    get() {
      if (this !== document) {
        return native.get.call(this);
      }
      return current !== null ? current : exchange('GET', null);
    },
    set(value) {
      if (this === document) {
        exchange('POST', String(value));
      } else {
        native.set.call(this, value);
      }
    },
  });
}

const FRAME_SCRIPT = `(${siteFrameScript.toString()})(${JSON.stringify(
  COOKIE_ENDPOINT,
)});`;

module.exports = { FRAME_SCRIPT };
