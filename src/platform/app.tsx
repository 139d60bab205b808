import React, { useEffect, useState } from 'react';
import { AppRegistry, BackHandler, Keyboard, StatusBar } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import type { FrameInsets } from './types';

/** One line on the debug log (logcat on Android). */
export function log(line: string): void {
  console.log(line);
}

interface ErrorUtilsLike {
  reportError?: (error: unknown) => void;
}

/** Hands an error to React Native's handler for unhandled errors, without ending the app. */
export function reportError(error: unknown): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils?.reportError) {
    errorUtils.reportError(error);
  } else {
    console.error(error);
  }
}

export function exitApp(): void {
  BackHandler.exitApp();
}

/** The phone always shows the configured start address; only the preview can be pointed elsewhere. */
export function startUrlOverride(): string | undefined {
  return undefined;
}

/** Dark status-bar icons, for the app's light frame. */
export function setDarkContentSystemBars(): void {
  StatusBar.setBarStyle('dark-content');
}

/** Routes every system back action to `onBack`; returns the unsubscribe. */
export function interceptBackAction(onBack: () => boolean): () => void {
  const subscription = BackHandler.addEventListener(
    'hardwareBackPress',
    onBack,
  );
  return () => subscription.remove();
}

/**
 * Safe-area insets, with the bottom raised above the on-screen keyboard. The
 * app draws edge to edge, so the window no longer shrinks for the keyboard by
 * itself; the reported keyboard height excludes the navigation bar.
 */
export function useFrameInsets(): FrameInsets {
  const insets = useSafeAreaInsets();
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', event =>
      setKeyboardHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () =>
      setKeyboardHeight(0),
    );
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return {
    top: insets.top,
    right: insets.right,
    bottom: insets.bottom + keyboardHeight,
    left: insets.left,
  };
}

/** Provides the safe-area insets, known from the first frame on. */
export function FrameProvider({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {children}
    </SafeAreaProvider>
  );
}

/** Registers the root component under the name the native side starts. */
export function registerRoot(name: string, root: React.ComponentType): void {
  AppRegistry.registerComponent(name, () => root);
}
