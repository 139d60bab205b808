import { hostStartUrl } from './previewHost';

/** The address a preview run was pointed at, if any. */
export function startUrlOverride(): string | undefined {
  return hostStartUrl();
}
