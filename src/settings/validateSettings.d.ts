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
}

/** The launcher icon's background when settings.json names none. */
export const DEFAULT_ICON_BACKGROUND: string;

export function settingsProblems(settings: unknown): string[];
export function checkSettings(settings: unknown, source?: string): Settings;
export class SettingsError extends Error {
  problems: string[];
}
