// @ts-check
// Response headers that stop a page from being shown in a frame. The preview
// shows the site in a frame, where on the phone it is the top-level page, so
// these are dropped from the site's responses; every other header is kept.

/**
 * Removes the `frame-ancestors` directive from a Content-Security-Policy value; null when nothing is left.
 * @param {string} policy
 * @returns {string | null}
 */
function withoutFrameAncestors(policy) {
  const kept = policy
    .split(',')
    .map(single =>
      single
        .split(';')
        .map(directive => directive.trim())
        .filter(
          directive =>
            directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive),
        )
        .join('; '),
    )
    .filter(single => single !== '');
  return kept.length > 0 ? kept.join(', ') : null;
}

/**
 * Whether a response carries a header that would keep it out of a frame.
 * @param {{ name: string, value: string }[]} headersArray
 */
function frameHeadersToDrop(headersArray) {
  return headersArray.some(({ name, value }) => {
    const lower = name.toLowerCase();
    return (
      lower === 'x-frame-options' ||
      (lower === 'content-security-policy' &&
        /(^|[;,])\s*frame-ancestors(\s|[;,]|$)/i.test(value))
    );
  });
}

/**
 * The headers a site response is shown with: no X-Frame-Options and no
 * frame-ancestors; every other header as it came.
 * @param {{ name: string, value: string }[]} headersArray
 */
function previewResponseHeaders(headersArray) {
  const headers = [];
  for (const { name, value } of headersArray) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') {
      continue;
    }
    if (lower === 'content-security-policy') {
      const policy = withoutFrameAncestors(value);
      if (policy !== null) {
        headers.push({ name, value: policy });
      }
      continue;
    }
    headers.push({ name, value });
  }
  return headers;
}

module.exports = {
  frameHeadersToDrop,
  previewResponseHeaders,
  withoutFrameAncestors,
};
