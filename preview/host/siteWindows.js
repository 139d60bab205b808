// @ts-check
// The windows the site asks for. The site frame may not open windows (its
// `sandbox` attribute has no `allow-popups`), so a window the site opens,
// with `window.open`, a link or a form, is never created and nothing of it
// reaches a server; Chromium still reports each one, with its address
// (`Page.windowOpen`), to a DevTools session on the process of the frame
// that asked. Every process that draws the site frame or a frame in it is
// watched once.

/**
 * Calls `onWindow` with the address of every window the site frame, or a
 * frame in it, asks for.
 * @param {object} options
 * @param {import('playwright-core').BrowserContext} options.context
 * @param {import('./siteFrame').SiteFrameWatcher} options.watcher
 * @param {(url: string) => void} options.onWindow
 * @param {(error: unknown) => void} options.onError
 */
async function watchSiteWindows({ context, watcher, onWindow, onError }) {
  /** The processes watched, by target id. */
  const watched = new Set();

  /** @param {import('playwright-core').CDPSession} session */
  async function watch(session) {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    if (watched.has(targetInfo.targetId)) {
      await session.detach().catch(() => {});
      return;
    }
    watched.add(targetInfo.targetId);
    session.on('Page.windowOpen', event => onWindow(event.url));
    session.on('close', () => watched.delete(targetInfo.targetId));
    await session.send('Page.enable');
  }

  // The app page's own process draws the site frame before its first page.
  await watch(await context.newCDPSession(watcher.page));
  watcher.page.on('framenavigated', frame => {
    if (!watcher.isInSite(frame)) {
      return;
    }
    context.newCDPSession(frame).then(
      session =>
        watch(session).catch(error => {
          if (!/closed|detached|Target/i.test(String(error))) {
            onError(error);
          }
        }),
      () => {}, // drawn by a process watched already
    );
  });
}

module.exports = { watchSiteWindows };
