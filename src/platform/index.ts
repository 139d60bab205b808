import { exitApp, log, reportError, timers } from './app';
import { appLinks } from './links';
import type { PagePlatform, PushClient } from './types';
import { webViewProvider } from './webView';

/** The device services the screen runs on. */
export function createPagePlatform(
  push: PushClient | null,
  loadUrl: () => Promise<string>,
): PagePlatform {
  return {
    webViews: webViewProvider,
    timers,
    push,
    log,
    reportError,
    exitApp,
    loadUrl,
    links: appLinks,
  };
}
