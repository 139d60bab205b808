import React from 'react';
import { WIFI_OFF_PATH } from './iconPaths';

export { WIFI_OFF_PATH };

/** The Material Design "wifi-off" symbol, as the browser's own SVG. */
export function WifiOffIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid="wifi-off-icon"
    >
      <path d={WIFI_OFF_PATH} fill={color} />
    </svg>
  );
}
