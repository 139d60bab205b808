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
 * The headers a site response is shown with: no X-Frame-Options, no
 * frame-ancestors, and no Set-Cookie (the preview has stored those cookies itself).
 * @param {{ name: string, value: string }[]} headersArray
 */
function previewResponseHeaders(headersArray) {
  const headers = [];
  for (const { name, value } of headersArray) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options' || lower === 'set-cookie') {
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

module.exports = { previewResponseHeaders, withoutFrameAncestors };
