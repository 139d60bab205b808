import React, { useSyncExternalStore } from 'react';
import {
  AppRegistry,
  StyleSheet,
  Text,
  View,
  type RootTag,
} from 'react-native';
import type { FrameInsets } from './types';
import { Listeners } from '../listeners';
import { hostStartUrl, onHostEvent, sendHostCommand } from './previewHost';

// The preview's stand-ins for the device services: the same app runs in a
// browser page that the preview host drives.

/** One line on the debug log: the host prints the page's console. */
export function log(line: string): void {
  console.log(line);
}

export function reportError(error: unknown): void {
  console.error(error);
}

/** Leaving the app closes the preview. */
export function exitApp(): void {
  sendHostCommand({ type: 'exit' });
}

/** The address a preview run was pointed at, if any. */
export function startUrlOverride(): string | undefined {
  return hostStartUrl();
}

type BarStyle = 'light-content' | 'dark-content';
let barStyle: BarStyle = 'light-content';
const barStyleChanges = new Listeners();

export function setDarkContentSystemBars(): void {
  barStyle = 'dark-content';
  barStyleChanges.notify();
}

/** Back presses arrive from the host: keys in the site frame or the page, and its back button. */
export function interceptBackAction(onBack: () => boolean): () => void {
  return onHostEvent(event => {
    if (event.type === 'back' && !onBack()) {
      exitApp();
    }
  });
}

/** The heights of the system bars the preview draws over the app, as on an edge-to-edge phone. */
export const SYSTEM_BAR_INSETS: FrameInsets = {
  top: 24,
  right: 0,
  bottom: 20,
  left: 0,
};

export function useFrameInsets(): FrameInsets {
  return SYSTEM_BAR_INSETS;
}

export function FrameProvider({ children }: { children: React.ReactNode }) {
  const style = useSyncExternalStore(barStyleChanges.subscribe, () => barStyle);
  const ink = style === 'dark-content' ? '#1f1f1f' : '#ffffff';
  return (
    <View style={styles.screen}>
      {children}
      <View style={[styles.statusBar, styles.bar]} pointerEvents="none">
        <Text style={[styles.clock, { color: ink }]}>12:00</Text>
        <View style={[styles.battery, { borderColor: ink }]}>
          <View style={[styles.charge, { backgroundColor: ink }]} />
        </View>
      </View>
      <View style={[styles.navigationBar, styles.bar]} pointerEvents="none">
        <View style={[styles.handle, { backgroundColor: ink }]} />
      </View>
    </View>
  );
}

export function registerRoot(name: string, root: React.ComponentType): void {
  AppRegistry.registerComponent(name, () => root);
  // react-native-web takes the DOM element to render into as the root tag.
  const page = globalThis as unknown as {
    document: { getElementById(id: string): unknown };
  };
  AppRegistry.runApplication(name, {
    rootTag: page.document.getElementById('root') as RootTag,
    initialProps: {},
  });
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  bar: { position: 'absolute', left: 0, right: 0 },
  statusBar: {
    top: 0,
    height: SYSTEM_BAR_INSETS.top,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  clock: { fontSize: 12, fontWeight: '500' },
  battery: {
    width: 16,
    height: 9,
    borderWidth: 1,
    borderRadius: 2,
    padding: 1,
  },
  charge: { flex: 1, borderRadius: 1 },
  navigationBar: {
    bottom: 0,
    height: SYSTEM_BAR_INSETS.bottom,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handle: { width: 108, height: 4, borderRadius: 2, opacity: 0.8 },
});
