import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useBarStyle } from './systemBars';
import type { FrameInsets } from './twinShapes';

// The preview draws the phone's system bars over the app, with the style the
// app set, and gives their heights as the frame's insets.

/** The heights of the system bars the preview draws over the app, as on an edge-to-edge phone. */
const SYSTEM_BAR_INSETS: FrameInsets = {
  top: 24,
  right: 0,
  bottom: 20,
  left: 0,
};

export function useFrameInsets(): FrameInsets {
  return SYSTEM_BAR_INSETS;
}

export function FrameProvider({
  children,
  background,
}: {
  children: React.ReactNode;
  background: string;
}) {
  const style = useBarStyle();
  const ink = style === 'dark-content' ? '#1f1f1f' : '#ffffff';
  return (
    <View style={[styles.screen, { backgroundColor: background }]}>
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
