// @ts-nocheck -- its JSDoc types are still to be written; every other Node file is checked
/* eslint-env browser */
// The back keys pressed in the site frame. They are watched from a script
// world of the preview's own in each process that shows the frame: it sees
// the page's DOM events but none of its scripts can reach it, and its binding
// exists only there. A key counts only when the browser made the event
// (isTrusted), so neither the site nor a frame in it can press back.

const WORLD = 'site-preview-keys';
const BINDING = 'sitePreviewBackKey';

function watchBackKeys(binding) {
  if (window !== window.top && window.parent === window.top) {
    const send = window[binding];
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
 * The handler, for `watchSiteProcesses`, that watches the back keys in one
 * process of the site frame. Only the app page's direct child (the site
 * frame) runs the script; frames inside the site do not.
 * @param {() => void} onBack
 * @returns {(process: import('./siteProcesses').SiteProcess) => Promise<void>}
 */
function siteBackKeys(onBack) {
  return async ({ session, showsSiteFrame }) => {
    session.on('Runtime.bindingCalled', event => {
      if (event.name === BINDING && showsSiteFrame()) {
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
  };
}

module.exports = { siteBackKeys };
