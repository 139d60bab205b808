// @ts-check
// The uncaught script errors of the app page and of the site, told apart by
// the frame whose script threw, not by anything the message says.

/**
 * What CDP's `Runtime.exceptionThrown` tells of an error, as far as read here.
 * @typedef {object} ExceptionDetails
 * @property {string} text
 * @property {number} lineNumber
 * @property {string} [url]
 * @property {number} [executionContextId]
 * @property {{description?: string, value?: unknown}} [exception]
 * @property {{callFrames: Array<{url: string, lineNumber: number}>}} [stackTrace]
 */

/**
 * One line for an error: its first line (the site decides what a message
 * holds) and where it was thrown.
 * @param {ExceptionDetails} details
 */
function describeException(details) {
  const exception = details.exception;
  const text =
    exception?.description ??
    (exception && 'value' in exception
      ? `Uncaught ${String(exception.value)}`
      : details.text);
  const firstLine = String(text).split(/\r?\n/)[0];
  const top = details.stackTrace?.callFrames[0];
  const url = top?.url || details.url;
  const line = top ? top.lineNumber + 1 : details.lineNumber + 1;
  return url ? `${firstLine} (${url}:${line})` : firstLine;
}

/**
 * The handler, for `watchSiteProcesses`, that prints each uncaught error of
 * one process as `[app error]` (the app page's own frame) or `[site error]`.
 * @param {(line: string) => void} onLog
 * @returns {(process: import('./siteProcesses').SiteProcess) => Promise<void>}
 */
function pageErrors(onLog) {
  return async ({ session, appFrameId }) => {
    /** @type {Map<number, string | undefined>} */
    const frames = new Map();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      frames.set(context.id, context.auxData?.frameId);
    });
    session.on('Runtime.executionContextDestroyed', event => {
      frames.delete(event.executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => frames.clear());
    session.on('Runtime.exceptionThrown', event => {
      const exceptionDetails = /** @type {ExceptionDetails} */ (
        event.exceptionDetails
      );
      const frameId = frames.get(exceptionDetails.executionContextId ?? -1);
      const from =
        appFrameId !== null && frameId === appFrameId ? 'app' : 'site';
      onLog(`[${from} error] ${describeException(exceptionDetails)}`);
    });
    await session.send('Runtime.enable');
  };
}

module.exports = { pageErrors };
