// Boots the release bundle that ships (build/android-bundle, made by
// `npm run bundle:android`) with only the phone's native side faked, and
// drives it with native web view events.
const fs = require('node:fs');
const path = require('node:path');
const {
  bootBundle,
  nodesOf,
  textsOf,
  viewsOf,
} = require('../../tools/bundle/boot');
const {
  bundleSources,
  duplicateModules,
} = require('../../tools/bundle/moduleCheck');

const bundleDir = path.join(__dirname, '..', '..', 'build', 'android-bundle');
const bundleFile = path.join(bundleDir, 'index.android.bundle');
const settings = require('../../settings.json');

const TOKEN = 'boot-test-token';

function requireBundle() {
  if (!fs.existsSync(bundleFile)) {
    throw new Error(
      `${bundleFile} is missing: run \`npm run bundle:android\` first`,
    );
  }
}

/** A native web view event as react-native-webview's Android side sends it. */
function webViewEvent(fields = {}) {
  return {
    url: `${settings.startUrl}/`,
    loading: true,
    title: '',
    canGoBack: false,
    canGoForward: false,
    ...fields,
  };
}

/**
 * Moves the fake clock on by `ms`, running the timers and promise callbacks
 * due, then lets the runtime scheduler's turns (real immediates: the fake
 * clock would put each turn scheduled in a turn a millisecond later) run
 * what they start.
 */
async function passTime(ms = 0) {
  await jest.advanceTimersByTimeAsync(ms);
  for (let turn = 0; turn < 20; turn += 1) {
    await new Promise(resolve => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(0);
  }
}

beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'],
  });
});

afterEach(() => {
  jest.useRealTimers();
});

test('every module is in the bundle once', () => {
  requireBundle();
  expect(duplicateModules(bundleSources(`${bundleFile}.map`))).toEqual([]);
});

/** The one native web view of a booted bundle, and a sender of its events. */
function webViewOf(booted) {
  const webView = () => {
    const views = viewsOf(booted().lastCommit(), 'RNCWebView');
    expect(views).toHaveLength(1);
    return views[0];
  };
  const send = (type, fields) =>
    booted().dispatch(webView(), type, webViewEvent(fields));
  return { webView, send };
}

describe('the release bundle on a faked phone', () => {
  let fake;
  const { webView, send } = webViewOf(() => fake);

  beforeEach(async () => {
    requireBundle();
    fake = bootBundle(bundleFile, { token: TOKEN });
    await passTime();
  });

  afterEach(() => {
    // Nothing may have gone wrong, whatever the test drove.
    expect(fake.exceptions).toEqual([]);
    expect(fake.logs.filter(line => /^\[\d\]/.test(line))).toEqual([]);
    expect(fake.doubleRegistrations).toEqual([]);
  });

  test('starts on the splash at 0% over one web view with the start address, drawn in one commit', () => {
    // Until start-up is done nothing is drawn, not even an empty root: the
    // launch screen shows. The first commit is the first frame.
    const firstDrawn = 0;
    expect(fake.commits.length).toBeGreaterThan(0);
    for (const tree of fake.commits) {
      expect(nodesOf(tree).length).toBeGreaterThan(1);
    }
    // Start-up ends with the push client made, on the default app the phone
    // made from the settings, and the bar style set.
    const drawnAt = fake.timeline.indexOf(`commit ${firstDrawn}`);
    for (const step of [
      'call NativeRNFBTurboMessaging.getConstants',
      'call StatusBarManager.setStyle',
    ]) {
      expect(fake.timeline.indexOf(step)).toBeGreaterThan(-1);
      expect(fake.timeline.indexOf(step)).toBeLessThan(drawnAt);
    }
    expect(fake.timeline).not.toContain(
      'call NativeRNFBTurboApp.initializeApp',
    );
    // The first frame waits for the first load: it holds the splash and the
    // web view with its address together.
    const first = fake.commits[firstDrawn];
    expect(textsOf(first)).toEqual(['0%']);
    expect(
      viewsOf(first, 'RNCWebView').map(view => view.props.newSource),
    ).toEqual([{ uri: settings.startUrl }]);

    expect(textsOf(fake.lastCommit())).toEqual(['0%']);
    expect(webView().props.newSource).toEqual({ uri: settings.startUrl });
    for (const tree of fake.commits) {
      expect(viewsOf(tree, 'RNCWebView').length).toBeLessThanOrEqual(1);
    }
  });

  test('registers for push and logs the token, then the topic', () => {
    const lines = fake.logs.filter(line => line.startsWith('FCM'));
    expect(lines).toEqual([`FCMTOKEN=${TOKEN}`, 'FCMTOPIC=subscribed']);
    expect(fake.calls).toContainEqual([
      'NativeRNFBTurboMessaging',
      'subscribeToTopic',
      expect.arrayContaining(['all']),
    ]);
  });

  test('counts up on the splash and leaves it 1500 ms after the load finishes', async () => {
    send('topLoadingStart');
    send('topLoadingProgress', { progress: 0.1 });
    await passTime();
    expect(textsOf(fake.lastCommit())).toEqual(['10%']);
    send('topLoadingProgress', { progress: 0.64 });
    await passTime();
    expect(textsOf(fake.lastCommit())).toEqual(['64%']);
    send('topLoadingProgress', { progress: 1 });
    send('topLoadingFinish', { loading: false });
    await passTime(1499);
    expect(textsOf(fake.lastCommit())).toEqual(['100%']);
    await passTime(1);
    expect(textsOf(fake.lastCommit())).toEqual([]);
    // The page stays, the same native element as before.
    expect(webView().props.newSource).toEqual({ uri: settings.startUrl });
  });

  test('a failed main page shows the offline panel with Retry', async () => {
    send('topLoadingStart');
    send('topLoadingProgress', { progress: 0.3 });
    send('topLoadingFinish', { loading: false });
    send('topLoadingError', {
      loading: false,
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    await passTime(2000);
    const texts = textsOf(fake.lastCommit());
    expect(texts).toContain('No connection');
    expect(texts).toContain('Retry');
  });
});

test('on a phone without a native default app, the bundle makes it from the settings before the first frame', async () => {
  requireBundle();
  const fake = bootBundle(bundleFile, {
    token: TOKEN,
    nativeFirebaseApp: false,
  });
  await passTime();
  const made = fake.timeline.indexOf('call NativeRNFBTurboApp.initializeApp');
  const drawn = fake.timeline.indexOf(
    `commit ${fake.commits.findIndex(
      tree => viewsOf(tree, 'RNCWebView').length > 0,
    )}`,
  );
  expect(made).toBeGreaterThan(-1);
  expect(made).toBeLessThan(drawn);
  const [, , [options]] = fake.calls.find(
    ([module, method]) =>
      module === 'NativeRNFBTurboApp' && method === 'initializeApp',
  );
  expect(options).toMatchObject(settings.firebase);
  expect(fake.exceptions).toEqual([]);
  expect(fake.logs.filter(line => line.startsWith('FCM'))).toEqual([
    `FCMTOKEN=${TOKEN}`,
    'FCMTOPIC=subscribed',
  ]);
});

describe('the release bundle opened with a link', () => {
  const link = `${settings.startUrl}/news/1`;
  let fake;
  const { webView, send } = webViewOf(() => fake);
  /** The address of every loadUrl command sent to the web view. */
  const loadCommands = () =>
    fake.commands
      .filter(([, command]) => command === 'loadUrl')
      .map(([, , args]) => args[0]);

  beforeEach(async () => {
    requireBundle();
    fake = bootBundle(bundleFile, { token: TOKEN, initialUrl: link });
    await passTime();
  });

  afterEach(() => {
    expect(fake.exceptions).toEqual([]);
  });

  test('loads the link, and loads it again when it is opened after browsing on', async () => {
    expect(webView().props.newSource).toEqual({ uri: link });
    send('topLoadingStart', { url: link });
    send('topLoadingFinish', { url: link, loading: false });
    send('topLoadingStart', { url: `${settings.startUrl}/other` });
    send('topLoadingFinish', {
      url: `${settings.startUrl}/other`,
      loading: false,
    });
    await passTime(2000);
    const element = webView();

    // The same link again, from mail: the renderer's own prop diffing would
    // send nothing for an equal source, so the load is a command.
    fake.emitDeviceEvent('url', { url: link });
    await passTime();
    expect(loadCommands()).toEqual([link]);
    fake.emitDeviceEvent('url', { url: link });
    await passTime();
    expect(loadCommands()).toEqual([link, link]);
    // One native element throughout, its props untouched.
    expect(webView().props).toBe(element.props);
  });
});

describe("the faked phone's runtime scheduler", () => {
  const { createFakeNative } = require('../../tools/bundle/fakeNative');
  const turn = () => new Promise(resolve => setImmediate(resolve));

  test('runs tasks one a turn, in the order they expire, microtasks after each; a continuation goes on, a cancelled task does not run', async () => {
    const scheduler = createFakeNative().globals.nativeRuntimeScheduler;
    const ran = [];
    const task = (name, result) => () => {
      ran.push(name);
      queueMicrotask(() => ran.push(`${name} microtask`));
      return result;
    };
    const {
      unstable_NormalPriority: normal,
      unstable_ImmediatePriority: immediate,
    } = scheduler;
    scheduler.unstable_scheduleCallback(normal, task('normal'));
    const cancelled = scheduler.unstable_scheduleCallback(
      normal,
      task('cancelled'),
    );
    scheduler.unstable_scheduleCallback(
      immediate,
      task('immediate', task('continued')),
    );
    scheduler.unstable_cancelCallback(cancelled);
    expect(ran).toEqual([]);

    await turn();
    expect(ran).toEqual(['immediate', 'immediate microtask']);
    for (let i = 0; i < 4; i += 1) {
      await turn();
    }
    expect(ran).toEqual([
      'immediate',
      'immediate microtask',
      'continued',
      'continued microtask',
      'normal',
      'normal microtask',
    ]);
  });
});
