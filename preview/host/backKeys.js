/* eslint-env browser */
// The back keys pressed in the site frame. They are watched from a script
// world of the preview's own in each process that shows the frame: it sees
// the page's DOM events but none of its scripts can reach it, and its binding
// exists only there. A key counts only when the browser made the event
// (isTrusted), so neither the site nor a frame in it can press back.

const { runInPreviewWorld } = require('./siteProcesses');

const WORLD = 'site-preview-keys';
const BINDING = 'sitePreviewBackKey';

/**
 * Runs in the page: `binding` names the function Runtime.addBinding put on
 * this world's window.
 * @param {string} binding
 */
function watchBackKeys(binding) {
  if (window !== window.top && window.parent === window.top) {
    const send = /** @type {(payload: string) => void} */ (
      Reflect.get(window, binding)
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
 * The handler, for `watchSiteProcesses`, that watches the back keys in one
 * process of the site frame. Only the app page's direct child (the site
 * frame) runs the script; frames inside the site do not.
 * @param {() => void} onBack
 * @returns {(process: import('./siteProcesses').SiteProcess) => Promise<void>}
 */
function siteBackKeys(onBack) {
  return process =>
    runInPreviewWorld(process, {
      world: WORLD,
      binding: BINDING,
      source: KEYS_SCRIPT,
      onCall: onBack,
    });
}

module.exports = { siteBackKeys };
