import { hostLink } from './previewHost';
import type { AppLinks } from './types';

/** The preview opens the app with the link given to `npm run preview -- --link`, at launch only. */
export const appLinks: AppLinks = {
  initialLink: async () => hostLink() ?? null,
  onLink: () => () => {},
};
