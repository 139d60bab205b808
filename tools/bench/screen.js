// @ts-check
/**
 * The rendered screen under Jest (screen.bench.tsx, with the project's React
 * Native set-up and its own config, which `npm test` never picks up): renders
 * of the native web view element over many load events, and the heap after
 * many page loads less the harness's own growth over as many renders.
 */
const fs = require('node:fs');
const path = require('node:path');
const { root, run } = require('./build');
const { mb, count, row } = require('./report');

const resultsFile = path.join(root, 'build', 'bench', 'screen.json');

function measureScreen() {
  fs.rmSync(resultsFile, { force: true });
  run(
    'rendered screen (Jest)',
    process.execPath,
    [
      '--expose-gc',
      require.resolve('jest/bin/jest'),
      '--config',
      path.join(__dirname, 'jest.bench.config.js'),
      '--runInBand',
      '--ci',
      '--silent',
    ],
    { BENCH_RESULTS: resultsFile },
  );
  /** @type {{ webView: { rendersAfter: number, propsChanges: number, events: number }, memory: { loads: number, afterFirst: number, readings: { loads: number, heapUsed: number }[], bare: { renders: number, bareBefore: number, bareAfter: number } }, libraryMemory: { loads: number, before: number, after: number } }} */
  const results = JSON.parse(fs.readFileSync(resultsFile, 'utf8'));
  const { webView, memory, libraryMemory } = results;
  const last = memory.readings[memory.readings.length - 1];
  const appGrowth = last.heapUsed - memory.afterFirst;
  const harnessGrowth = memory.bare.bareAfter - memory.bare.bareBefore;
  const net = appGrowth - harnessGrowth;
  const perLoad = Math.round(net / (memory.loads - 1));
  const libraryGrowth = libraryMemory.after - libraryMemory.before;
  const libraryPerLoad = Math.round(
    (libraryGrowth - harnessGrowth) / (libraryMemory.loads - 1),
  );
  const rows = [
    row(
      `Native web view element renders after the first, over ${count(
        webView.events,
      )} load events (Jest)`,
      `${webView.rendersAfter} (props object changed ${webView.propsChanges} times)`,
      '0',
      '',
      webView.rendersAfter === 0 ? 'met' : 'missed',
    ),
    row(
      `Heap growth from the first page load to the ${count(
        memory.loads,
      )}th, less the harness's own (Jest, after gc)`,
      `${mb(net)} (${perLoad} B per load)`,
      `react-native-webview's element alone, the same loads: ${libraryPerLoad} B per load (harness alone, ${count(
        memory.bare.renders,
      )} renders of a number: ${mb(
        harnessGrowth,
      )}; app before subtracting: ${mb(appGrowth)})`,
      '',
      `≤ the element's own: ${perLoad <= libraryPerLoad ? 'met' : 'missed'}`,
    ),
  ];
  return { rows, results };
}

module.exports = { measureScreen };
