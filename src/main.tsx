import React, { useSyncExternalStore } from 'react';
import { name as appName } from '../app.json';
import rawSettings from '../settings.json';
import { Listeners } from './listeners';
import { WebPage } from './page/WebPage';
import { _WebPageState } from './page/WebPageState';
import { FrameProvider } from './platform/frame';
import { reportError } from './platform/log';
import { registerRoot } from './platform/root';
import { startUrlOverride } from './platform/startUrl';
import { setDarkContentSystemBars } from './platform/systemBars';
import { initializePushClient } from './platform/firebase';
import { createPagePlatform } from './platform';
import type { PagePlatform, PushClient } from './platform/types';
import type { Settings } from '../scripts/lib/validateSettings';

/**
 * The site owner's settings, bundled at build time. Metro and the preview's
 * build refuse to bundle a file that fails the settings check, so the app
 * takes them as checked (the check's Unicode tables would triple its code).
 */
export const settings: Settings = rawSettings;

/** The start address of the site. */
export function loadUrl(): Promise<string> {
  return Promise.resolve(startUrlOverride() ?? settings.startUrl);
}

/** The root application: one screen, the web page (its state made here unless given). */
export function MyApp({
  platform,
  state,
}: {
  platform: PagePlatform;
  state?: _WebPageState;
}) {
  return (
    <FrameProvider>
      <WebPage platform={platform} state={state} />
    </FrameProvider>
  );
}

/** Holds the app back until start-up has finished. */
function createStartGate() {
  let state: _WebPageState | undefined;
  const opened = new Listeners();
  return {
    open(push: PushClient | null) {
      state = new _WebPageState(createPagePlatform(push, loadUrl));
      // The start address and the launch link are asked for now, before the
      // screen's first frame, which can then already hold the web view.
      state.prepare();
      opened.notify();
    },
    subscribe: opened.subscribe,
    current: () => state,
  };
}

/**
 * Starts the app. The root is registered at once, because the native side
 * starts it by name as soon as the bundle has loaded; it shows nothing (the
 * black launch screen stays) until the push client is ready.
 */
export function main(): void {
  const gate = createStartGate();

  function Root() {
    const state = useSyncExternalStore(gate.subscribe, gate.current);
    return state ? <MyApp platform={state.platform} state={state} /> : null;
  }
  registerRoot(appName, Root);

  initializePushClient(settings.firebase)
    .catch(error => {
      // Without push the site still works: report the fault and go on.
      reportError(error);
      return null;
    })
    .then(push => {
      setDarkContentSystemBars();
      gate.open(push);
    });
}
