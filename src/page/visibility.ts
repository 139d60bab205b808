/** The page values the layers depend on. */
interface PageValues {
  progress: number;
  hasError: boolean;
  splashDone: boolean;
}

interface LayerVisibility {
  readonly thinBar: boolean;
  readonly offlinePanel: boolean;
  readonly splash: boolean;
}

// Each layer reads only its own answer below, so that an event re-renders
// only the layer whose answer it changes.

/** The thin bar's progress while a later page loads, otherwise null. */
export function thinBarProgress({
  progress,
  splashDone,
}: PageValues): number | null {
  return splashDone && progress < 100 ? progress : null;
}

/** The splash's progress while it shows, otherwise null. It never shows with the offline panel. */
export function splashProgress({
  progress,
  hasError,
  splashDone,
}: PageValues): number | null {
  return !splashDone && !hasError ? progress : null;
}

/** Whether the offline panel shows. */
export function offlinePanelShown({ hasError }: PageValues): boolean {
  return hasError;
}

/** Which layers show over the web view. The splash and the offline panel never show together. */
export function layerVisibility(values: PageValues): LayerVisibility {
  return {
    thinBar: thinBarProgress(values) !== null,
    offlinePanel: offlinePanelShown(values),
    splash: splashProgress(values) !== null,
  };
}
