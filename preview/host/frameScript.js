/* eslint-env browser */
// Runs at the start of every document in the site frame (the app page's own
// child): `document.cookie` reads and writes the preview's cookie jar, where
// the browser would refuse a cross-site frame.
const { COOKIE_ENDPOINT } = require('./cookies');

/** @param {string} endpoint */
function siteFrameScript(endpoint) {
  if (window === window.top || window.parent !== window.top) {
    return;
  }
  // The browser's own accessor pair: Document.prototype always has it.
  const native =
    /** @type {{ get: (this: Document) => string, set: (this: Document, value: string) => void }} */ (
      Object.getOwnPropertyDescriptor(Document.prototype, 'cookie')
    );
  const afterThisScript = queueMicrotask.bind(window);
  // Both answers carry the cookies scripts see. They are kept until the
  // running script is done: nothing else can change them in between, and a
  // script that reads document.cookie in a loop pays for one request.
  /** @type {string | null} */
  let current = null;
  /**
   * @param {'GET' | 'POST'} method
   * @param {string | null} body
   * @returns {string}
   */
  const exchange = (method, body) => {
    const request = new XMLHttpRequest();
    try {
      request.open(method, endpoint, false);
      request.send(body);
    } catch {
      // The site's own connect-src policy forbids the request: the browser's
      // cookies are all there is then.
      if (method === 'POST') {
        native.set.call(document, String(body));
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
    /** @this {Document} */
    get() {
      if (this !== document) {
        return native.get.call(this);
      }
      return current !== null ? current : exchange('GET', null);
    },
    /**
     * @this {Document}
     * @param {unknown} value
     */
    set(value) {
      if (this === document) {
        exchange('POST', String(value));
      } else {
        native.set.call(this, String(value));
      }
    },
  });
}

const FRAME_SCRIPT = `(${siteFrameScript.toString()})(${JSON.stringify(
  COOKIE_ENDPOINT,
)});`;

module.exports = { FRAME_SCRIPT };
