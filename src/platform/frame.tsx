import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaListener,
  type EdgeInsets,
} from 'react-native-safe-area-context';
import { Listeners } from '../listeners';
import type { FrameInsets } from './twinShapes';

// The app has one window. Its insets are kept here rather than in the
// library's provider, whose view and three contexts would sit between the
// root and every layer of the screen, and be gone through on every render
// of a layer (each progress event). Null until the native side has told them.
let windowInsets: EdgeInsets | null = initialWindowMetrics?.insets ?? null;
const insetChanges = new Listeners();
const currentInsets = () => windowInsets;
const reportInsets = ({ insets }: { insets: EdgeInsets }) => {
  windowInsets = insets;
  insetChanges.notify();
};
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Safe-area insets, with the bottom raised above the on-screen keyboard. The
 * app draws edge to edge, so the window no longer shrinks for the keyboard by
 * itself; the reported keyboard height excludes the navigation bar.
 */
export function useFrameInsets(): FrameInsets {
  const insets =
    useSyncExternalStore(insetChanges.subscribe, currentInsets) ?? NO_INSETS;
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
 * Fills the window with `background`, which shows behind the system bars,
 * and provides the safe-area insets, known from the first frame on (until
 * the native side has reported them, nothing is shown, as with the library's
 * own provider). The background is the view that hears the insets: it lies
 * behind the children, beside them rather than around them.
 */
export function FrameProvider({
  children,
  background,
}: {
  children: ReactNode;
  background: string;
}) {
  const known =
    useSyncExternalStore(insetChanges.subscribe, currentInsets) !== null;
  return (
    <>
      <SafeAreaListener
        style={[StyleSheet.absoluteFill, { backgroundColor: background }]}
        pointerEvents="none"
        onChange={reportInsets}
      />
      {known ? children : null}
    </>
  );
}
