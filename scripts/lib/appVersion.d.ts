export function appVersion(
  version: unknown,
  source?: string,
): { versionName: string; versionCode: number };
export const MAX_VERSION_CODE: number;
