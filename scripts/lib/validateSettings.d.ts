export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface Settings {
  displayName: string;
  applicationId: string;
  startUrl: string;
  firebase: FirebaseSettings;
  /** The adaptive launcher icon's background and the notifications' colour, "#RRGGBB". */
  iconBackground?: string;
  /** The site's downloads are saved to the phone's Downloads folder; off when left out. */
  downloads?: boolean;
}

/** The launcher icon's background when settings.json names none. */
export const DEFAULT_ICON_BACKGROUND: string;

export function settingsProblems(settings: unknown): string[];
export function checkSettings(settings: unknown, source?: string): Settings;
/**
 * Checks settings.json as read from disk: text, or bytes that must be UTF-8.
 * A leading byte order mark is skipped; a key given twice is refused.
 */
export function checkSettingsText(
  content: string | Uint8Array,
  source?: string,
): Settings;
export class SettingsError extends Error {
  constructor(problems: string[], source: string, message?: string);
  problems: string[];
}
