import { useSyncExternalStore } from 'react';
import { Listeners } from '../listeners';

type BarStyle = 'light-content' | 'dark-content';
let barStyle: BarStyle = 'light-content';
const barStyleChanges = new Listeners();

/** Dark icons on the system bars the preview draws. */
export function setDarkContentSystemBars(): void {
  barStyle = 'dark-content';
  barStyleChanges.notify();
}

/** The bar style the app set, for the bars the preview draws. */
export function useBarStyle(): BarStyle {
  return useSyncExternalStore(barStyleChanges.subscribe, () => barStyle);
}
