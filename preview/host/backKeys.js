/* eslint-env browser */
// The back keys pressed in the site frame. They are watched from a script
// world of the preview's own in the frame's process: it sees the page's DOM
// events but none of its scripts can reach it, and its binding exists only
// there. A key counts only when the browser made the event (isTrusted), so
// neither the site nor a frame in it can press back.

const WORLD = 'site-preview-keys';
const BINDING = 'sitePreviewBackKey';

/** @param {string} binding */
function watchBackKeys(binding) {
  if (window !== window.top && window.parent === window.top) {
    const send = /** @type {(payload: string) => void} */ (
      /** @type {any} */ (window)[binding] // the binding the host added
    );
    window.addEventListener(
      'keydown',
      event => {
        const isBack =
          (event.key === 'Escape' && !event.altKey) ||
          (event.key === 'ArrowLeft' && event.altKey);
        if (isBack && event.isTrusted) {
          // The system back key is the system's, not a key the site receives.
          event.preventDefault();
          event.stopImmediatePropagation();
          send('');
        }
      },
      true,
    );
  }
}

const KEYS_SCRIPT = `(${watchBackKeys.toString()})(${JSON.stringify(
  BINDING,
)});`;

/**
 * Watches the back keys of the site frame, in every process the frame is
 * shown by: Chromium gives a frame of another site its own process, and a
 * new one when it navigates to yet another site.
 * @param {object} options
 * @param {import('playwright-core').BrowserContext} options.context
 * @param {import('./siteFrame').SiteFrameWatcher} options.watcher
 * @param {() => void} options.onBack
 * @param {(error: unknown) => void} options.onError
 */
function watchSiteBackKeys({ context, watcher, onBack, onError }) {
  /** The frame's processes already watched, by target id. */
  const watched = new Set();

  /** @param {import('playwright-core').Frame} frame */
  async function watch(frame) {
    let session;
    try {
      session = await context.newCDPSession(frame);
    } catch {
      return; // the frame is shown by the app page's process: not a site of its own
    }
    const { targetInfo } = await session.send('Target.getTargetInfo');
    if (watched.has(targetInfo.targetId)) {
      await session.detach().catch(() => {});
      return;
    }
    watched.add(targetInfo.targetId);
    session.on('Runtime.bindingCalled', event => {
      if (event.name === BINDING && watcher.frame === frame) {
        onBack();
      }
    });
    await session.send('Runtime.enable');
    await session.send('Page.enable');
    await session.send('Runtime.addBinding', {
      name: BINDING,
      executionContextName: WORLD,
    });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: KEYS_SCRIPT,
      worldName: WORLD,
      runImmediately: true,
    });
  }

  watcher.page.on('framenavigated', frame => {
    if (frame === watcher.frame) {
      watch(frame).catch(error => {
        if (!/closed|detached|Target/i.test(String(error))) {
          onError(error);
        }
      });
    }
  });
}

module.exports = { watchSiteBackKeys };
