// Which link the app shows when several come close together (App Links and
// tapped notifications, before the first load and after), and what a launch
// link answered late does: through the real screen, React Native's real
// Linking and the real @react-native-firebase JavaScript; only their native
// modules are played here.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { LAUNCH_LINK_WAIT_MS } from '../../src/page/WebPageState';
import { initializePushClient } from '../../src/platform/firebase';
import type { PushClient } from '../../src/platform/types';
import {
  fakeNative,
  openNotificationInBackground,
  type OpenedMessage,
} from '../support/fakeFirebaseNative';
import { nativeWebViews, renderApp, START_URL } from '../support/screen';
import { mockedNativeIntent } from '../support/nativeIntent';
import { validSettings } from '../support/validSettings';

jest.mock('react-native/Libraries/Linking/Linking', () =>
  jest.requireActual('react-native/Libraries/Linking/Linking'),
);
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  require('../support/nativeIntent').nativeIntentModule(),
);
jest.useFakeTimers();

const nativeIntent = mockedNativeIntent();

let push: PushClient;
beforeAll(async () => {
  push = await initializePushClient(validSettings().firebase);
});

beforeEach(() => {
  fakeNative().initialNotification = null;
  nativeIntent.getInitialURL.mockResolvedValue(null);
});

afterEach(() => {
  jest.restoreAllMocks();
  DeviceEventEmitter.removeAllListeners('url');
});

let nextId = 0;
function message(link: string): OpenedMessage {
  nextId += 1;
  return { messageId: `0:18000000${nextId}%abc`, data: { link } };
}

const A = `${START_URL}/news/a`;
const B = `${START_URL}/news/b`;
const LAUNCH = `${START_URL}/from-launch`;
const OFF = 'https://other.example/news/b';
const PLAIN = 'http://site.example/news/c';

/** A link reaching the running app: an App Link's new intent, or a notification tapped in the background. */
type Arrival = ['intent' | 'notification', string];

function arrive([how, url]: Arrival) {
  act(() => {
    if (how === 'intent') {
      DeviceEventEmitter.emit('url', { url });
    } else {
      openNotificationInBackground(message(url));
    }
  });
}

/** How the app is started: by an App Link or a notification, whose answer comes when the test says. */
type Launch = 'app link' | 'notification';

/** Renders the app with the launch link's answer held back; returns the answer. */
async function startHeldBack(launch: Launch) {
  let answer: (url: string | null) => void = () => {};
  if (launch === 'app link') {
    nativeIntent.getInitialURL.mockReturnValue(
      new Promise<string | null>(resolve => {
        answer = resolve;
      }),
    );
  } else {
    fakeNative().initialNotification = new Promise<OpenedMessage | null>(
      resolve => {
        answer = url => resolve(url === null ? null : message(url));
      },
    );
  }
  const app = await renderApp({ push });
  expect(nativeWebViews()).toHaveLength(0);
  return {
    ...app,
    answer: (url: string | null) => act(async () => answer(url)),
  };
}

/** Every address the web view was told to load: its first source, then each load command's. */
function loads(app: Awaited<ReturnType<typeof renderApp>>) {
  return [
    app.native.props().newSource.uri,
    ...app.commands.loadUrl.mock.calls.map(call => call[1]),
  ];
}

describe('links that come before the first load', () => {
  it.each<[string, Arrival[], string | null, string]>([
    [
      'two App Links',
      [
        ['intent', A],
        ['intent', B],
      ],
      null,
      B,
    ],
    [
      'the same two the other way round',
      [
        ['intent', B],
        ['intent', A],
      ],
      null,
      A,
    ],
    [
      'an App Link, then an off-site one',
      [
        ['intent', A],
        ['intent', OFF],
      ],
      null,
      A,
    ],
    [
      'off-site ones around one on the site',
      [
        ['intent', OFF],
        ['intent', A],
        ['intent', PLAIN],
      ],
      null,
      A,
    ],
    [
      'two on the site with off-site ones between and after',
      [
        ['intent', A],
        ['notification', OFF],
        ['intent', B],
        ['intent', PLAIN],
      ],
      null,
      B,
    ],
    [
      'an App Link, then a notification',
      [
        ['intent', A],
        ['notification', B],
      ],
      null,
      B,
    ],
    [
      'a notification, an App Link, an off-site notification',
      [
        ['notification', A],
        ['intent', B],
        ['notification', OFF],
      ],
      null,
      B,
    ],
    [
      'two on the site, after a launch link',
      [
        ['intent', A],
        ['intent', B],
      ],
      LAUNCH,
      B,
    ],
    [
      'only off-site ones, after a launch link',
      [
        ['intent', OFF],
        ['notification', PLAIN],
      ],
      LAUNCH,
      LAUNCH,
    ],
    [
      'only off-site ones',
      [
        ['intent', OFF],
        ['notification', PLAIN],
      ],
      null,
      START_URL,
    ],
  ])(
    '%s: one load, of the last on the site',
    async (_case, arrivals, launchLink, shown) => {
      const app = await startHeldBack('app link');
      arrivals.forEach(arrive);
      await app.answer(launchLink);
      expect(loads(app)).toEqual([shown]);
      expect(app.platform.reportError).not.toHaveBeenCalled();
    },
  );
});

describe('a launch link answered after the start stopped waiting', () => {
  // The launch link is older than every link heard while the app runs.
  it.each<[string, Launch, Arrival[], Arrival[], string[]]>([
    ['no other link', 'app link', [], [], [START_URL, LAUNCH]],
    ['no other link', 'notification', [], [], [START_URL, LAUNCH]],
    [
      'a link on the site before the start',
      'app link',
      [['intent', A]],
      [],
      [A],
    ],
    [
      'a link on the site before the start',
      'notification',
      [['notification', A]],
      [],
      [A],
    ],
    [
      'an off-site link before the start',
      'app link',
      [['intent', OFF]],
      [],
      [START_URL, LAUNCH],
    ],
    [
      'a link on the site after the start',
      'app link',
      [],
      [['intent', A]],
      [START_URL, A],
    ],
    [
      'an off-site link after the start',
      'notification',
      [],
      [['notification', OFF]],
      [START_URL, LAUNCH],
    ],
  ])(
    'with %s (started by %s)',
    async (_case, launch, before, after, expected) => {
      const app = await startHeldBack(launch);
      before.forEach(arrive);
      await act(async () => jest.advanceTimersByTime(LAUNCH_LINK_WAIT_MS));
      after.forEach(arrive);
      await app.answer(LAUNCH);
      expect(loads(app)).toEqual(expected);
    },
  );

  it.each<Launch>(['app link', 'notification'])(
    'started by %s, after the screen is gone: nothing loads, now or when the screen is back',
    async launch => {
      const app = await startHeldBack(launch);
      await act(async () => jest.advanceTimersByTime(LAUNCH_LINK_WAIT_MS));
      expect(loads(app)).toEqual([START_URL]);
      const consoles = (['warn', 'error'] as const).map(level =>
        jest.spyOn(console, level).mockImplementation(() => {}),
      );
      app.unmount();
      await app.answer(LAUNCH);
      act(() => jest.runOnlyPendingTimers());
      expect(app.commands.loadUrl).not.toHaveBeenCalled();
      expect(app.platform.reportError).not.toHaveBeenCalled();
      consoles.forEach(spy => expect(spy).not.toHaveBeenCalled());

      // Shown again by an activity started from the launcher: no link.
      nativeIntent.getInitialURL.mockResolvedValue(null);
      await app.remount();
      expect(loads(app)).toEqual([START_URL]);
    },
  );
});

describe('the screen shown again, when Android made the activity anew while the JavaScript lived on', () => {
  const none = () => {};
  const kept = message(B);
  // Each row: what happened while the first activity showed the screen, what
  // the new activity was opened by, and every load of the web view.
  it.each<[string, () => void, () => void, string[]]>([
    ['from the launcher', none, none, [START_URL]],
    [
      'by an App Link on the site',
      none,
      () => nativeIntent.getInitialURL.mockResolvedValue(A),
      [START_URL, A],
    ],
    [
      'by an off-site App Link',
      none,
      () => nativeIntent.getInitialURL.mockResolvedValue(OFF),
      [START_URL],
    ],
    [
      'by a tapped notification',
      none,
      () => {
        fakeNative().initialNotification = message(A);
      },
      [START_URL, A],
    ],
    [
      'from the launcher, the native module still keeping a notification opened before',
      () => act(() => openNotificationInBackground(kept)),
      none,
      [START_URL, B],
    ],
  ])('%s', async (_case, whileShown, relaunch, expected) => {
    const app = await renderApp({ push });
    await act(async () => {});
    whileShown();
    app.unmount();
    relaunch();
    await app.remount();
    expect(loads(app)).toEqual(expected);
  });
});
