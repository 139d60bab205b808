import type {
  LoadHandlers,
  PagePlatform,
  PushClient,
  WebViewController,
} from '../../src/platform/types';

/** A web view that records what it was told and lets the test fire its events. */
export class FakeWebView implements WebViewController {
  calls: string[] = [];
  handlers: LoadHandlers | undefined;
  history = false;
  fullscreen = false;
  readonly View = () => null;

  enableScripts() {
    this.calls.push('enableScripts');
  }
  setLoadHandlers(handlers: LoadHandlers) {
    this.calls.push('setLoadHandlers');
    this.handlers = handlers;
  }
  load(url: string) {
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) {
      throw new Error(`Cannot load "${url}": the address has no scheme`);
    }
    this.calls.push(`load ${url}`);
  }
  reload() {
    this.calls.push('reload');
  }
  async canGoBack() {
    this.calls.push('canGoBack');
    return this.history;
  }
  async goBack() {
    this.calls.push('goBack');
  }
  isFullscreen() {
    return this.fullscreen;
  }
  exitFullscreen() {
    this.calls.push('exitFullscreen');
  }
}

/** A platform of fakes; the page's timers are the global ones (use Jest's fake timers). */
export function fakePlatform(
  overrides: Partial<PagePlatform> = {},
): PagePlatform & { webView: FakeWebView } {
  const webView = new FakeWebView();
  return {
    webView,
    webViews: { create: jest.fn(() => webView) },
    push: null,
    log: jest.fn(),
    reportError: jest.fn(),
    exitApp: jest.fn(),
    loadUrl: () => Promise.resolve('https://site.example'),
    links: { initialLink: async () => null, onLink: () => () => {} },
    ...overrides,
  };
}

export function fakePush(overrides: Partial<PushClient> = {}): PushClient {
  return {
    requestPermission: jest.fn(async () => 'granted'),
    getToken: jest.fn(async () => 'token-1'),
    subscribeToTopic: jest.fn(async () => {}),
    ...overrides,
  };
}

// Node's own setImmediate, which Jest's fake timers leave alone.
const { setImmediate: realSetImmediate } =
  jest.requireActual<typeof import('timers')>('timers');

/**
 * Lets every pending promise callback run, however long the chain: Node runs
 * an immediate only once the microtask queue is empty. Works under fake
 * timers and moves no clock.
 */
export function flushPromises(): Promise<void> {
  return new Promise(resolve => realSetImmediate(resolve));
}
