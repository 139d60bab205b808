// Tapped notifications: the only code that reads opened messages from
// @react-native-firebase/messaging.
import { getApps } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  onNotificationOpenedApp,
} from '@react-native-firebase/messaging';
import type { AppLinks } from './types';

const DEFAULT_APP_NAME = '[DEFAULT]';

/** The message fields read here; FCM's data values are strings. */
interface OpenedMessage {
  messageId?: string;
  data?: { [key: string]: unknown };
}

/**
 * Messages whose link was already handed on. The native module keeps the
 * last message opened in the background and answers it as the "initial" one
 * on the next call, so a screen started again later (the JavaScript outlives
 * the activity) would open an old notification's page a second time.
 */
const taken = new Set<string>();

/** The message's `link` data field, once per message; null without one. */
function linkOf(message: OpenedMessage | null | undefined): string | null {
  if (!message) {
    return null;
  }
  const id = message.messageId;
  if (typeof id === 'string' && id !== '') {
    if (taken.has(id)) {
      return null;
    }
    taken.add(id);
  }
  const link = message.data?.link;
  return typeof link === 'string' && link !== '' ? link : null;
}

/** The default app's messaging, or null when Firebase has no default app. */
function messaging() {
  return getApps().some(app => app.name === DEFAULT_APP_NAME)
    ? getMessaging()
    : null;
}

/**
 * The addresses tapped notifications bring in their `link` data field. FCM
 * shows a notification itself only while the app is not in the foreground;
 * a tap then starts the app (getInitialNotification answers the message) or
 * brings it back (the opened event). Whether the address is on the site is
 * the screen's decision, as for any link.
 */
export const notificationLinks: AppLinks = {
  async initialLink() {
    const instance = messaging();
    return instance ? linkOf(await getInitialNotification(instance)) : null;
  },
  onLink(listener) {
    const instance = messaging();
    if (!instance) {
      return () => {};
    }
    return onNotificationOpenedApp(instance, message => {
      const link = linkOf(message);
      if (link !== null) {
        listener(link);
      }
    });
  },
};
