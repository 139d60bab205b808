// The site frame's events as the app receives them, with the browser's side
// played by a small fake: what counts here is how many deliveries and
// history readings a load costs, which real Chromium cannot make repeatable.
const { EventEmitter } = require('events');
const { SiteFrameWatcher } = require('../../preview/host/siteFrame');

function fakeBrowser() {
  const page = new EventEmitter();
  const main = { parentFrame: () => null, url: () => 'http://127.0.0.1:1/' };
  let loaded;
  const frame = {
    address: 'about:blank',
    parentFrame: () => main,
    url: () => frame.address,
    waitForLoadState: () =>
      new Promise(resolve => {
        loaded = resolve;
      }),
  };
  page.mainFrame = () => main;
  let historyReads = 0;
  let currentIndex = 0;
  const cdp = {
    send: async method => {
      if (method === 'Page.getNavigationHistory') {
        historyReads += 1;
        return { currentIndex, entries: [] };
      }
      return {};
    },
  };
  const request = (url, navigation = false) => ({
    url: () => url,
    frame: () => frame,
    isNavigationRequest: () => navigation,
    redirectedFrom: () => null,
    failure: () => null,
  });
  const delivered = [];
  const watcher = new SiteFrameWatcher({
    page,
    cdp,
    deliver: async event => {
      delivered.push(event);
    },
    onError: error => {
      throw error;
    },
  });
  page.emit('frameattached', frame);

  /** One page load of `count` subresources, all ending at once, then the load event. */
  async function load(url, count) {
    const document = request(url, true);
    page.emit('request', document);
    frame.address = url;
    currentIndex += 1;
    page.emit('framenavigated', frame);
    const parts = Array.from({ length: count }, (_, i) =>
      request(`${url}r${i}`),
    );
    parts.forEach(part => page.emit('request', part));
    page.emit('requestfinished', document);
    parts.forEach(part => page.emit('requestfinished', part));
    await jest.advanceTimersByTimeAsync(100);
    loaded();
    await jest.advanceTimersByTimeAsync(100);
    await watcher.queue;
  }
  return { load, delivered, historyReads: () => historyReads };
}

beforeEach(() => jest.useFakeTimers({ now: 1000 }));
afterEach(() => jest.useRealTimers());

test('a load of many requests: progress reaches the app at most once a frame, the history is read only at the commit and the end', async () => {
  const browser = fakeBrowser();
  await browser.load('http://localhost:2/', 200);
  const types = browser.delivered.map(event =>
    event.type === 'progress' ? event.percent : event.type,
  );
  // The first value at once, the many in one frame as their latest, 100 before the end.
  expect(types).toEqual([10, 'pageStarted', 90, 100, 'pageFinished']);
  expect(browser.historyReads()).toBeLessThanOrEqual(3);

  // A second page: it can go back now, and says so from its start on.
  await browser.load('http://localhost:2/next', 200);
  const second = browser.delivered.slice(types.length);
  expect(second.map(event => event.type)).toEqual([
    'progress',
    'pageStarted',
    'progress',
    'progress',
    'pageFinished',
  ]);
  expect(second.slice(1).every(event => event.canGoBack)).toBe(true);
  expect(browser.historyReads()).toBeLessThanOrEqual(6);
});
