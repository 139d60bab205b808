import { hostNotificationLink } from './previewHost';
import type { AppLinks } from './types';

/**
 * The preview starts the app as if a notification had been tapped with the
 * link given to `npm run preview -- --notification`; no other taps.
 */
export const notificationLinks: AppLinks = {
  initialLink: async () => hostNotificationLink() ?? null,
  onLink: () => () => {},
};
