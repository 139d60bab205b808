// @ts-check
// One of the app's layers rendered alone: the reference for the cost of a
// progress event. The benchmark sets `__BENCH_LAYER` ('splash' or 'thinBar')
// before the bundle runs, and changes the progress through the function the
// layer's host installs as `__benchSetProgress`, one call per event.
import React, { useState } from 'react';
import { AppRegistry } from 'react-native';
import { Splash } from '../../src/page/layers/Splash';
import { ThinProgressBar } from '../../src/page/layers/ThinProgressBar';
import { name as appName } from '../../app.json';

/** The benchmark's switches, set on the global object before the bundle runs. */
const bench =
  /** @type {{ __BENCH_LAYER?: string, __benchSetProgress?: (progress: number) => void }} */ (
    /** @type {unknown} */ (global)
  );
const layers = { splash: Splash, thinBar: ThinProgressBar };
const chosen =
  bench.__BENCH_LAYER === 'splash' || bench.__BENCH_LAYER === 'thinBar'
    ? layers[bench.__BENCH_LAYER]
    : undefined;
if (!chosen) {
  throw new Error(
    `__BENCH_LAYER must be one of ${Object.keys(layers).join(', ')}`,
  );
}
const Layer = chosen;

function LayerAlone() {
  const [progress, setProgress] = useState(0);
  bench.__benchSetProgress = setProgress;
  return <Layer progress={progress} />;
}

AppRegistry.registerComponent(appName, () => LayerAlone);
