'use strict';

/**
 * The renderer process for the site, started before the app page opens.
 *
 * Chromium draws the site frame in a process of its own (the app page is
 * sent with `Origin-Agent-Cluster`), and it starts that process only when the
 * frame's first page is on its way: the page's commit then waits for the
 * process to start. A subframe goes to a process already drawing a page of
 * its site, so the host opens a hidden page of the site's site first, on the
 * app page's host (its server's empty page, never the site): by the time the
 * frame needs a process, one is there, and already warm.
 *
 * The hidden page is not a window (no tab, no Playwright page) and lives as
 * long as the DevTools session that opened it, so until the browser closes.
 * A browser that cannot open one (an older Chromium) just starts the process
 * later, as it did before.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url the empty page's address, of the site's site
 * @returns {Promise<import('playwright-core').CDPSession | null>} the session
 *   that holds the page, or null when none was opened
 */
async function startSiteProcess(context, url) {
  const browser = context.browser();
  if (!browser) {
    return null;
  }
  try {
    const session = await browser.newBrowserCDPSession();
    await session.send('Target.createTarget', {
      url,
      hidden: true,
      background: true,
    });
    return session;
  } catch {
    return null;
  }
}

module.exports = { startSiteProcess };
