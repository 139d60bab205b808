// @ts-check
// The preview's twin of the phone's rule for settings.json's openInBrowser
// (NavigationRules.kt): which navigations of the site open the sign-in host
// in the browser (the phone's Custom Tab, the preview's new window), which
// load in the site frame as before, and which are dropped. Both are held to
// one case table, android/app/src/test/resources/com/siteapp/rules/
// open-in-browser-cases.txt.
'use strict';

const { opensInBrowser } = require('../../scripts/lib/validateSettings');

/** How long a tap counts, as on the phone (and as Chromium's user activation). */
const TAP_LIFESPAN_MS = 5000;

/** The host of an http(s) address in lower case, without a final dot; null for any other. */
function hostOf(/** @type {string} */ url) {
  let address;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') {
    return null;
  }
  return address.hostname.toLowerCase().replace(/\.$/, '') || null;
}

/**
 * @typedef {'main' | 'sub' | 'new-window'} Frame
 * @typedef {'LOAD' | 'OPEN_CUSTOM_TAB' | 'DROP'} Outcome
 */

class SignInRules {
  /**
   * @param {string[] | 'other-sites' | undefined} setting openInBrowser, checked
   * @param {string} siteHost the host of the address the app shows
   */
  constructor(setting, siteHost) {
    this.setting = setting;
    this.siteHost = siteHost.toLowerCase();
    /** @type {number | null} when the last tap no navigation has used happened */
    this.unusedTapAt = null;
  }

  /** Whether `url` is on one of the setting's hosts. */
  matches(/** @type {string} */ url) {
    const host = hostOf(url);
    return host !== null && opensInBrowser(host, this.setting, this.siteHost);
  }

  /** The user tapped the site or pressed a key that follows a link. */
  onUserTap(/** @type {number} */ nowMs) {
    this.unusedTapAt = nowMs;
  }

  /**
   * @param {string} url
   * @param {Frame} frame
   * @param {boolean} hasGesture the engine's word that the user started it
   * @param {boolean} isRedirect a server redirect of the navigation
   * @param {number} nowMs
   * @returns {Outcome}
   */
  decide(url, frame, hasGesture, isRedirect, nowMs) {
    if (frame !== 'sub' && this.matches(url)) {
      if (isRedirect) {
        return frame === 'main' ? 'OPEN_CUSTOM_TAB' : 'DROP';
      }
      return hasGesture && this.takeTap(nowMs) ? 'OPEN_CUSTOM_TAB' : 'DROP';
    }
    // A page the frame loads uses up the tap that started it.
    if (!isRedirect && hasGesture) {
      this.takeTap(nowMs);
    }
    return 'LOAD';
  }

  /** Uses up the last tap, if it is recent and unused. */
  takeTap(/** @type {number} */ nowMs) {
    const tapAt = this.unusedTapAt;
    if (tapAt === null || nowMs < tapAt || nowMs - tapAt > TAP_LIFESPAN_MS) {
      return false;
    }
    this.unusedTapAt = null;
    return true;
  }
}

module.exports = { SignInRules, hostOf };
