import { StatusBar } from 'react-native';

/** Dark status-bar icons, for the app's light frame. */
export function setDarkContentSystemBars(): void {
  StatusBar.setBarStyle('dark-content');
}
