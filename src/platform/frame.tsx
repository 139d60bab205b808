import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import type { FrameInsets } from './twinShapes';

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

/**
 * Provides the safe-area insets, known from the first frame on, and fills the
 * window with `background`, which shows behind the system bars.
 */
export function FrameProvider({
  children,
  background,
}: {
  children: ReactNode;
  background: string;
}) {
  return (
    <SafeAreaProvider
      initialMetrics={initialWindowMetrics}
      style={{ backgroundColor: background }}
    >
      {children}
    </SafeAreaProvider>
  );
}
