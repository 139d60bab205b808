// The offline panel's icon images are the "wifi-off" glyph as the script draws it.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const sharp = require('sharp');
const {
  writeOfflineIcons,
  fileName,
  SCALES,
  SIZE_DP,
  DEFAULT_OUT,
} = require('../../tools/offline-icon');

async function pixels(file) {
  return sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}

test.each(SCALES)('the committed %dx image is the drawn glyph', async scale => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'offline-icon-'));
  await writeOfflineIcons(dir);
  const drawn = await pixels(path.join(dir, fileName(scale)));
  const committed = await pixels(path.join(DEFAULT_OUT, fileName(scale)));
  expect(committed.info.width).toBe(SIZE_DP * scale);
  expect(committed.info.height).toBe(SIZE_DP * scale);
  expect(committed.data.equals(drawn.data)).toBe(true);
  // White on transparent, so that the app's tint colours it, with some of each.
  const { data } = committed;
  let opaque = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] > 0) {
      expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
      opaque += 1;
    }
  }
  expect(opaque / (data.length / 4)).toBeGreaterThan(0.2);
  expect(opaque / (data.length / 4)).toBeLessThan(0.8);
});
