// @ts-check
// Start-up: how long the booted release bundle takes to commit its web view,
// against a bundle of React Native and react-native-webview alone, booted on
// the same faked native side (tools/bundle/fakeNative.js), in turns.
const { bootBundle, viewsOf } = require('../bundle/boot');
const { minimalBundle } = require('./bundles');
const { row, times, withinTarget } = require('./report');

const ROUNDS = 25;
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

/** @param {import('./build').Context} context */
async function measureStartup(context) {
  const app = context.appBundle().js;
  const minimal = minimalBundle(context).js;
  // One boot each first: the files are read and compiled once by then.
  await bootOnce(app);
  await bootOnce(minimal);
  /** @type {{ app: number[], minimal: number[], appEvaluated: number[], minimalEvaluated: number[] }} */
  const runs = { app: [], minimal: [], appEvaluated: [], minimalEvaluated: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const first = round % 2 === 0 ? 'app' : 'minimal';
    for (const which of first === 'app'
      ? ['app', 'minimal']
      : ['minimal', 'app']) {
      const timing = await bootOnce(which === 'app' ? app : minimal);
      runs[/** @type {'app' | 'minimal'} */ (which)].push(timing.webView);
      runs[
        /** @type {'appEvaluated' | 'minimalEvaluated'} */ (`${which}Evaluated`)
      ].push(timing.evaluated);
    }
  }
  const appMs = median(runs.app);
  const minimalMs = median(runs.minimal);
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
      ms(median(runs.appEvaluated)),
      ms(median(runs.minimalEvaluated)),
      times(median(runs.appEvaluated) / median(runs.minimalEvaluated)),
    ),
  ];
  return { rows, figures: runs };
}

module.exports = { measureStartup };
