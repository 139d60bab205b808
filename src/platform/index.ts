/*
 * Bundles the imported device services with the caller's push client and address loader into one
 * object.
 */
import { exitApp } from './back';
import { log, reportError } from './log';
import { appLinks } from './links';
import type { PagePlatform, PushClient } from './types';
import { webViewProvider } from './webView';

/** The device services the screen runs on. */
export function createPagePlatform(
  push: PushClient | null,
  loadUrl: () => Promise<string>,
): PagePlatform {
  // `push` is passed on even when null, so its users must check it.
  return {
    webViews: webViewProvider,
    push,
    log,
    reportError,
    exitApp,
    loadUrl,
    links: appLinks,
  };
}
