/** The page values the layers depend on. */
interface PageValues {
  progress: number;
  hasError: boolean;
  splashDone: boolean;
}

interface LayerVisibility {
  thinBar: boolean;
  offlinePanel: boolean;
  splash: boolean;
}

/** Which layers show over the web view. The splash and the offline panel never show together. */
export function layerVisibility({
  progress,
  hasError,
  splashDone,
}: PageValues): LayerVisibility {
  return {
    thinBar: splashDone && progress < 100,
    offlinePanel: hasError,
    splash: !splashDone && !hasError,
  };
}
