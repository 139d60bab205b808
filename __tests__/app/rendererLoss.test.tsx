import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import {
  nativeWebViews,
  pressBack,
  renderApp,
  START_URL,
} from '../support/screen';

// The screen gets its push client handed in; Firebase itself never loads here.
jest.mock('../../src/platform/firebase', () => ({
  initializePushClient: jest.fn(),
}));
jest.useFakeTimers();

afterEach(() => {
  jest.restoreAllMocks();
});

function layers() {
  return {
    splash: screen.queryByTestId('splash') !== null,
    offline: screen.queryByTestId('offline-panel') !== null,
    thinBar: screen.queryByTestId('thin-progress-bar') !== null,
  };
}

function onlyWebView(): ReactTestInstance {
  const views = nativeWebViews();
  expect(views).toHaveLength(1);
  return views[0];
}

type State = 'splash' | 'page' | 'offline';

/** The app in a state, with the address a new web view must load from there. */
async function appIn(state: State) {
  const app = await renderApp();
  if (state === 'splash') {
    app.native.commit(START_URL);
    app.native.progress(40);
    return { app, reloads: START_URL };
  }
  app.native.loadPage();
  act(() => jest.advanceTimersByTime(1500));
  app.native.canGoBack = true;
  app.native.loadPage(`${START_URL}/about`);
  if (state === 'page') {
    return { app, reloads: `${START_URL}/about` };
  }
  // Android commits its error page for the failed address, which Retry reloads.
  app.native.failMainFrame(`${START_URL}/next`);
  return { app, reloads: `${START_URL}/next` };
}

describe('the web renderer is lost', () => {
  it.each<[State, boolean]>([
    ['splash', true],
    ['splash', false],
    ['page', true],
    ['page', false],
    ['offline', true],
    ['offline', false],
  ])(
    'in the %s state (crashed %s): one new web view loads the page again',
    async (state, didCrash) => {
      const { app, reloads } = await appIn(state);
      const before = onlyWebView();
      const layersBefore = layers();
      app.native.renderProcessGone(didCrash);

      const after = onlyWebView();
      expect(after).not.toBe(before);
      expect(after.props.newSource).toEqual({ uri: reloads });
      expect(app.commands.reload).not.toHaveBeenCalled();
      // Nothing has loaded yet: the screen shows what it showed.
      expect(layers()).toEqual(layersBefore);

      // The new web view's load reaches the screen as any load's does.
      app.native.canGoBack = false;
      app.native.commit(reloads);
      app.native.progress(30);
      expect(layers()).toEqual({
        splash: state === 'splash',
        offline: false,
        thinBar: state !== 'splash',
      });
      if (state === 'splash') {
        expect(screen.getByText('30%')).toBeTruthy();
      }
      app.native.progress(100);
      app.native.finish();
      act(() => jest.advanceTimersByTime(1500));
      expect(layers()).toEqual({
        splash: false,
        offline: false,
        thinBar: false,
      });

      // The history went with the renderer: back leaves the app.
      pressBack();
      await act(async () => {});
      expect(app.commands.goBack).not.toHaveBeenCalled();
      expect(app.platform.exitApp).toHaveBeenCalledTimes(1);
    },
  );

  it('a failing reload shows the offline panel, whose Retry reaches the new web view', async () => {
    const { app } = await appIn('page');
    app.native.renderProcessGone(false);
    app.native.failMainFrame(`${START_URL}/about`);
    expect(layers()).toEqual({ splash: false, offline: true, thinBar: false });
    fireEvent.press(screen.getByText('Retry'));
    expect(app.commands.reload).toHaveBeenCalledTimes(1);
    expect(app.commands.reload.mock.calls[0][0]).not.toBeNull();
  });

  it('loads the start address when no page committed', async () => {
    const app = await renderApp();
    app.native.progress(10);
    app.native.renderProcessGone(true);
    expect(onlyWebView().props.newSource).toEqual({ uri: START_URL });
  });

  it('a second loss while recovering replaces the web view again', async () => {
    const { app, reloads } = await appIn('page');
    const first = onlyWebView();
    app.native.renderProcessGone(false);
    const second = onlyWebView();
    app.native.progress(10);
    app.native.renderProcessGone(true);
    const third = onlyWebView();
    expect(new Set([first, second, third]).size).toBe(3);
    expect(third.props.newSource).toEqual({ uri: reloads });
    app.native.loadPage(reloads);
    expect(layers()).toEqual({ splash: false, offline: false, thinBar: false });
  });

  it('does nothing once the screen is gone', async () => {
    const { app } = await appIn('page');
    const lost = app.native.props().onRenderProcessGone;
    app.unmount();
    act(() => {
      lost({ nativeEvent: { didCrash: true, url: START_URL } });
    });
    expect(app.platform.reportError).not.toHaveBeenCalled();
  });
});
