/** The phone always shows the configured start address; only the preview can be pointed elsewhere. */
export function startUrlOverride(): string | undefined {
  return undefined;
}
