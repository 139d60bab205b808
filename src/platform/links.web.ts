import { hostLink, hostNotificationLink } from './previewHost';
import type { AppLinks } from './types';

/**
 * The preview opens the app with the link given to `npm run preview --
 * --link`, or the link of the notification given to `--notification`, at
 * launch only.
 */
export const appLinks: AppLinks = {
  initialLink: async () => hostLink() ?? hostNotificationLink() ?? null,
  onLink: () => () => {},
};
