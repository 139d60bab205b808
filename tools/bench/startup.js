// @ts-check
// Start-up: how long the booted release bundle takes to commit its web view,
// against a bundle of React Native and react-native-webview alone, booted on
// the same faked native side (tools/bundle/fakeNative.js), in turns.
const path = require('node:path');
const { bootBundle, viewsOf } = require('../bundle/boot');
const { root } = require('./build');
const { minimalBundle } = require('./bundles');
const { row, times, withinTarget } = require('./report');

// Boots in turns. Node compiles each function of a bundle once, on its
// first boots; the phone runs precompiled bytecode, so the figure is taken
// over enough boots that those first ones do not decide it.
const ROUNDS = 150;
const TARGET = 1.5;

/**
 * Boots `bundleFile` once; resolves with the milliseconds from the start of
 * its evaluation to the first commit that holds a web view (the time of the
 * commit itself, not of whatever runs after it), and to the end of the
 * evaluation.
 * @param {string} bundleFile
 * @returns {Promise<{ webView: number, evaluated: number }>}
 */
function bootOnce(bundleFile) {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const since = () => Number(process.hrtime.bigint() - start) / 1e6;
    let evaluated = Infinity;
    let done = false;
    /** When each commit happened, in the order of the fake's commits. */
    /** @type {number[]} */
    const committedAt = [];
    let checked = 0;
    const timer = setTimeout(() => {
      done = true;
      reject(new Error(`${bundleFile}: no web view within 10 s of start-up`));
    }, 10000);
    /** @type {ReturnType<typeof bootBundle> | undefined} */
    let fake;
    const check = () => {
      if (done || !fake) {
        return;
      }
      for (; checked < fake.commits.length; checked++) {
        if (viewsOf(fake.commits[checked], 'RNCWebView').length > 0) {
          done = true;
          clearTimeout(timer);
          resolve({ webView: committedAt[checked], evaluated });
          return;
        }
      }
    };
    fake = bootBundle(bundleFile, {
      // The first commits happen within bootBundle, before `fake` is set:
      // the time is taken at once, the tree looked at afterwards.
      onCommit: () => {
        committedAt.push(since());
        queueMicrotask(check);
      },
    });
    evaluated = since();
    check();
  });
}

const median = (/** @type {number[]} */ values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

/** @typedef {'app' | 'minimal' | 'floor'} Booted */

/** @param {import('./build').Context} context */
async function measureStartup(context) {
  /** @type {Record<Booted, string>} */
  const files = {
    app: context.appBundle().js,
    minimal: minimalBundle(context).js,
    floor: context.bundle(
      'start-up floor',
      path.join(__dirname, 'startup-floor-entry.js'),
      path.join(root, 'build', 'bench', 'startup-floor'),
    ).js,
  };
  /** @type {Booted[]} */
  const order = ['app', 'minimal', 'floor'];
  // One boot each first: the files are read and compiled once by then.
  for (const which of order) {
    await bootOnce(files[which]);
  }
  /** @type {Record<Booted, { webView: number[], evaluated: number[] }>} */
  const runs = {
    app: { webView: [], evaluated: [] },
    minimal: { webView: [], evaluated: [] },
    floor: { webView: [], evaluated: [] },
  };
  for (let round = 0; round < ROUNDS; round++) {
    // Each bundle goes first, second and last in turn.
    const turn = order.map((_, i) => order[(i + round) % order.length]);
    for (const which of turn) {
      // The work a boot leaves (its effects, its push registration) runs
      // before the next one's clock starts, as a phone starts one app at a time.
      await new Promise(resolve => setTimeout(resolve, 3));
      const timing = await bootOnce(files[which]);
      runs[which].webView.push(timing.webView);
      runs[which].evaluated.push(timing.evaluated);
    }
  }
  const appMs = median(runs.app.webView);
  const minimalMs = median(runs.minimal.webView);
  const floorMs = median(runs.floor.webView);
  const ratio = appMs / minimalMs;
  const ms = (/** @type {number} */ value) => `${value.toFixed(1)} ms`;
  const rows = [
    row(
      `Start-up: the web view committed, from the bundle's evaluation (median of ${ROUNDS} boots, in turns)`,
      ms(appMs),
      `${ms(minimalMs)}: React Native + WebView alone`,
      times(ratio),
      withinTarget(ratio, TARGET),
    ),
    row(
      '  the end of the bundle’s evaluation',
      ms(median(runs.app.evaluated)),
      ms(median(runs.minimal.evaluated)),
      times(median(runs.app.evaluated) / median(runs.minimal.evaluated)),
    ),
    row(
      '  the floor: Firebase app and messaging waited for, then the safe-area provider, the web view and the Splash in one frame, none of the app’s own start-up code (startup-floor-entry.js)',
      ms(floorMs),
      ms(minimalMs),
      times(floorMs / minimalMs),
    ),
  ];
  return { rows, figures: runs };
}

module.exports = { measureStartup };
