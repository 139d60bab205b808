/*
 * Draws a single SVG glyph as a square of the given size, filled with one colour.
 */
import React from 'react';
import Svg, { Path } from 'react-native-svg';
import { WIFI_OFF_PATH } from './iconPaths';

export { WIFI_OFF_PATH };

/** The Material Design "wifi-off" symbol. */
export function WifiOffIcon({ size, color }: { size: number; color: string }) {
  // Hiding it from screen readers takes both props: accessibilityElementsHidden acts on iOS,
  // importantForAccessibility on Android.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="wifi-off-icon"
    >
      <Path d={WIFI_OFF_PATH} fill={color} />
    </Svg>
  );
}
