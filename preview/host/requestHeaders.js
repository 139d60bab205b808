// @ts-check
// The headers a site request is sent with: those the phone would send. The
// browser adds some that only a frame inside the preview's page would have.

/**
 * @param {Record<string, string>} headers the browser's request headers
 * @param {object} options
 * @param {string} options.appOrigin where the preview's own page is served
 * @param {boolean} options.isFrameDocument a navigation of the site frame itself
 */
function phoneRequestHeaders(headers, { appOrigin, isFrameDocument }) {
  /** @type {Record<string, string>} */
  const sent = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (key === 'cookie') {
      continue; // the cookie jar's cookies are sent instead
    }
    if (
      key === 'referer' &&
      (value === appOrigin || value.startsWith(`${appOrigin}/`))
    ) {
      continue; // the app page is no page of the site's
    }
    sent[name] = value;
  }
  if (isFrameDocument) {
    // On the phone the site's document is the page, not a frame in one.
    for (const name of Object.keys(sent)) {
      if (name.toLowerCase() === 'sec-fetch-dest' && sent[name] === 'iframe') {
        sent[name] = 'document';
      }
    }
  }
  return sent;
}

module.exports = { phoneRequestHeaders };
