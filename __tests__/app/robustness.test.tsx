/*
 * Runs random sequences of load events, waits and back presses and compares each step with
 * `ReferenceScreen`, a small model of the screen's rules. `playOnState` calls the handlers of
 * `_WebPageState` directly on a fake platform, while `playOnScreen` renders the whole app and
 * plays native web view events. Both feed the same step to the app and to the model, then hand the
 * two results to `expectAfterStep`, which names the step that differed. After the last step they
 * tear the app or state down and check that no timer or reaction is left. Waits run on fake
 * timers, which must move in step with the model's own clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import fc from 'fast-check';
import { DeviceEventEmitter, Keyboard, StyleSheet } from 'react-native';
import { isDeepStrictEqual } from 'util';
import { _WebPageState } from '../../src/page/WebPageState';
import { layerVisibility } from '../../src/page/visibility';
import { fakePlatform, flushPromises } from '../support/fakes';
import {
  nativeWebViews,
  pressBack,
  renderApp,
  START_URL,
} from '../support/screen';

// Long random runs of load events, waits and presses, each step checked
// against a small reference model of what the screen must show.

jest.mock('../../src/platform/firebase', () => ({
  initializePushClient: jest.fn(),
}));
jest.useFakeTimers();

/**
 * The model's copy of the delay between a page-finished event and the end of its wait. It has to
 * match the delay the app uses, or splash and timer checks fail.
 */
const DISMISS_WAIT_MS = 1500;

/**
 * The rules of the screen written as plain bookkeeping: every page-finished
 * event starts a wait of its own; when a wait ends at 100 % the splash goes
 * for good. Each handler returns how many composes it should ask for.
 */
class ReferenceScreen {
  /**
   * Kept exactly as reported, out-of-range values and NaN included; limiting it to 0 to 100
   * concerns the bars' fill alone.
   */
  progress = 0;
  hasError = false;
  /**
   * Goes from false to true once and is not set back, so the splash cannot return in later loads.
   */
  splashDone = false;
  /**
   * The model's clock in milliseconds, starting at 0 and moved by `elapse` alone.
   */
  private now = 0;
  /** The moments at which the pending page-finished waits end. */
  private waitEnds: number[] = [];

  /**
   * Asks for a compose even when the percentage is the same as before.
   */
  progressed(percent: number): number {
    this.progress = percent;
    return 1;
  }
  /**
   * Clears the error and nothing else: waits from earlier finishes go on, and progress keeps its
   * last value.
   */
  started(): number {
    this.hasError = false;
    return 1;
  }
  /**
   * Waits add up and do not replace one another: finishes at 0 and 500 ms end at 1500 and 2000.
   */
  finished(): number {
    this.waitEnds.push(this.now + DISMISS_WAIT_MS);
    return 1;
  }
  /**
   * A failed sub-resource, such as an image, changes nothing and asks for no compose. A main-frame
   * failure leaves pending waits running.
   */
  failed(mainFrame: boolean): number {
    if (!mainFrame) {
      return 0;
    }
    this.hasError = true;
    return 1;
  }
  /** Time passes; no event can arrive meanwhile, so progress is fixed throughout. */
  elapse(ms: number): number {
    // The end is inclusive: after a finish, 1499 ms leave the wait pending and 1 ms more ends it.
    this.now += ms;
    const ended = this.waitEnds.filter(end => end <= this.now);
    this.waitEnds = this.waitEnds.filter(end => end > this.now);
    // Several waits ending in one step still give one compose. A wait that ends below 100 % is
    // used up: finish, progress 40, then 1500 ms leave the splash up until a later finish's wait
    // ends at 100 %.
    if (ended.length > 0 && this.progress === 100 && !this.splashDone) {
      this.splashDone = true;
      return 1;
    }
    return 0;
  }
  /**
   * Compared with Jest's count of pending timers, so a timer left over or cancelled too early
   * shows at the very step.
   */
  get pendingWaits(): number {
    return this.waitEnds.length;
  }
  /**
   * An error hides the splash without finishing it, so a new start before dismissal brings it
   * back. The thin bar is independent of the error: at 40 % after dismissal it shows together with
   * the offline panel. NaN is not below 100, so it gives no bar.
   */
  get layers() {
    return {
      splash: !this.splashDone && !this.hasError,
      offlinePanel: this.hasError,
      thinBar: this.splashDone && this.progress < 100,
    };
  }
}

/**
 * Compares what a step left with what the model expects. Plain comparison
 * first (Jest's matchers are too slow for thousands of steps); on a
 * difference, Jest's diff names the step and the values.
 */
function expectAfterStep(
  index: number,
  step: unknown,
  observed: object,
  expected: object,
) {
  // Strict comparison treats NaN as equal to itself and tells -0 from 0. Both matter, as random
  // progress values include them.
  if (isDeepStrictEqual(observed, expected)) {
    return;
  }
  try {
    expect(observed).toEqual(expected);
    // Reached when toEqual accepts what the strict comparison refused, for instance a property
    // that is merely undefined. Without this throw such a step would pass.
    throw new Error(
      `${JSON.stringify(observed)} differs from ${JSON.stringify(expected)}`,
    );
  } catch (error) {
    // Catches Jest's diff as well as the fallback error above, so both come out with the step's
    // index and content.
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`after step ${index} ${JSON.stringify(step)}:\n${message}`);
  }
}

/**
 * The fixed values aim at the edge of the wait: 1499 followed by 1 lands exactly on 1500, which
 * random numbers would seldom do.
 */
const anyWait = fc.oneof(
  fc.integer({ min: 0, max: 3000 }),
  fc.constantFrom(0, 1, DISMISS_WAIT_MS - 1, DISMISS_WAIT_MS),
);

// ---------------------------------------------------------------------------
// The screen state on its own, with fake web view and Jest's fake timers.

type Back = 'history' | 'no history' | 'full screen';

/** Load events straight into the handlers, waits and back presses. */
type PageStep =
  | ['progress', number]
  | ['started']
  | ['finished']
  | ['mainError']
  | ['subError']
  | ['wait', number]
  | ['back', Back];

/**
 * Three draws in nine are exactly 100, because the splash can only go at that value and would
 * otherwise rarely do so in a run.
 */
const anyProgress = fc.oneof(
  { weight: 3, arbitrary: fc.constant(100) },
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 100 }) },
  { weight: 1, arbitrary: fc.integer({ min: -1000, max: 1000 }) },
  // NaN, infinities, -0 and fractions.
  { weight: 1, arbitrary: fc.double() },
);

const pageStep: fc.Arbitrary<PageStep> = fc.oneof(
  {
    weight: 5,
    arbitrary: anyProgress.map((p): PageStep => ['progress', p]),
  },
  { weight: 2, arbitrary: fc.constant<PageStep>(['started']) },
  { weight: 2, arbitrary: fc.constant<PageStep>(['finished']) },
  { weight: 1, arbitrary: fc.constant<PageStep>(['mainError']) },
  { weight: 1, arbitrary: fc.constant<PageStep>(['subError']) },
  { weight: 3, arbitrary: anyWait.map((ms): PageStep => ['wait', ms]) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom<Back>('history', 'no history', 'full screen')
      .map((back): PageStep => ['back', back]),
  },
);

/**
 * Called once per generated sequence within a single test, and again for each shorter sequence
 * tried after a failure. It therefore starts by clearing timers that an aborted run may have left.
 */
async function playOnState(steps: PageStep[]) {
  jest.clearAllTimers();
  const platform = fakePlatform();
  const webView = platform.webView;
  const compose = jest.fn();
  const state = new _WebPageState(platform);
  state.initState();
  state.subscribe(compose);
  // Lets the promises started during setup settle, so their effects are not counted against the
  // first step.
  await flushPromises();
  const events = webView.handlers!;
  const model = new ReferenceScreen();
  const url = 'https://site.example/';
  let exits = 0;

  for (const [index, step] of steps.entries()) {
    const composesBefore = compose.mock.calls.length;
    const splashDoneBefore = state.splashDone;
    // A fresh list for each step, so the expected calls are those of this step alone. Exits, in
    // contrast, are counted over the whole run.
    webView.calls = [];
    let composes = 0;
    let calls: string[] = [];
    // Stays true for steps other than back, so the comparison below tests it for back presses
    // only.
    let backConsumed = true;
    switch (step[0]) {
      case 'progress':
        events.onProgress(step[1]);
        composes = model.progressed(step[1]);
        break;
      case 'started':
        events.onPageStarted(url);
        composes = model.started();
        break;
      case 'finished':
        events.onPageFinished(url);
        composes = model.finished();
        break;
      case 'mainError':
      case 'subError': {
        const mainFrame = step[0] === 'mainError';
        events.onLoadError({
          url,
          description: 'net::ERR_FAILED',
          isForMainFrame: mainFrame,
        });
        composes = model.failed(mainFrame);
        break;
      }
      case 'wait':
        jest.advanceTimersByTime(step[1]);
        composes = model.elapse(step[1]);
        break;
      case 'back':
        // Full screen comes with history, so a wrong go back would show.
        webView.history = step[1] !== 'no history';
        webView.fullscreen = step[1] === 'full screen';
        backConsumed = state.onBackAction();
        // The answer to canGoBack arrives through a promise, and going back or leaving the app
        // follows from it. Without the flush those calls would be counted in a later step.
        await flushPromises();
        if (step[1] === 'full screen') {
          // Full screen comes first and ends the matter: the history is not even asked.
          calls = ['exitFullscreen'];
        } else if (step[1] === 'history') {
          calls = ['canGoBack', 'goBack'];
        } else {
          calls = ['canGoBack'];
          exits++;
        }
        break;
    }

    const shown = layerVisibility(state);
    // Three of the splash flags state rules without asking the model: no splash beside the offline
    // panel, no return once gone, no dismissal outside a wait. They would catch an error that the
    // model shared.
    expectAfterStep(
      index,
      step,
      {
        progress: state.progress,
        hasError: state.hasError,
        splashDone: state.splashDone,
        layers: shown,
        splashWithOfflinePanel: shown.splash && shown.offlinePanel,
        splashCameBack: splashDoneBefore && !state.splashDone,
        splashWentOutsideAWait:
          !splashDoneBefore && state.splashDone && step[0] !== 'wait',
        composes: compose.mock.calls.length - composesBefore,
        webViewCalls: webView.calls,
        exits: jest.mocked(platform.exitApp).mock.calls.length,
        reportedErrors: jest.mocked(platform.reportError).mock.calls.length,
        backConsumed,
        timers: jest.getTimerCount(),
      },
      {
        progress: model.progress,
        hasError: model.hasError,
        splashDone: model.splashDone,
        layers: model.layers,
        splashWithOfflinePanel: false,
        splashCameBack: false,
        splashWentOutsideAWait: false,
        composes,
        webViewCalls: calls,
        exits,
        reportedErrors: 0,
        backConsumed: true,
        timers: model.pendingWaits,
      },
    );
  }

  // Waits may still be pending here. Detaching must cancel them, and the 15 seconds played
  // afterwards must change no value and ask for no compose.
  state.detach();
  expect(jest.getTimerCount()).toBe(0);
  const composes = compose.mock.calls.length;
  const values = [state.progress, state.hasError, state.splashDone];
  jest.advanceTimersByTime(10 * DISMISS_WAIT_MS);
  expect(compose).toHaveBeenCalledTimes(composes);
  expect([state.progress, state.hasError, state.splashDone]).toEqual(values);
  expect(platform.reportError).not.toHaveBeenCalled();
}

describe('screen state under random event sequences', () => {
  it('follows the reference model at every step and leaves nothing behind', async () => {
    // The size setting lets sequences grow towards 200 steps, as fast-check keeps arrays short by
    // default. The 60 s limit replaces Jest's shorter default for the thousand runs.
    await fc.assert(
      fc.asyncProperty(
        fc.array(pageStep, { maxLength: 200, size: 'max' }),
        playOnState,
      ),
      { numRuns: 1000 },
    );
  }, 60_000);
});

// ---------------------------------------------------------------------------
// The rendered app with the real web view wrapper; the native side is played.

/** Native events of the web view (paths under the start address), waits and presses. */
type ScreenStep =
  | ['progress', number]
  | ['commit', string, boolean] // path, canGoBack from then on
  | ['finish']
  | ['failMainFrame', string] // path
  | ['subResourceError']
  | ['wait', number]
  | ['back']
  | ['retry']
  | ['fullscreen', boolean];

/**
 * The empty path is the start address itself. With three paths, loading the same address twice is
 * common.
 */
const anyPath = fc.constantFrom('', '/a', '/b');

/**
 * Progress here stays with integers from -20 to 150, enough to pass both ends of the fill's range;
 * fractions and NaN belong to the run on the state alone.
 */
const screenStep: fc.Arbitrary<ScreenStep> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .oneof(
        { weight: 2, arbitrary: fc.constant(100) },
        { weight: 4, arbitrary: fc.integer({ min: 0, max: 100 }) },
        { weight: 1, arbitrary: fc.integer({ min: -20, max: 150 }) },
      )
      .map((p): ScreenStep => ['progress', p]),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(anyPath, fc.boolean())
      .map(([path, canGoBack]): ScreenStep => ['commit', path, canGoBack]),
  },
  { weight: 2, arbitrary: fc.constant<ScreenStep>(['finish']) },
  {
    weight: 1,
    arbitrary: anyPath.map((path): ScreenStep => ['failMainFrame', path]),
  },
  { weight: 1, arbitrary: fc.constant<ScreenStep>(['subResourceError']) },
  { weight: 3, arbitrary: anyWait.map((ms): ScreenStep => ['wait', ms]) },
  { weight: 1, arbitrary: fc.constant<ScreenStep>(['back']) },
  { weight: 1, arbitrary: fc.constant<ScreenStep>(['retry']) },
  {
    weight: 1,
    arbitrary: fc.boolean().map((on): ScreenStep => ['fullscreen', on]),
  },
);

/**
 * A progress bar's fill width, as a value for the comparison with the model
 * (toHaveStyle cannot go inside it); flattened as toHaveStyle flattens.
 */
function fillWidth(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(`${testID}-fill`).props.style)
    ?.width;
}

function keyboardListeners() {
  return ['keyboardDidShow', 'keyboardDidHide'].map(event =>
    DeviceEventEmitter.listenerCount(event),
  );
}

async function playOnScreen(steps: ScreenStep[]) {
  jest.clearAllTimers();
  // Keyboard keeps listeners of its own from its first use on.
  Keyboard.isVisible();
  // Taken before the app renders, so the count after unmount shows whether the app removed the
  // listeners it added.
  const keyboardBefore = keyboardListeners();
  // Set on the prototype before the app renders, so that a handler bound while the state is
  // created also goes through the spy.
  const backAction = jest.spyOn(_WebPageState.prototype, 'onBackAction');
  const consoleError = jest.spyOn(console, 'error');
  // The spies outlive a single run, since they are restored after the whole test, so calls from
  // earlier sequences have to be cleared.
  backAction.mockClear();
  consoleError.mockClear();

  const app = await renderApp();
  const { native, commands, platform } = app;
  Object.values(commands).forEach(command => command.mockClear());
  // React hands an element a new props object when it renders it again. Finding this same object
  // after each step proves the web view was left alone.
  const webViewProps = native.props();
  const model = new ReferenceScreen();
  const done = { reload: 0, goBack: 0, exitFullscreen: 0, exitApp: 0 };
  let fullscreen = false;
  let mounted = true;

  try {
    for (const [index, step] of steps.entries()) {
      switch (step[0]) {
        case 'progress':
          native.progress(step[1]);
          model.progressed(step[1]);
          break;
        case 'commit':
          native.canGoBack = step[2];
          native.commit(`${START_URL}${step[1]}`);
          model.started();
          // A history change on the same origin may be within the document,
          // which keeps its full screen.
          break;
        case 'finish':
          native.finish();
          model.finished();
          break;
        case 'failMainFrame':
          native.failMainFrame(`${START_URL}${step[1]}`);
          // A failing main frame still reports a finish, which starts a wait. If progress is 100
          // when that wait ends, the splash is done behind the offline panel and does not return
          // on the next commit.
          model.finished();
          model.failed(true);
          // Android's error page is a new document.
          fullscreen = false;
          break;
        case 'subResourceError':
          native.subResourceError();
          model.failed(false);
          break;
        case 'wait':
          act(() => jest.advanceTimersByTime(step[1]));
          model.elapse(step[1]);
          break;
        case 'back':
          pressBack();
          await act(async () => {});
          if (fullscreen) {
            done.exitFullscreen++;
            fullscreen = false;
          } else if (native.canGoBack) {
            done.goBack++;
          } else {
            done.exitApp++;
          }
          break;
        case 'retry':
          // The button exists only with the offline panel, so without an error the step does
          // nothing. The model's error stays after the press: the panel goes with the next commit,
          // not with the reload command.
          if (model.hasError) {
            fireEvent.press(screen.getByText('Retry'));
            done.reload++;
          }
          break;
        case 'fullscreen':
          native.pageFullscreen(step[1]);
          fullscreen = step[1];
          break;
      }
      // React's act() leaves an immediate behind; the app's own timers are all longer.
      jest.advanceTimersByTime(0);

      const expected = model.layers;
      const layers = {
        splash: screen.queryByTestId('splash') !== null,
        offlinePanel: screen.queryByTestId('offline-panel') !== null,
        thinBar: screen.queryByTestId('thin-progress-bar') !== null,
      };
      // The fill is limited but the text is not: 150 gives a fill of 100% beside the text "150%",
      // and -20 gives 0% beside "-20%".
      const fill = `${Math.min(Math.max(model.progress, 0), 100)}%`;
      const percentText = `${model.progress}%`;
      // Command counts are totals since the start of the run, matching `done`. Text and fill are
      // read only while their layer shows, and both sides are false otherwise.
      expectAfterStep(
        index,
        step,
        {
          webViews: nativeWebViews().length,
          webViewPropsUnchanged: native.props() === webViewProps,
          layers,
          splashText:
            layers.splash &&
            within(screen.getByTestId('splash')).queryByText(percentText) !==
              null,
          splashFill: layers.splash && fillWidth('splash-progress-bar'),
          thinBarFill: layers.thinBar && fillWidth('thin-progress-bar'),
          reloads: commands.reload.mock.calls.length,
          goBacks: commands.goBack.mock.calls.length,
          exitFullscreens: commands.injectJavaScript.mock.calls.length,
          exits: platform.exitApp.mock.calls.length,
          reportedErrors: platform.reportError.mock.calls.length,
          consoleErrors: consoleError.mock.calls.length,
          timers: jest.getTimerCount(),
        },
        {
          webViews: 1,
          webViewPropsUnchanged: true,
          layers: expected,
          splashText: expected.splash,
          splashFill: expected.splash && fill,
          thinBarFill: expected.thinBar && fill,
          reloads: done.reload,
          goBacks: done.goBack,
          exitFullscreens: done.exitFullscreen,
          exits: done.exitApp,
          reportedErrors: 0,
          consoleErrors: 0,
          timers: model.pendingWaits,
        },
      );
    }

    app.unmount();
    // Set right after the unmount, so the cleanup below does not unmount a second time when a
    // later check fails.
    mounted = false;
    jest.advanceTimersByTime(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(keyboardListeners()).toEqual(keyboardBefore);
    // Back is pressed once more with the screen gone: the old state must not hear it, and the
    // totals must stand where the last step left them.
    backAction.mockClear();
    pressBack();
    await act(async () => {});
    act(() => jest.advanceTimersByTime(10 * DISMISS_WAIT_MS));
    expect(backAction).not.toHaveBeenCalled();
    expect(commands.goBack).toHaveBeenCalledTimes(done.goBack);
    expect(commands.injectJavaScript).toHaveBeenCalledTimes(
      done.exitFullscreen,
    );
    expect(platform.exitApp).toHaveBeenCalledTimes(done.exitApp);
    expect(consoleError).not.toHaveBeenCalled();
  } finally {
    // A failed step leaves the screen mounted, and fast-check then plays shorter sequences in the
    // same test. They must not find the old screen still listening.
    if (mounted) {
      app.unmount();
    }
  }
}

describe('rendered screen under random native event sequences', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the layers the reference model expects, keeps one untouched web view and cleans up on unmount', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(screenStep, { maxLength: 40, size: 'max' }),
        playOnScreen,
      ),
      { numRuns: 100 },
    );
  }, 60_000);
});

// Sequences the properties once shrank to; each stays as a case of its own.
describe('shrunk sequences', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, ScreenStep[]]>([
    [
      'Retry leaves the web view element alone',
      [['failMainFrame', ''], ['retry']],
    ],
  ])('%s', async (_name, steps) => {
    // Plays the fixed steps through the same checks: the failure shows the panel, Retry sends one
    // reload, and the web view keeps its props object.
    await playOnScreen(steps);
  });
});
