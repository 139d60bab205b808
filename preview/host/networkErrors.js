// @ts-check
// A request the preview fetched itself failed: the browser must see the same
// failure (connection refused, name not resolved, ...) that it would have
// met, not a generic one.

const ABORT_CODES = {
  ECONNREFUSED: 'connectionrefused',
  ECONNRESET: 'connectionreset',
  ECONNABORTED: 'connectionaborted',
  EPIPE: 'connectionclosed',
  ENOTFOUND: 'namenotresolved',
  EAI_AGAIN: 'namenotresolved',
  EHOSTUNREACH: 'addressunreachable',
  ENETUNREACH: 'internetdisconnected',
  ETIMEDOUT: 'timedout',
};

/**
 * The route abort code for a failure of `route.fetch`.
 * @param {unknown} error
 */
function abortCodeFor(error) {
  const message = String(
    (error && /** @type {{ message?: unknown }} */ (error).message) || error,
  );
  for (const [code, abortCode] of Object.entries(ABORT_CODES)) {
    if (message.includes(code)) {
      return abortCode;
    }
  }
  if (/socket hang up/i.test(message)) {
    return 'connectionclosed';
  }
  return 'failed';
}

module.exports = { abortCodeFor };
