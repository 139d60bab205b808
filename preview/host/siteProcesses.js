// @ts-check
// The browser processes that show the site frame. A site of the app page's
// own site is drawn by the app page's process; a site of another site gets a
// process of its own, and a new one each time it moves to yet another site.
// Each process is watched once, through a CDP session of its own.

/**
 * @typedef {object} SiteProcess
 * @property {import('playwright-core').CDPSession} session
 * @property {string | null} appFrameId the app page's frame in this process, if it is there
 * @property {() => boolean} showsSiteFrame whether the site frame is still in this process
 */

/**
 * Calls each of `handlers` with every process that shows the site frame:
 * the app page's own at once, and each other one when the frame moves there.
 * @param {object} options
 * @param {import('playwright-core').BrowserContext} options.context
 * @param {import('./siteFrame').SiteFrameWatcher} options.watcher
 * @param {Array<(process: SiteProcess) => Promise<void>>} options.handlers
 * @param {(error: unknown) => void} options.onError
 */
async function watchSiteProcesses({ context, watcher, handlers, onError }) {
  /** The processes already watched, by target id. */
  const watched = new Set();
  const gone = (/** @type {unknown} */ error) =>
    /closed|detached|Target/i.test(String(error));

  /**
   * @param {import('playwright-core').CDPSession} session
   * @param {Omit<SiteProcess, 'session'>} about
   */
  async function watch(session, about) {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    if (watched.has(targetInfo.targetId)) {
      await session.detach().catch(() => {});
      return;
    }
    watched.add(targetInfo.targetId);
    await Promise.all(handlers.map(handler => handler({ session, ...about })));
  }

  const page = watcher.page;
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  // A page target's id is its main frame's id.
  await watch(pageSession, {
    appFrameId: targetInfo.targetId,
    showsSiteFrame: () => true,
  });

  page.on('framenavigated', frame => {
    if (frame !== watcher.frame) {
      return;
    }
    context.newCDPSession(frame).then(
      session =>
        watch(session, {
          appFrameId: null,
          showsSiteFrame: () => watcher.frame === frame,
        }).catch(error => {
          if (!gone(error)) {
            onError(error);
          }
        }),
      () => {}, // drawn by the app page's process, watched already
    );
  });
}

/**
 * Runs `source` in a script world of the preview's own in every new document
 * of one process, with a binding of that world; calls `onCall` for each call
 * of the binding while the process shows the site frame. The site's scripts
 * can reach neither the world nor its binding.
 * @param {Pick<SiteProcess, 'session' | 'showsSiteFrame'>} process
 * @param {{ world: string, binding: string, source: string, onCall: () => void }} script
 */
async function runInPreviewWorld(
  { session, showsSiteFrame },
  { world, binding, source, onCall },
) {
  session.on('Runtime.bindingCalled', event => {
    if (event.name === binding && showsSiteFrame()) {
      onCall();
    }
  });
  await session.send('Runtime.enable');
  await session.send('Page.enable');
  await session.send('Runtime.addBinding', {
    name: binding,
    executionContextName: world,
  });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source,
    worldName: world,
    runImmediately: true,
  });
}

module.exports = { watchSiteProcesses, runInPreviewWorld };
