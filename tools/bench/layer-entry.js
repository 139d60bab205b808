// One of the app's layers rendered alone: the reference for the cost of a
// progress event. The benchmark sets `__BENCH_LAYER` ('splash' or 'thinBar')
// before the bundle runs, and changes the progress through the function the
// layer's host installs as `__benchSetProgress`, one call per event.
import React, { useState } from 'react';
import { AppRegistry } from 'react-native';
import { Splash } from '../../src/page/layers/Splash';
import { ThinProgressBar } from '../../src/page/layers/ThinProgressBar';
import { name as appName } from '../../app.json';

const layers = { splash: Splash, thinBar: ThinProgressBar };
const Layer = layers[global.__BENCH_LAYER];
if (!Layer) {
  throw new Error(
    `__BENCH_LAYER must be one of ${Object.keys(layers).join(', ')}`,
  );
}

function LayerAlone() {
  const [progress, setProgress] = useState(0);
  global.__benchSetProgress = setProgress;
  return <Layer progress={progress} />;
}

AppRegistry.registerComponent(appName, () => LayerAlone);
