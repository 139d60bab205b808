/**
 * Which links to the site the app opens: the address an Android App Link (or
 * the preview's --link) brings is shown only when it is on the site itself.
 *
 * Plain CommonJS so that the app and the preview host run the same rule.
 */
'use strict';

// Spaces and control characters have no place in a link as the system hands it over.
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const UNSAFE = /[\s\u0000-\u001f\u007f]/;
// The scheme, then the authority up to the first "/", "?" or "#".
const LINK = /^https:\/\/([^/?#]*)(?:[/?#][^]*)?$/i;

/** The host name of a start address ("https://<host>", as settings.json holds it). */
function startHost(startUrl) {
  const match = typeof startUrl === 'string' && LINK.exec(startUrl);
  return match ? match[1].toLowerCase() : null;
}

/**
 * Returns `link` when it is an https address on exactly the start address's
 * host (any path, query or fragment; the default port at most), otherwise
 * null. No user name, other port, other host or look-alike host gets through:
 * the authority must be the host name itself, compared as a whole.
 */
function acceptedLink(link, startUrl) {
  const host = startHost(startUrl);
  if (host === null || typeof link !== 'string' || UNSAFE.test(link)) {
    return null;
  }
  const match = LINK.exec(link);
  if (!match) {
    return null;
  }
  const authority = match[1].toLowerCase();
  return authority === host || authority === `${host}:443` ? link : null;
}

module.exports = { acceptedLink, startHost };
