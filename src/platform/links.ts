import { Linking } from 'react-native';
import type { AppLinks } from './types';

/**
 * The addresses Android opens the app with, through React Native's Linking:
 * the launch intent's data, and while running each new intent's (MainActivity
 * is singleTask, so a tapped link reaches the running app through onNewIntent,
 * which React Native sends on as the "url" event).
 */
export const appLinks: AppLinks = {
  async initialLink() {
    const url = await Linking.getInitialURL();
    return typeof url === 'string' && url !== '' ? url : null;
  },
  onLink(listener) {
    const subscription = Linking.addEventListener('url', event => {
      if (typeof event?.url === 'string') {
        listener(event.url);
      }
    });
    return () => subscription.remove();
  },
};
