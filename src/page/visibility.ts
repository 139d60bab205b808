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

// One object per combination, so that equal answers are the same object and
// a screen reading them renders again only when a layer comes or goes.
const combinations = new Map<string, LayerVisibility>();

/** Which layers show over the web view. The splash and the offline panel never show together. */
export function layerVisibility({
  progress,
  hasError,
  splashDone,
}: PageValues): LayerVisibility {
  const thinBar = splashDone && progress < 100;
  const offlinePanel = hasError;
  const splash = !splashDone && !hasError;
  const key = `${thinBar} ${offlinePanel} ${splash}`;
  let visibility = combinations.get(key);
  if (!visibility) {
    visibility = Object.freeze({ thinBar, offlinePanel, splash });
    combinations.set(key, visibility);
  }
  return visibility;
}
