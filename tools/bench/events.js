// @ts-check
/**
 * The cost of one web view progress event, measured on release bundles
 * booted with tools/bundle/boot.js (production React, Fabric's renderer,
 * the faked UI manager): from the moment the event is handed to React until
 * the UI manager's completeRoot, one event at a time.
 *
 * The app (build/android-bundle) gets native `topLoadingProgress` events, as
 * react-native-webview's Android side sends them. The references are the
 * app's own layers rendered alone (layer-entry.js): the Splash, or the
 * ThinProgressBar, whose progress is set once per event from inside a native
 * event, the least any screen showing that layer must do per event: the bar's
 * width (and on the splash the percentage text) change. App and reference
 * events alternate, so drift in the machine hits both alike.
 */
const path = require('node:path');
const { bootBundle, nodesOf, viewsOf } = require('../bundle/boot');
const { root } = require('./build');
const { minimalBundle } = require('./bundles');
const { us, count, times, withinTarget, row } = require('./report');

const WARM_UP = 1000;
const EVENTS = 5000;
const TARGET = 1.3;
const settings = require('../../settings.json');

/** @typedef {ReturnType<typeof bootBundle>} Booted */

const pause = (/** @type {number} */ ms) =>
  new Promise(resolve => setTimeout(resolve, ms));
const turn = () => new Promise(resolve => setImmediate(resolve));

/**
 * A booted bundle whose commits stop the clock of the event being timed.
 * @param {string} bundleFile @param {Record<string, unknown>} [globals]
 */
function timedBoot(bundleFile, globals) {
  /** @type {{ start: bigint, done: (ns: number) => void } | undefined} */
  let pending;
  let commits = 0;
  const fake = bootBundle(bundleFile, {
    globals,
    onCommit: () => {
      const end = process.hrtime.bigint();
      commits++;
      if (pending) {
        const { start, done } = pending;
        pending = undefined;
        done(Number(end - start));
      }
    },
  });
  return {
    fake,
    commits: () => commits,
    /**
     * Times one event: `send` hands it to React; the clock stops at the commit.
     * @param {() => void} send @returns {Promise<number>} nanoseconds
     */
    async time(send) {
      const committed = new Promise(resolve => {
        pending = { start: 0n, done: resolve };
      });
      if (pending) {
        pending.start = process.hrtime.bigint();
      }
      send();
      const ns = await Promise.race([committed, turn().then(() => -1)]);
      if (typeof ns !== 'number' || ns < 0) {
        throw new Error(
          `${path.relative(root, bundleFile)}: an event did not commit`,
        );
      }
      return ns;
    },
  };
}

/** @param {number[]} values @param {number} q */
function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Alternates app and reference events; returns each side's single-event times.
 * @param {(i: number) => Promise<number>} appEvent @param {(i: number) => Promise<number>} refEvent
 */
async function alternate(appEvent, refEvent) {
  /** @type {number[]} */
  const app = [];
  /** @type {number[]} */
  const ref = [];
  for (let i = 0; i < WARM_UP + EVENTS; i++) {
    const a = await appEvent(i);
    const r = await refEvent(i);
    if (i >= WARM_UP) {
      app.push(a);
      ref.push(r);
    }
    // Let the loop turn between events, as the phone's does between frames.
    await turn();
  }
  return { app, ref };
}

/** 1 % to 99 %: every event changes the value, none finishes the load. */
const percentOf = (/** @type {number} */ i) => 1 + (i % 99);

/** @param {Booted} fake @param {string} testID */
function shows(fake, testID) {
  return nodesOf(fake.lastCommit()).some(n => n.props.testID === testID);
}

/** A native web view event's fields, as react-native-webview's Android side sends them. */
const webViewEvent = (/** @type {object} */ fields) => ({
  url: `${settings.startUrl}/`,
  loading: true,
  title: '',
  canGoBack: false,
  canGoForward: false,
  ...fields,
});

/**
 * What delivering a progress event costs with nothing to render: the
 * React Native + WebView bundle's web view gets the same events, which reach
 * react-native-webview's handler and change nothing. Timed to the handler's
 * return, one event at a time.
 * @param {string} bundleFile
 */
async function deliveryAlone(bundleFile) {
  const fake = bootBundle(bundleFile);
  await pause(50);
  const [webView] = viewsOf(fake.lastCommit(), 'RNCWebView');
  if (!webView) {
    throw new Error(`${bundleFile}: no web view after start-up`);
  }
  const handle = fake.handleOf(webView);
  fake.recording.on = false;
  const commits = fake.commits.length;
  /** @type {number[]} */
  const times_ = [];
  for (let i = 0; i < WARM_UP + EVENTS; i++) {
    const payload = webViewEvent({ progress: percentOf(i) / 100 });
    const start = process.hrtime.bigint();
    fake.dispatchToHandle(handle, 'topLoadingProgress', payload);
    const end = process.hrtime.bigint();
    if (i >= WARM_UP) {
      times_.push(Number(end - start));
    }
    await turn();
  }
  if (fake.commits.length !== commits || fake.exceptions.length > 0) {
    throw new Error(
      `${bundleFile}: delivering progress events rendered or failed`,
    );
  }
  return times_;
}

/**
 * @param {import('./build').Context} context
 */
async function measureEvents(context) {
  const appBundle = context.appBundle().js;
  const layerBundle = context.bundle(
    'a layer alone',
    path.join(__dirname, 'layer-entry.js'),
    path.join(root, 'build', 'bench', 'layer'),
  ).js;

  const app = timedBoot(appBundle);
  await pause(200);
  const webViews = viewsOf(app.fake.lastCommit(), 'RNCWebView');
  if (webViews.length !== 1 || !shows(app.fake, 'splash')) {
    throw new Error(`${appBundle}: no splash with one web view after start-up`);
  }
  const webView = app.fake.handleOf(webViews[0]);
  /** @param {string} type @param {object} fields */
  const native = (type, fields = {}) =>
    app.fake.dispatchToHandle(webView, type, webViewEvent(fields));
  const appEvent = (/** @type {number} */ i) =>
    app.time(() =>
      native('topLoadingProgress', { progress: percentOf(i) / 100 }),
    );

  /** @param {'splash' | 'thinBar'} layer */
  const reference = async layer => {
    const ref = timedBoot(layerBundle, { __BENCH_LAYER: layer });
    await pause(50);
    ref.fake.recording.on = false;
    /** @type {(percent: number) => void} */
    const setProgress = ref.fake.context.__benchSetProgress;
    return {
      ref,
      event: (/** @type {number} */ i) =>
        ref.time(() => ref.fake.asNativeEvent(() => setProgress(percentOf(i)))),
    };
  };

  // The first load: the splash counts up.
  native('topLoadingStart');
  const splashRef = await reference('splash');
  app.fake.recording.on = false;
  let commitsBefore = app.commits();
  const splash = await alternate(appEvent, splashRef.event);
  const splashCommits = (app.commits() - commitsBefore) / (WARM_UP + EVENTS);
  app.fake.recording.on = true;
  await appEvent(0);
  if (!shows(app.fake, 'splash')) {
    throw new Error('the splash was not showing while its events were timed');
  }

  // A later load: the thin bar shows while the page stays.
  native('topLoadingProgress', { progress: 1 });
  native('topLoadingFinish', { loading: false });
  await pause(1600);
  native('topLoadingStart', { url: `${settings.startUrl}/next` });
  await appEvent(1);
  if (!shows(app.fake, 'thin-progress-bar') || shows(app.fake, 'splash')) {
    throw new Error('the thin bar did not show on the second load');
  }
  app.fake.recording.on = false;
  const thinRef = await reference('thinBar');
  commitsBefore = app.commits();
  const thinBar = await alternate(appEvent, thinRef.event);
  const thinBarCommits = (app.commits() - commitsBefore) / (WARM_UP + EVENTS);
  app.fake.recording.on = true;
  await appEvent(2);
  if (!shows(app.fake, 'thin-progress-bar')) {
    throw new Error('the thin bar was not showing while its events were timed');
  }
  const delivery = await deliveryAlone(minimalBundle(context).js);
  const errors = [app, splashRef.ref, thinRef.ref].flatMap(
    b => b.fake.exceptions,
  );
  if (errors.length > 0) {
    throw new Error(
      `errors reported while timing: ${errors.map(e => e.message).join('; ')}`,
    );
  }

  const rows = [];
  /** @type {Record<string, object>} */
  const figures = {};
  for (const [name, label, layer, times_] of /** @type {const} */ ([
    ['splash', 'splash showing', 'the Splash layer alone', splash],
    ['thinBar', 'thin bar showing', 'the ThinProgressBar alone', thinBar],
  ])) {
    const f = {
      medianNs: quantile(times_.app, 0.5),
      p90Ns: quantile(times_.app, 0.9),
      refMedianNs: quantile(times_.ref, 0.5),
      refP90Ns: quantile(times_.ref, 0.9),
      events: times_.app.length,
    };
    figures[name] = f;
    const ratio = f.medianNs / f.refMedianNs;
    rows.push(
      row(
        `Progress event, ${label}: median of ${count(
          f.events,
        )} single events, event to commit`,
        us(f.medianNs),
        `${layer}: ${us(f.refMedianNs)}`,
        times(ratio),
        withinTarget(ratio, TARGET),
      ),
      row(
        `Progress event, ${label}: p90 of the same single events`,
        us(f.p90Ns),
        `${layer}: ${us(f.refP90Ns)}`,
        times(f.p90Ns / f.refP90Ns),
        '',
      ),
    );
  }
  rows.push(
    row(
      "Of the per-event cost: delivering the event to react-native-webview's handler, nothing rendered (React Native + WebView bundle): median (p90)",
      `${us(quantile(delivery, 0.5))} (${us(quantile(delivery, 0.9))})`,
    ),
  );
  figures.delivery = {
    medianNs: quantile(delivery, 0.5),
    p90Ns: quantile(delivery, 0.9),
  };
  for (const [label, commits] of /** @type {const} */ ([
    ['splash showing', splashCommits],
    ['thin bar showing', thinBarCommits],
  ])) {
    rows.push(
      row(
        `Commits per progress event, ${label} (release bundle)`,
        commits.toFixed(2),
        '1',
        '',
        commits === 1 ? 'met' : 'missed',
      ),
    );
  }
  return { rows, figures };
}

module.exports = { measureEvents };
