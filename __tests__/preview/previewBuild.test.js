// The preview's build is skipped when nothing it read has changed since the
// last build into the same folder, and made again when anything did.
const fs = require('fs');
const os = require('os');
const path = require('path');
const { buildPreviewApp } = require('../../preview/build');

jest.setTimeout(60000);

const ROOT = path.resolve(__dirname, '..', '..');
/** An input of the app's bundle, touched and then given its times back. */
const INPUT = path.join(ROOT, 'src/page/theme.ts');

let outDir;
beforeEach(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-build-'));
});
afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

/** Builds into `outDir`; whether esbuild ran. */
async function build(options = {}) {
  let ran = false;
  await buildPreviewApp(outDir, { ...options, onBuild: () => (ran = true) });
  return ran;
}

test.each([
  ['nothing changed', () => {}, false],
  [
    'an input changed',
    () => {
      const { atime, mtime } = fs.statSync(INPUT);
      fs.utimesSync(INPUT, atime, new Date(mtime.getTime() + 5000));
      return () => fs.utimesSync(INPUT, atime, mtime);
    },
    true,
  ],
  [
    'the output was removed',
    () => fs.rmSync(path.join(outDir, 'app.js')),
    true,
  ],
  [
    'the record was damaged',
    () => fs.writeFileSync(path.join(outDir, '.build-inputs.json'), '{'),
    true,
  ],
])('%s: built again = %s', async (_, change, rebuilds) => {
  expect(await build()).toBe(true);
  const undo = change();
  try {
    expect(await build()).toBe(rebuilds);
  } finally {
    undo?.();
  }
  // Whatever happened, the folder holds a complete app.
  for (const file of ['app.js', 'index.html']) {
    expect(fs.existsSync(path.join(outDir, file))).toBe(true);
  }
});

test('a build with other options is made again', async () => {
  expect(await build()).toBe(true);
  expect(await build({ minify: false })).toBe(true);
  expect(await build({ minify: false })).toBe(false);
});

test("the page's own style sheet and script are written into its HTML, so that nothing waits for them", async () => {
  await build();
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const page = file =>
    fs.readFileSync(
      path.join(__dirname, '..', '..', 'preview', 'page', file),
      'utf8',
    );
  expect(html).toContain(page('preview.js'));
  expect(html).toContain(page('preview.css'));
  expect(html).not.toMatch(/(?:src|href)="preview\.(?:js|css)"/);
  // The app's script still comes after the page's own.
  expect(html.indexOf('function startSiteFrame')).toBeLessThan(
    html.indexOf('<script src="app.js"></script>'),
  );
});
