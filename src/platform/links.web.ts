import { hostLink, hostNotificationLink, onHostEvent } from './previewHost';
import type { AppLinks } from './types';

/**
 * The preview opens the app with the link given to `npm run preview -- --link`
 * or the link of the notification given to `--notification` at launch, and
 * while running with the address a sign-in window came back to (as the
 * phone's App Link brings it after a Custom Tab).
 */
export const appLinks: AppLinks = {
  initialLink: async () => hostLink() ?? hostNotificationLink() ?? null,
  onLink: listener =>
    onHostEvent(event => {
      if (event.type === 'link') {
        listener(event.url);
      }
    }),
};
