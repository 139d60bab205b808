// The debug log and the handler for unhandled errors: the same on the phone
// (logcat, LogBox in debug builds) and in the preview (the page's console,
// which the host prints).

/** One line on the debug log. */
export function log(line: string): void {
  console.log(line);
}

interface ErrorUtilsLike {
  reportError?: (error: unknown) => void;
}

/** Hands an error to React Native's handler for unhandled errors, without ending the app. */
export function reportError(error: unknown): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils?.reportError) {
    errorUtils.reportError(error);
  } else {
    console.error(error);
  }
}
