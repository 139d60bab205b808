import { hostLink, onHostEvent } from './previewHost';
import type { AppLinks } from './types';

/**
 * The preview opens the app with the link given to `npm run preview -- --link`
 * at launch, and while running with the address a sign-in window came back to
 * (as the phone's App Link brings it after a Custom Tab).
 */
export const appLinks: AppLinks = {
  initialLink: async () => hostLink() ?? null,
  onLink: listener =>
    onHostEvent(event => {
      if (event.type === 'link') {
        listener(event.url);
      }
    }),
};
