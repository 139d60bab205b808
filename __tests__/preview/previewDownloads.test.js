/* eslint-env browser */
// With settings.json's downloads on, the preview saves the site's downloads
// (an attachment, a blob the page made) into the folder it was given, never
// over another file, and says where on its log.
const fs = require('fs');
const os = require('os');
const path = require('path');
const { startFixtureSite } = require('../support/fixtureSite');
const { openPreview } = require('../support/previewHarness');
const { dispositionFileName } = require('../../preview/host/downloads');

jest.setTimeout(90000);

let site;
let preview;
let downloadsDir;

beforeEach(async () => {
  site = await startFixtureSite();
  downloadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-downloads-'));
});

afterEach(async () => {
  await preview?.close();
  preview = undefined;
  await site.close();
  fs.rmSync(downloadsDir, { recursive: true, force: true });
});

async function savedLine(index) {
  for (;;) {
    const lines = preview.logs.filter(line => line.startsWith('[downloads]'));
    if (lines.length > index) {
      return lines[index];
    }
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

test("the site's attachment and the page's own blob file land in the downloads folder, named on the log, a second one beside the first", async () => {
  preview = await openPreview(`${site.origin}/`, { downloadsDir });
  const frame = await preview.siteFrame();
  await frame.locator('h1', { hasText: 'Home' }).waitFor();
  // The splash covers the page for a moment after its load.
  await preview.page
    .getByTestId('splash')
    .waitFor({ state: 'detached', timeout: 20000 });

  await frame.click('#to-download');
  const first = path.join(downloadsDir, 'report.bin');
  expect(await savedLine(0)).toBe(`[downloads] saved ${first}`);
  expect(fs.readFileSync(first, 'utf8')).toBe('not a page');

  await frame.click('#to-download');
  const second = path.join(downloadsDir, 'report (1).bin');
  expect(await savedLine(1)).toBe(`[downloads] saved ${second}`);

  await frame.evaluate(() => {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(
      new Blob(['made by the page'], { type: 'text/plain' }),
    );
    link.download = 'notes.txt';
    link.click();
  });
  const blobFile = path.join(downloadsDir, 'notes.txt');
  expect(await savedLine(2)).toBe(`[downloads] saved ${blobFile}`);
  expect(fs.readFileSync(blobFile, 'utf8')).toBe('made by the page');
  // The page stayed.
  await frame.locator('h1', { hasText: 'Home' }).waitFor();
});

test.each([
  ['attachment; filename="report.pdf"', 'report.pdf'],
  ['attachment; filename=plain.txt; size=3', 'plain.txt'],
  ['attachment; filename="quoted \\"name\\".txt"', 'quoted "name".txt'],
  [
    'attachment; filename="fallback.pdf"; filename*=UTF-8\'\'Rechnung%20M%C3%A4rz.pdf',
    'Rechnung März.pdf',
  ],
  ["attachment; filename*=UTF-8''bad%E0%A4%A.pdf; filename=ok.pdf", 'ok.pdf'],
  ['attachment', null],
])('the file name of Content-Disposition %s is %j', (value, name) => {
  expect(dispositionFileName(value)).toBe(name);
});
