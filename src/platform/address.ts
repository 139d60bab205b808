const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Whether `url` is absolute, with a scheme such as https: or tel:. */
export function hasScheme(url: string): boolean {
  return HAS_SCHEME.test(url);
}

/** Refuses to load an address without a scheme, which a web view cannot resolve. */
export function assertLoadable(url: string): void {
  if (!hasScheme(url)) {
    throw new Error(`Cannot load "${url}": the address has no scheme`);
  }
}
