// `npm run store-assets`: the listing's images, with phone screenshots of
// the fixture site taken by the real preview in headless Chromium.
const fs = require('fs');
const os = require('os');
const path = require('path');
const sharp = require('sharp');
const { buildPreviewApp } = require('../../preview/build');
const { main: run } = require('../../scripts/store-assets');
const { startFixtureSite } = require('../support/fixtureSite');
const { validSettings } = require('../support/validSettings');

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '../..');
let site;
let appDir;
let root;

beforeAll(async () => {
  site = await startFixtureSite();
  // Its own folder: other test files build theirs at the same time.
  appDir = await buildPreviewApp(path.join(ROOT, 'build/test-store-app'));
});
afterAll(() => site.close());

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'store-assets-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.copyFileSync(
    path.join(ROOT, 'assets/logo.png'),
    path.join(root, 'assets/logo.png'),
  );
  fs.writeFileSync(
    path.join(root, 'settings.json'),
    JSON.stringify({ ...validSettings(), iconBackground: '#1A73E8' }),
  );
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Runs the command in the temp project with the test's app build. */
async function storeAssets(argv) {
  const lines = [];
  const warnings = [];
  // main returns nothing when it is done, as every command does.
  const status =
    (await run(argv, {
      root,
      appDir,
      log: line => lines.push(line),
      warn: line => warnings.push(line),
    })) ?? 0;
  return { status, lines, warnings };
}

async function rgbAt(file, x, y) {
  const { data, info } = await sharp(file)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i], data[i + 1], data[i + 2]];
}

test('makes the Play icon, the feature graphic and a screenshot a page, with the README', async () => {
  const { status, warnings } = await storeAssets([
    '--url',
    site.origin,
    '--pages',
    '/,/second',
  ]);
  expect(status).toBe(0);
  const out = path.join(root, 'build/store');
  expect(fs.readdirSync(out).sort()).toEqual([
    'README.md',
    'feature-graphic.png',
    'phone-1-home.png',
    'phone-2-second.png',
    'play-icon.png',
  ]);
  const meta = async name => {
    const { width, height, channels } = await sharp(
      path.join(out, name),
    ).metadata();
    return { width, height, channels };
  };
  expect(await meta('play-icon.png')).toMatchObject({
    width: 512,
    height: 512,
  });
  // Without transparency, as Play takes them.
  expect(await meta('feature-graphic.png')).toEqual({
    width: 1024,
    height: 500,
    channels: 3,
  });
  expect(await meta('phone-1-home.png')).toEqual({
    width: 1080,
    height: 1920,
    channels: 3,
  });

  // The home page's green fills the screen between the bars; the bars are
  // the app's (the light frame's status bar, the gesture handle).
  const home = path.join(out, 'phone-1-home.png');
  expect(await rgbAt(home, 540, 960)).toEqual([0x00, 0xc8, 0x53]);
  expect(await rgbAt(home, 540, 1000)).toEqual([0x00, 0xc8, 0x53]);
  // Edge to edge: no bezel or rounded corners, white under the bars.
  for (const [x, y] of [
    [1, 1],
    [1078, 1],
    [1, 1918],
    [1078, 1918],
  ]) {
    expect(await rgbAt(home, x, y)).toEqual([255, 255, 255]);
  }
  const statusBar = await sharp(home)
    .extract({ left: 0, top: 0, width: 1080, height: 72 })
    .stats();
  expect(statusBar.channels[0].min).toBeLessThan(100); // the clock's dark text
  expect(await rgbAt(home, 540, 960)).not.toEqual(
    await rgbAt(path.join(out, 'phone-2-second.png'), 540, 960),
  );
  const handle = await sharp(home)
    .extract({ left: 380, top: 1860, width: 320, height: 60 })
    .stats();
  expect(handle.channels[0].min).toBeLessThan(100);

  // The feature graphic: the logo on iconBackground.
  const feature = path.join(out, 'feature-graphic.png');
  expect(await rgbAt(feature, 10, 10)).toEqual([0x1a, 0x73, 0xe8]);
  const middle = await sharp(feature)
    .extract({ left: 312, top: 150, width: 400, height: 200 })
    .stats();
  expect(middle.channels[0].max).toBe(255); // the white logo

  const readme = fs.readFileSync(path.join(out, 'README.md'), 'utf8');
  expect(readme).toContain('| `play-icon.png` | App icon |');
  expect(readme).toContain(
    '| `phone-2-second.png` | Phone screenshots (2 of 2)',
  );
  expect(warnings).toEqual([]);
});

test("one page by default, with the warning that Play needs two; an earlier run's screenshots go", async () => {
  const out = path.join(root, 'build/store');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'phone-3-old.png'), 'old');
  const { status, warnings } = await storeAssets(['--url', `${site.origin}/`]);
  expect(status).toBe(0);
  expect(fs.readdirSync(out).filter(name => name.startsWith('phone-'))).toEqual(
    ['phone-1-home.png'],
  );
  expect(warnings).toEqual([
    expect.stringContaining(
      'Play needs at least 2 phone screenshots to publish: name more pages with --pages',
    ),
  ]);
});

test('a page that does not load stops the run and writes nothing', async () => {
  const failure = storeAssets(['--url', site.origin, '--pages', '/,/refused']);
  await expect(failure).rejects.toThrow(`${site.origin}/refused did not load`);
  // Exit 4: not done for now.
  await expect(failure).rejects.toMatchObject({ exitCode: 4 });
  expect(fs.existsSync(path.join(root, 'build/store'))).toBe(false);
});

test.each([
  [['--pages', 'news'], '--pages has "news": each page is a path on the site'],
  [['--pages', '//evil.example/'], '--pages has "//evil.example/"'],
  [
    ['--pages', '/1,/2,/3,/4,/5,/6,/7,/8,/9'],
    '--pages names 9 pages: Play shows at most 8',
  ],
  [
    ['--url', 'http://example.com/'],
    '--url is "http://example.com/": plain http is accepted only on this machine',
  ],
  [['--feature-background', 'blue'], '--feature-background is "blue"'],
  [['--timeout', '0'], '--timeout is "0"'],
])('%p is refused', async (argv, message) => {
  const refusal = storeAssets(argv);
  await expect(refusal).rejects.toThrow(message);
  await expect(refusal).rejects.toMatchObject({ exitCode: 2 });
});
