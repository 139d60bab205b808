/*
 * Starts the app through `main` with push initialisation and root registration mocked, then checks
 * what gets registered, when the root's props become ready and what the first render shows.
 * `startMain` hands a test both ends of the push promise, a shared list of start-up events and a
 * way to render. The push promise has to be settled before `shown` is awaited, because `shown`
 * waits for the props that depend on it. The last block compares `loadUrl` with the settings file.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, StatusBar } from 'react-native';
import { _WebPageState } from '../../src/page/WebPageState';
import * as log from '../../src/platform/log';
import { initializePushClient } from '../../src/platform/firebase';
import { registerRoot } from '../../src/platform/root';
import type { PushClient } from '../../src/platform/types';
import settingsFile from '../../settings.json';
import { loadUrl, main, settings } from '../../src/main';
import { fakePush } from '../support/fakes';
import { nativeWebViews } from '../support/screen';

jest.mock('../../src/platform/firebase', () => ({
  initializePushClient: jest.fn(),
}));
jest.mock('../../src/platform/root', () => ({ registerRoot: jest.fn() }));

const initPush = initializePushClient as jest.MockedFunction<
  typeof initializePushClient
>;

/**
 * Runs `main` with a push client that starts when told to. The native side
 * runs the registered root as soon as the bundle has loaded; the root
 * registration holds that run until `ready` gives the root's props, and
 * `shown` renders the root then, as that run does.
 */
function startMain() {
  // A promise executor runs at once, so both placeholders are replaced by the real resolve and
  // reject before `main` is called.
  let finishInit: (push: PushClient) => void = () => {};
  let failInit: (error: Error) => void = () => {};
  initPush.mockReturnValue(
    new Promise<PushClient>((resolve, reject) => {
      finishInit = resolve;
      failInit = reject;
    }),
  );
  const order: string[] = [];
  // The debug log (FCMTOKEN=…) is the registration tests' business; kept off the test output.
  jest.spyOn(log, 'log').mockImplementation(() => {});
  jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(style => {
    order.push(`bar ${style}`);
  });
  // The real method is read before the spy takes its place on the prototype. Read afterwards, it
  // would be the spy itself and the call below would recurse without end.
  const initState = _WebPageState.prototype.initState;
  jest
    .spyOn(_WebPageState.prototype, 'initState')
    .mockImplementation(function (this: _WebPageState) {
      order.push('screen created');
      initState.call(this);
    });
  const register = jest.mocked(registerRoot);
  // Drops the calls of earlier tests, so the count of one and `calls[0]` below belong to this run.
  register.mockClear();
  main();
  expect(register).toHaveBeenCalledTimes(1);
  const [name, Root, ready] = register.mock.calls[0];
  // A promise cannot be asked whether it has settled, so this flag turns true when the props
  // arrive.
  let settled = false;
  const props = ready.then(given => {
    settled = true;
    return given;
  });
  return {
    name,
    order,
    finishInit,
    failInit,
    // A function, because tests destructure the result and a plain value would stay at the `false`
    // of this moment.
    settled: () => settled,
    /** Renders the root with the props start-up gave it. */
    shown: async () => {
      const given = await props;
      render(<Root {...given} />);
    },
  };
}

afterEach(() => jest.restoreAllMocks());

describe('main', () => {
  it('registers the root at once and renders nothing until the push client is ready', async () => {
    const { name, order, finishInit, settled, shown } = startMain();
    expect(name).toBe('SiteApp');
    expect(initPush).toHaveBeenCalledWith(settings.firebase);
    // Lets waiting promise callbacks run, so a false `settled()` means start-up is really held and
    // not just one tick behind.
    await act(async () => {});
    expect(settled()).toBe(false);
    expect(order).toEqual([]);

    await act(async () => finishInit(fakePush()));
    await shown();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(order).toEqual(['bar dark-content', 'screen created']);
  });

  it('draws its first frame once the first load is issued: the splash over the web view with its address', async () => {
    let answer: (url: string | null) => void = () => {};
    jest.spyOn(Linking, 'getInitialURL').mockReturnValue(
      new Promise(resolve => {
        answer = resolve;
      }),
    );
    const { finishInit, settled, shown } = startMain();
    await act(async () => finishInit(fakePush()));
    // The launch link is not answered yet: the launch screen stays.
    expect(settled()).toBe(false);

    // Resolved against the configured start address, so the link keeps that address's origin
    // whatever the settings hold.
    const link = new URL('/news/1', settings.startUrl).href;
    await act(async () => answer(link));
    await shown();
    expect(screen.getByText('0%')).toBeTruthy();
    // One entry, already the link: the start address is not loaded first and then replaced.
    expect(nativeWebViews().map(view => view.props.newSource)).toEqual([
      { uri: link },
    ]);
  });

  it('reports a failed push initialisation and shows the site without push', async () => {
    const reportError = jest
      .spyOn(log, 'reportError')
      .mockImplementation(() => {});
    const { order, failInit, shown } = startMain();
    const failure = new Error(
      'A Firebase default app with other options already exists',
    );
    await act(async () => failInit(failure));
    await shown();
    expect(reportError).toHaveBeenCalledWith(failure);
    expect(screen.getByTestId('splash')).toBeTruthy();
    // The same order as after a successful initialisation.
    expect(order).toEqual(['bar dark-content', 'screen created']);
  });
});

describe('loadUrl', () => {
  it('yields exactly the configured start address on every call', async () => {
    await expect(loadUrl()).resolves.toBe(settingsFile.startUrl);
    await expect(loadUrl()).resolves.toBe(settingsFile.startUrl);
  });
});
