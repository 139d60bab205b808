// openInBrowser in the preview: the login provider opens in a browser window
// of its own (the phone's Custom Tab), and its redirect back to the site
// closes the window and loads the callback in the app, as the App Link does.
const { openPreview } = require('../support/previewHarness');
const { startSignInSites } = require('../support/signInSites');

jest.setTimeout(60_000);

let sites;
let preview;
beforeAll(async () => {
  sites = await startSignInSites();
});
afterAll(() => sites.close());
afterEach(async () => {
  await preview?.close();
  preview = undefined;
});

/** The page the site frame shows once it has loaded it. */
async function siteShows(title, frame) {
  await frame.waitForFunction(
    expected =>
      document.title === expected && document.readyState === 'complete',
    title,
    { polling: 50 },
  );
}

/** The site's first page, once the launch splash over it has gone. */
async function shownAfterSplash(title, frame) {
  await siteShows(title, frame);
  await preview.page.getByTestId('splash').waitFor({ state: 'detached' });
}

/** Resolves once `condition` holds, looked at again every few milliseconds. */
async function until(condition) {
  while (!condition()) {
    await new Promise(resolve => setTimeout(resolve, 20));
  }
}

/** The app page and the windows the preview opened besides it. */
const otherWindows = () =>
  preview.context.pages().filter(page => page !== preview.page);

async function startAt(path, openInBrowser = [sites.providerHost]) {
  preview = await openPreview(`${sites.siteOrigin}${path}`, {
    openInBrowser: openInBrowser ?? undefined,
  });
  return preview.siteFrame();
}

test('a tapped sign-in link opens the provider in a window, and its redirect back loads the callback in the app with the cookie set before', async () => {
  const frame = await startAt('/');
  await shownAfterSplash('Home', frame);
  const opened = preview.context.waitForEvent('page');
  await preview.step('tap sign in', () => frame.locator('#sign-in').click());
  const window = await preview.step('a window opens', () => opened);
  await preview.step('the provider in its window', async () => {
    await window.waitForURL(`${sites.providerOrigin}/authorize?**`);
    await window.locator('#allow').waitFor();
  });
  // The app stays on the page it showed.
  expect(preview.watcher.frame.url()).toBe(`${sites.siteOrigin}/`);

  const closed = window.waitForEvent('close');
  await window.locator('#allow').click();
  await closed;
  await preview.step('the callback in the app', async () => {
    await siteShows('Signed in', preview.watcher.frame);
  });
  const shown = preview.watcher.frame;
  expect(shown.url()).toBe(`${sites.siteOrigin}/callback?code=c-7&state=s-42`);
  expect(await shown.locator('#code').textContent()).toBe('c-7');
  expect(await shown.locator('#cookie').textContent()).toBe('oauth_state=s-42');
  expect(otherWindows()).toEqual([]);
  // Back returns from the callback to the page before it, as after a link.
  expect(preview.events.at(-1)).toMatchObject({ canGoBack: true });
});

test('a second sign-in that comes back to the same callback loads it again', async () => {
  const frame = await startAt('/');
  await shownAfterSplash('Home', frame);
  // Signs in from the home page: the provider answers with the same callback
  // address each time, so the second is the address the app last loaded.
  const signIn = async () => {
    const opened = preview.context.waitForEvent('page');
    await preview.watcher.frame.locator('#sign-in').click();
    const window = await opened;
    const closed = window.waitForEvent('close');
    await window.locator('#allow').click();
    await closed;
    await siteShows('Signed in', preview.watcher.frame);
  };
  await preview.step('first sign-in', signIn);
  await preview.step('back home', async () => {
    await preview.watcher.frame.evaluate("location.href = '/'");
    await siteShows('Home', preview.watcher.frame);
  });
  await preview.step('second sign-in', signIn);
  expect(preview.watcher.frame.url()).toBe(
    `${sites.siteOrigin}/callback?code=c-7&state=s-42`,
  );
});

test('a tapped link to a new window opens the provider in a window; the page opens none without a tap', async () => {
  const frame = await startAt('/');
  await shownAfterSplash('Home', frame);
  const opened = preview.context.waitForEvent('page');
  await frame.locator('#sign-in-window').click();
  const window = await opened;
  await window.waitForURL(`${sites.providerOrigin}/authorize?**`);
  await window.locator('#allow').waitFor();
  // The window the site asked for is gone; the sign-in window has no opener.
  expect(otherWindows()).toEqual([window]);
  expect(await window.evaluate(() => window.opener)).toBeNull();
  await window.close();

  // A script's navigation and a script's window, with no tap: nothing opens,
  // and the frame keeps its page.
  for (const path of ['/auto', '/popup']) {
    await preview.watcher.navigateFrame(`${sites.siteOrigin}${path}`);
    await preview.step(`no tap: ${path}`, async () => {
      await siteShows(
        path === '/auto' ? 'Auto' : 'Popup',
        preview.watcher.frame,
      );
    });
  }
  await until(
    () =>
      preview.logs.filter(line => /no tap started it/.test(line)).length === 2,
  );
  expect(otherWindows()).toEqual([]);
  expect(preview.watcher.frame.url()).toBe(`${sites.siteOrigin}/popup`);
});

test('a start page that redirects to the provider opens it in a window', async () => {
  const frame = await startAt('/protected');
  // The window may have opened before the test looks.
  const window =
    otherWindows()[0] ?? (await preview.context.waitForEvent('page'));
  await window.waitForURL(`${sites.providerOrigin}/authorize?**`);
  expect(frame.url()).not.toContain(sites.providerHost);
  const closed = window.waitForEvent('close');
  await window.locator('#allow').click();
  await closed;
  await siteShows('Signed in', preview.watcher.frame);
});

test('frames in the page load the provider as before', async () => {
  const frame = await startAt('/');
  await shownAfterSplash('Home', frame);
  await frame.locator('#to-embed').click();
  await siteShows('Embed', preview.watcher.frame);
  const button = preview.watcher.frame.childFrames()[0];
  await button.waitForLoadState('load');
  expect(button.url()).toBe(`${sites.providerOrigin}/button`);
  expect(otherWindows()).toEqual([]);
});

test("a tap on the provider's own button, in a frame of another site in the page, opens it in a window", async () => {
  const frame = await startAt('/');
  await shownAfterSplash('Home', frame);
  await preview.watcher.navigateFrame(`${sites.siteOrigin}/embed`);
  await siteShows('Embed', preview.watcher.frame);
  const button = preview.watcher.frame.childFrames()[0];
  await button.locator('#provider-sign-in').waitFor();
  const opened = preview.context.waitForEvent('page');
  await button.locator('#provider-sign-in').click();
  const window = await opened;
  await window.waitForURL(`${sites.providerOrigin}/authorize?**`);
  expect(otherWindows()).toEqual([window]);
  expect(preview.watcher.frame.url()).toBe(`${sites.siteOrigin}/embed`);
});

test('without openInBrowser the tapped sign-in link loads in the app, as it always has', async () => {
  const frame = await startAt('/', null);
  await shownAfterSplash('Home', frame);
  await frame.locator('#sign-in').click();
  await siteShows('Provider', preview.watcher.frame);
  expect(otherWindows()).toEqual([]);
});
