/*
 * Drives `_WebPageState` without rendering anything: load events go straight into the handlers it
 * gave the fake web view, and results are read from its fields, its compose calls and
 * `layerVisibility`. `createPage` sets up a started page and `play` feeds it steps in order.
 * Timers are fake and move only through `wait` steps, while promise work such as the first load
 * needs `flushPromises`. The rule tested most is that the splash goes 1500 ms after a finish if
 * progress is 100 at that moment, and then stays away.
 */
import { _WebPageState } from '../../src/page/WebPageState';
import { layerVisibility } from '../../src/page/visibility';
import type { PagePlatform } from '../../src/platform/types';
import { fakePlatform, fakePush, flushPromises } from '../support/fakes';

jest.useFakeTimers();

function createPage(overrides: Partial<PagePlatform> = {}) {
  const platform = fakePlatform(overrides);
  const compose = jest.fn();
  const state = new _WebPageState(platform);
  state.initState();
  // Subscribed after `initState`, so the compose counts in the tests start with the first event
  // after creation.
  state.subscribe(compose);
  // The handlers are set synchronously during `initState`, which is why they can be taken here
  // without flushing promises.
  const events = platform.webView.handlers!;
  return { state, platform, compose, events, webView: platform.webView };
}

/**
 * One event from the web view or a stretch of time; the number is the reported progress for
 * `progress` and milliseconds for `wait`.
 */
type Step =
  | ['progress', number]
  | ['started']
  | ['finished']
  | ['mainError']
  | ['subError']
  | ['wait', number];

/**
 * Runs synchronously from the first step to the last, so promise callbacks get no turn between
 * steps; a test that needs them flushes separately.
 */
function play(page: ReturnType<typeof createPage>, steps: Step[]) {
  for (const step of steps) {
    switch (step[0]) {
      case 'progress':
        page.events.onProgress(step[1]);
        break;
      case 'started':
        page.events.onPageStarted('https://site.example/');
        break;
      case 'finished':
        page.events.onPageFinished('https://site.example/');
        break;
      // Both errors carry the same address and description; only the main-frame flag differs, so a
      // difference in outcome comes from that flag.
      case 'mainError':
      case 'subError':
        page.events.onLoadError({
          url: 'https://site.example/',
          description: 'net::ERR_INTERNET_DISCONNECTED',
          isForMainFrame: step[0] === 'mainError',
        });
        break;
      case 'wait':
        // Timers that fall due within the wait fire here, before the next step is played.
        jest.advanceTimersByTime(step[1]);
        break;
    }
  }
}

describe('creation', () => {
  it('starts with the initial values and the splash showing', () => {
    const { state } = createPage();
    expect([state.progress, state.hasError, state.splashDone]).toEqual([
      0,
      false,
      false,
    ]);
    // Progress is 0, below 100, yet the thin bar is hidden: it waits until the splash is gone.
    expect(layerVisibility(state)).toEqual({
      thinBar: false,
      offlinePanel: false,
      splash: true,
    });
  });

  it('enables scripts and sets the handlers before the start address is loaded', async () => {
    const { webView } = createPage();
    // Checked before any promise callback has run. Handlers set after the load was issued could
    // miss the first page's events.
    expect(webView.calls).toEqual(['enableScripts', 'setLoadHandlers']);
    await flushPromises();
    expect(webView.calls).toEqual([
      'enableScripts',
      'setLoadHandlers',
      'load https://site.example',
    ]);
  });

  it('refuses a second web view', () => {
    const { state, webView } = createPage();
    // `initState` has already set the controller, so a second assignment throws and does not
    // replace the web view in use.
    expect(() => {
      state.controller = webView;
    }).toThrow(/already set/);
  });

  it('reports a start address without a scheme and loads nothing', async () => {
    const { webView, platform, state } = createPage({
      loadUrl: async () => 'site.example',
    });
    await flushPromises();
    expect(webView.calls).not.toContainEqual(expect.stringMatching(/^load/));
    expect(platform.reportError).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/no scheme/) }),
    );
    // Nothing was loaded, so no page can finish and the splash has no reason to go.
    expect(layerVisibility(state).splash).toBe(true);
  });

  it('starts push registration without waiting for it, and the page does not depend on it', async () => {
    // Holds the permission question open until the test answers it, so the load expected below has
    // to happen while registration is still waiting.
    let finishPermission: () => void = () => {};
    const push = fakePush({
      requestPermission: jest.fn(
        () =>
          new Promise<unknown>(
            resolve => (finishPermission = () => resolve('granted')),
          ),
      ),
    });
    const { webView, platform } = createPage({ push });
    await flushPromises();
    expect(push.requestPermission).toHaveBeenCalledTimes(1);
    expect(webView.calls).toContain('load https://site.example');
    finishPermission();
    await flushPromises();
    expect(platform.log).toHaveBeenCalledWith('FCMTOKEN=token-1');
  });

  it('leaves the screen alone when push registration fails', async () => {
    const failure = new Error('SERVICE_NOT_AVAILABLE');
    const { state, platform, compose } = createPage({
      push: fakePush({
        getToken: jest.fn(async () => Promise.reject(failure)),
      }),
    });
    await flushPromises();
    expect(platform.reportError).toHaveBeenCalledWith(failure);
    // The failure goes to `reportError` alone; subscribers are not asked to draw again.
    expect(compose).not.toHaveBeenCalled();
    expect(layerVisibility(state).splash).toBe(true);
  });
});

describe('load events', () => {
  it('asks for one compose per event, also when nothing changed, but none for a subframe error', () => {
    const page = createPage();
    // Progress 0 and the second `started` change no value but still count, which makes five
    // composes for five events. The subframe error afterwards leaves the count at five.
    play(page, [
      ['progress', 0],
      ['started'],
      ['started'],
      ['finished'],
      ['mainError'],
    ]);
    expect(page.compose).toHaveBeenCalledTimes(5);
    play(page, [['subError']]);
    expect(page.compose).toHaveBeenCalledTimes(5);
  });

  it('a settling subscription hears the event that settles it, then nothing; made once settled, it hears nothing', () => {
    const page = createPage();
    const gone = (state: _WebPageState) => state.splashDone;
    const before = jest.fn();
    // `subscribeUntil` takes the settling condition and returns a subscribe function. Progress and
    // finish give two calls, the timer that ends the splash gives the third, and later events give
    // none.
    const stop = page.state.subscribeUntil(gone)(before);
    play(page, [['progress', 100], ['finished']]);
    expect(before).toHaveBeenCalledTimes(2);
    play(page, [['wait', 1500]]);
    expect(page.state.splashDone).toBe(true);
    expect(before).toHaveBeenCalledTimes(3);
    play(page, [['started'], ['progress', 30], ['mainError']]);
    expect(before).toHaveBeenCalledTimes(3);
    // Stopping a subscription that has already gone silent must not throw.
    stop();

    const after = jest.fn();
    // The condition already holds here, so the listener is not called even once.
    page.state.subscribeUntil(gone)(after);
    play(page, [['progress', 90]]);
    expect(after).not.toHaveBeenCalled();
  });

  it('keeps progress exactly as reported', () => {
    const page = createPage();
    // Progress may fall, as it does when another page loads: 100 followed by 40 is kept as 40, not
    // held at the highest value.
    play(page, [
      ['progress', 100],
      ['progress', 40],
    ]);
    expect(page.state.progress).toBe(40);
  });

  // A name, the steps and the two flags expected after the last step. Each case begins with a
  // fresh page: progress 0, no error, splash showing.
  type Case = [string, Step[], { splashDone: boolean; hasError: boolean }];
  // The timer set by a finish looks at progress when it fires, not when it is set. With 80 at the
  // finish and 100 after 1000 ms, it reads 100 at 1500 ms and dismisses; if 100 comes only after
  // it has fired, nothing checks again and the splash stays. An error is cleared by the next
  // `started`, not by a finish, so the offline panel can outlast the splash.
  it.each<Case>([
    [
      'dismisses the splash 1500 ms after finishing at 100',
      [
        ['progress', 30],
        ['progress', 70],
        ['progress', 100],
        ['finished'],
        ['wait', 1500],
      ],
      { splashDone: true, hasError: false },
    ],
    [
      'keeps the splash until the full 1500 ms have passed',
      [['progress', 100], ['finished'], ['wait', 1499]],
      { splashDone: false, hasError: false },
    ],
    [
      'reads progress when the timer fires: 100 arriving within the wait still dismisses',
      [
        ['progress', 80],
        ['finished'],
        ['wait', 1000],
        ['progress', 100],
        ['wait', 500],
      ],
      { splashDone: true, hasError: false },
    ],
    [
      'keeps the splash when the timer fires at 80, even if 100 arrives later without a finish',
      [
        ['progress', 80],
        ['finished'],
        ['wait', 1500],
        ['progress', 100],
        ['wait', 5000],
      ],
      { splashDone: false, hasError: false },
    ],
    [
      'keeps the splash when a new page started before the timer fired',
      [
        ['progress', 100],
        ['finished'],
        ['wait', 500],
        ['started'],
        ['progress', 10],
        ['wait', 1000],
      ],
      { splashDone: false, hasError: false },
    ],
    [
      'never dismisses by reaching 100 without a finish',
      [
        ['progress', 100],
        ['wait', 10000],
      ],
      { splashDone: false, hasError: false },
    ],
    [
      'ignores a subframe error entirely',
      [['progress', 50], ['subError']],
      { splashDone: false, hasError: false },
    ],
    [
      'shows the offline panel on a main-frame error during the splash',
      [['progress', 50], ['mainError']],
      { splashDone: false, hasError: true },
    ],
    [
      'brings the splash back on the next page started after an error',
      [['mainError'], ['started']],
      { splashDone: false, hasError: false },
    ],
    [
      'dismisses the splash under the offline panel when the error page finishes at 100',
      [['progress', 100], ['mainError'], ['finished'], ['wait', 1500]],
      { splashDone: true, hasError: true },
    ],
    [
      'after a successful reload shows the page without the splash',
      [
        ['progress', 100],
        ['mainError'],
        ['finished'],
        ['wait', 1500],
        ['started'],
        ['progress', 100],
        ['finished'],
      ],
      { splashDone: true, hasError: false },
    ],
    [
      'never brings the splash back once dismissed',
      [
        ['progress', 100],
        ['finished'],
        ['wait', 1500],
        ['started'],
        ['progress', 5],
        ['mainError'],
        ['started'],
      ],
      { splashDone: true, hasError: false },
    ],
  ])('%s', (_name, steps, expected) => {
    const page = createPage();
    play(page, steps);
    expect({
      splashDone: page.state.splashDone,
      hasError: page.state.hasError,
    }).toEqual(expected);
  });

  it('two finishes 500 ms apart at 100: the first timer dismisses, the second does nothing', () => {
    const page = createPage();
    // The finishes come at 0 and 500 ms, so their timers are due at 1500 and 2000 ms. The steps
    // end at 1500, when the first dismisses; the second finish neither cancels nor delays it.
    play(page, [
      ['progress', 100],
      ['finished'],
      ['wait', 500],
      ['finished'],
      ['wait', 1000],
    ]);
    expect(page.state.splashDone).toBe(true);
    const composes = page.compose.mock.calls.length;
    // Reaches 2000 ms, where the second timer finds the splash gone and asks for no compose.
    play(page, [['wait', 500]]);
    expect(page.compose).toHaveBeenCalledTimes(composes);
  });

  it('shows the thin bar below 100 once the splash is gone', () => {
    const page = createPage();
    // With the splash gone the bar depends on progress alone: 99 shows it, 100 hides it.
    play(page, [
      ['progress', 100],
      ['finished'],
      ['wait', 1500],
      ['started'],
      ['progress', 99],
    ]);
    expect(layerVisibility(page.state).thinBar).toBe(true);
    play(page, [['progress', 100]]);
    expect(layerVisibility(page.state).thinBar).toBe(false);
  });

  it('stops its timers when the screen is gone', () => {
    const page = createPage();
    play(page, [['progress', 100], ['finished']]);
    page.state.detach();
    play(page, [['wait', 1500]]);
    expect(page.state.splashDone).toBe(false);
    // Only the progress and the finish were heard; a timer left running would have added a third
    // compose for a screen that is gone.
    expect(page.compose).toHaveBeenCalledTimes(2);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('carries on with the time each timer had left when the screen is attached again', () => {
    const page = createPage();
    // 1000 of the 1500 ms have passed at the detach, so 500 are left. The 5000 ms spent detached
    // do not count; after attaching, 499 ms are not enough and one more completes the wait.
    play(page, [['progress', 100], ['finished'], ['wait', 1000]]);
    page.state.detach();
    play(page, [['wait', 5000]]);
    page.state.attach();
    play(page, [['wait', 499]]);
    expect(page.state.splashDone).toBe(false);
    play(page, [['wait', 1]]);
    expect(page.state.splashDone).toBe(true);
    // The web view was made once, on the first attach only.
    expect(page.platform.webViews.create).toHaveBeenCalledTimes(1);
  });
});

describe('back action', () => {
  // Whether the web view has history, the calls one press makes on it, and whether the app exits.
  // Going back and exiting exclude each other.
  it.each([
    [true, ['canGoBack', 'goBack'], false],
    [false, ['canGoBack'], true],
  ])('with history %s', async (history, calls, exits) => {
    const page = createPage();
    await flushPromises();
    page.webView.history = history;
    // The flush above lets the first load go out, and emptying the list then leaves only the calls
    // made by the press.
    page.webView.calls = [];
    // Answers true at once, before the web view has said whether it has history; the outcome
    // follows in later promise callbacks.
    expect(page.state.onBackAction()).toBe(true);
    await flushPromises();
    expect(page.webView.calls).toEqual(calls);
    expect(page.platform.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
  });

  it('runs each quick press on its own', async () => {
    const page = createPage();
    await flushPromises();
    page.webView.history = true;
    page.webView.calls = [];
    // The second press comes before the first has had its answer, and still leads to a `goBack` of
    // its own.
    page.state.onBackAction();
    page.state.onBackAction();
    await flushPromises();
    expect(page.webView.calls.filter(c => c === 'goBack')).toHaveLength(2);
  });

  it('ends full-screen content instead of going back', async () => {
    const page = createPage();
    await flushPromises();
    page.webView.history = true;
    page.webView.fullscreen = true;
    page.webView.calls = [];
    page.state.onBackAction();
    await flushPromises();
    // History is available, yet it is not even asked for: leaving full screen uses up the press.
    expect(page.webView.calls).toEqual(['exitFullscreen']);
  });

  it('reports a failing go back and leaves the screen unchanged', async () => {
    const page = createPage();
    const failure = new Error('gone');
    page.webView.history = true;
    // Replaces the fake's own method with one that rejects, so the error has to travel from the
    // press to `reportError`.
    page.webView.goBack = async () => Promise.reject(failure);
    page.state.onBackAction();
    await flushPromises();
    expect(page.platform.reportError).toHaveBeenCalledWith(failure);
    expect(page.compose).not.toHaveBeenCalled();
  });
});
