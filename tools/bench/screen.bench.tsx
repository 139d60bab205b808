// Measures the rendered screen under Jest: renders of the native web view
// element over many load events, and memory over many page loads beside the
// harness's own growth. (The time per event is measured on the release
// bundle, in events.js.)
// Run by tools/bench/run.js, which prints the figures; results go to the
// JSON file named by BENCH_RESULTS.
import { act, render } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'fs';
import { dirname } from 'path';
import React, { useState } from 'react';
import { Text } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ReactTestInstance } from 'react-test-renderer';
import {
  nativeWebViews,
  renderApp,
  START_URL,
} from '../../__tests__/support/screen';

jest.mock('../../src/platform/firebase', () => ({
  initializePushClient: jest.fn(),
}));

// Every render of the native web view element passes through this counter,
// so a re-render shows even when two happen within one act().
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual(
    'react-native-webview/src/RNCWebViewNativeComponent',
  );
  const ReactActual: typeof React = jest.requireActual('react');
  const counter = { renders: 0 };
  const Counted = ReactActual.forwardRef<unknown, object>((props, ref) => {
    counter.renders++;
    return ReactActual.createElement(actual.default, { ...props, ref });
  });
  return { ...actual, __esModule: true, default: Counted, counter };
});

// React Native's Jest set-up makes performance.now a jest.fn(), which React
// calls many times per render; its record of every call would fill the heap.
// A plain function keeps nothing.
const realNow = Date.now;
(performance as { now: () => number }).now = () => realNow();
// React's scheduler queues a task per update that only runs when the event
// loop turns; the loops below let it turn every so many events.
const realSetImmediate = setImmediate;
function settle(): Promise<void> {
  return new Promise(resolve => realSetImmediate(resolve));
}
// The page's timers (the splash's 1500 ms) are Jest's.
jest.useFakeTimers();

const EVENTS = 20000;
const LOAD_CYCLES = 5000;
const HEAP_READING_EVERY = 1000;

function webViewRenders(): number {
  return (
    jest.requireMock('react-native-webview/src/RNCWebViewNativeComponent') as {
      counter: { renders: number };
    }
  ).counter.renders;
}

/**
 * The heap in use after full collections. Jest mocks keep a record of every
 * call (the safe-area mock is called on each render of the screen); that
 * record is the harness's, so it is dropped before each reading.
 */
async function heapUsed(): Promise<number> {
  await settle();
  jest.clearAllMocks();
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) {
    throw new Error('Run node with --expose-gc (npm run bench does)');
  }
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/**
 * Sends native web view events straight to the handlers the host element was
 * rendered with, taken once: finding the element per event would cost more
 * than the app's own work. The handlers stay valid as long as the element is
 * not re-rendered, which is counted and checked.
 */
class NativeEvents {
  private url = START_URL;
  constructor(private readonly props: ReactTestInstance['props']) {}

  private send(prop: string, data: object) {
    let prevented = false;
    const event = {
      nativeEvent: {
        url: this.url,
        loading: true,
        title: '',
        canGoBack: false,
        canGoForward: false,
        ...data,
      },
      persist() {},
      preventDefault() {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    };
    act(() => {
      this.props[prop](event);
    });
  }
  progress(percent: number) {
    this.send('onLoadingProgress', { progress: percent / 100 });
  }
  commit(url: string) {
    this.url = url;
    this.send('onLoadingStart', { url });
  }
  finish() {
    this.send('onLoadingFinish', { loading: false });
  }
}

/** Counts how often the host element's props object changed, checked after each event. */
class PropsWatch {
  changes = 0;
  private last: ReactTestInstance['props'];
  constructor(private readonly host: ReactTestInstance) {
    this.last = host.props;
  }
  check() {
    if (this.host.props !== this.last) {
      this.changes++;
      this.last = this.host.props;
    }
  }
}

let setBareValue: (value: number) => void = () => {};

/** The harness alone: a component that shows only a number. */
function BareNumber() {
  const [value, setValue] = useState(0);
  setBareValue = setValue;
  return <Text>{value}</Text>;
}

function bareRender(i: number) {
  act(() => setBareValue(i + 1));
}

/** Sends progress events 1 % to 99 %, every one a change. */
async function progressEvents(send: (percent: number) => void) {
  for (let i = 0; i < EVENTS; i++) {
    send(1 + (i % 99));
    if (i % 100 === 0) {
      await settle();
    }
  }
}

/** One whole page load as Android reports it, with the splash wait passing. */
function loadPage(native: NativeEvents, url: string) {
  native.commit(url);
  for (const percent of [10, 40, 70, 100]) {
    native.progress(percent);
  }
  native.finish();
  act(() => jest.advanceTimersByTime(1500));
}

const results: Record<string, unknown> = {};

afterAll(() => {
  const file = process.env.BENCH_RESULTS;
  if (file) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  }
});

it('web view renders over many load events', async () => {
  const app = await renderApp();
  const [host] = nativeWebViews();
  const native = new NativeEvents(host.props);
  const watch = new PropsWatch(host);
  const rendersAtStart = webViewRenders();
  let events = 0;
  const event = (send: () => void) => {
    send();
    watch.check();
    events++;
  };

  // The first load: the splash shows the percentage.
  await progressEvents(percent => event(() => native.progress(percent)));
  expect(app.queryByTestId('splash')).not.toBeNull();

  // A later load: the thin bar shows.
  event(() => native.progress(100));
  event(() => native.finish());
  act(() => jest.advanceTimersByTime(1500));
  event(() => native.commit(`${START_URL}/next`));
  await progressEvents(percent => event(() => native.progress(percent)));
  expect(app.queryByTestId('thin-progress-bar')).not.toBeNull();

  results.webView = {
    rendersAtStart,
    rendersAfter: webViewRenders() - rendersAtStart,
    propsChanges: watch.changes,
    events,
  };
  app.unmount();
});

it("memory over many page loads of the library's element alone", async () => {
  // react-native-webview's own WebView, with the same events: the least any
  // screen that shows a site in it keeps per load.
  render(<WebView source={{ uri: START_URL }} />);
  const [host] = nativeWebViews();
  const native = new NativeEvents(host.props);
  const urls = [`${START_URL}/a`, `${START_URL}/b`];
  loadPage(native, urls[0]);
  const before = await heapUsed();
  for (let load = 2; load <= LOAD_CYCLES; load++) {
    loadPage(native, urls[load % 2]);
    if (load % 10 === 0) {
      await settle();
    }
  }
  results.libraryMemory = {
    loads: LOAD_CYCLES,
    before,
    after: await heapUsed(),
  };
});

it('memory over many page loads', async () => {
  const app = await renderApp();
  const [host] = nativeWebViews();
  const native = new NativeEvents(host.props);
  const watch = new PropsWatch(host);
  const rendersAtStart = webViewRenders();
  const urls = [`${START_URL}/a`, `${START_URL}/b`];

  loadPage(native, urls[0]);
  const afterFirst = await heapUsed();
  const readings: Array<{ loads: number; heapUsed: number }> = [];
  for (let load = 2; load <= LOAD_CYCLES; load++) {
    loadPage(native, urls[load % 2]);
    if (load % 10 === 0) {
      await settle();
    }
    if (load % HEAP_READING_EVERY === 0) {
      readings.push({ loads: load, heapUsed: await heapUsed() });
    }
  }
  watch.check();
  expect(jest.getTimerCount()).toBe(0);
  expect(app.queryByTestId('splash')).toBeNull();
  app.unmount();

  // The same number of renders of the bare component, for the harness's own drift.
  render(<BareNumber />);
  const rendersPerLoad = 6;
  bareRender(0);
  const bareBefore = await heapUsed();
  for (let i = 1; i < LOAD_CYCLES * rendersPerLoad; i++) {
    bareRender(i);
    if (i % 60 === 0) {
      await settle();
    }
  }
  const bareAfter = await heapUsed();

  results.memory = {
    loads: LOAD_CYCLES,
    afterFirst,
    readings,
    webViewRendersDuringLoads: webViewRenders() - rendersAtStart,
    propsChanges: watch.changes,
    bare: { renders: LOAD_CYCLES * rendersPerLoad, bareBefore, bareAfter },
  };
});
