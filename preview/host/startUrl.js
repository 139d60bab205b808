// @ts-check
// The address a preview run may be pointed at instead of the configured one.
// Plain http is accepted only for this machine (a local copy of the site).

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

/** @param {string} hostname */
function isLoopbackHost(hostname) {
  return (
    LOOPBACK_HOSTS.has(hostname) ||
    /^127(\.\d{1,3}){3}$/.test(hostname) ||
    hostname.endsWith('.localhost')
  );
}

/**
 * Returns what is wrong with `value` as a preview start address, or null.
 * @param {string} value
 * @returns {string | null}
 */
function previewStartUrlProblem(value) {
  const form =
    'an https address, or an http address on this machine (localhost, 127.0.0.1 or [::1])';
  let url;
  try {
    url = new URL(value);
  } catch {
    return `it must be ${form}`;
  }
  if (url.username || url.password) {
    return 'it must not hold a user name or password';
  }
  if (url.protocol === 'https:') {
    return null;
  }
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) {
    return null;
  }
  if (url.protocol === 'http:') {
    return `plain http is accepted only on this machine; it must be ${form}`;
  }
  return `it must be ${form}`;
}

module.exports = { previewStartUrlProblem, isLoopbackHost };
