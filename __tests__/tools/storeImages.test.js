// The Play icon and the feature graphic, made from images the test draws.
const fs = require('fs');
const os = require('os');
const path = require('path');
const sharp = require('sharp');
const { listingImages } = require('../../scripts/lib/storeAssets');

// Image and archive work on a busy machine takes more than Jest's 5 s.
jest.setTimeout(60_000);

/**
 * Set anew before each test, so files written by one test can't reach the next.
 */
let assetsDir;
beforeEach(() => {
  assetsDir = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'store-images-')),
    'assets',
  );
  fs.mkdirSync(assetsDir);
});
// `assetsDir` sits one level below the temporary folder, so the removal starts at its parent;
// removing `assetsDir` alone would leave an empty folder behind for each test.
afterEach(() =>
  fs.rmSync(path.dirname(assetsDir), { recursive: true, force: true }),
);

/**
 * Resolves to PNG bytes drawn from an SVG. Without `ground`, all that `body` doesn't cover stays
 * transparent, so the artwork can be smaller than its canvas.
 */
const png = (width, height, body, ground) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${
        ground
          ? `<rect width="${width}" height="${height}" fill="${ground}"/>`
          : ''
      }${body}</svg>`,
    ),
  )
    .png()
    .toBuffer();

/**
 * Values may be buffers or promises of them, as `await` takes both. Callers must await this before
 * `listingImages`, or the files may not be there yet.
 */
async function write(images) {
  for (const [name, bytes] of Object.entries(images)) {
    fs.writeFileSync(path.join(assetsDir, name), await bytes);
  }
}

async function pixel(bytes, x, y) {
  const { data, info } = await sharp(bytes)
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw data runs row by row with `channels` bytes per pixel: in an image 1024 wide with 4
  // channels, (4, 4) starts at (4 × 1024 + 4) × 4 = 16400.
  const i = (y * info.width + x) * info.channels;
  // Three bytes leave out any alpha, so expected colours are plain red, green, blue.
  return Array.from(data.subarray(i, i + 3));
}

test('the Play icon is icon.png on the icon background; the feature graphic the logo on the feature colour', async () => {
  await write({
    'logo.png': png(
      1200,
      300,
      '<rect x="100" y="50" width="1000" height="200" fill="#fff"/>',
    ),
    'icon.png': png(
      1024,
      1024,
      '<circle cx="512" cy="512" r="400" fill="#ff0000"/>',
    ),
  });
  const { playIcon, featureGraphic, warnings } = await listingImages({
    assetsDir,
    colour: '#1A73E8',
    featureBackground: '#202124',
  });
  expect(warnings).toEqual([]);
  // The circle leaves the icon's corners transparent, so the background colour shows here.
  expect(await pixel(playIcon, 4, 4)).toEqual([0x1a, 0x73, 0xe8]);
  expect(await pixel(playIcon, 256, 256)).toEqual([255, 0, 0]);
  expect(await pixel(featureGraphic, 4, 4)).toEqual([0x20, 0x21, 0x24]);
  expect(await pixel(featureGraphic, 512, 250)).toEqual([255, 255, 255]);
  // The wide logo fills 60 % of the width: 614 pixels, centred.
  expect(await pixel(featureGraphic, 512 - 300, 250)).toEqual([255, 255, 255]);
  // Half of 614 is 307, so the logo's left edge is near x = 205: 212 above falls inside it and 197
  // here outside.
  expect(await pixel(featureGraphic, 512 - 315, 250)).toEqual([
    0x20, 0x21, 0x24,
  ]);
});

test('small artwork is drawn, with a warning for each image it blurs', async () => {
  await write({
    'logo.png': png(200, 200, '<circle cx="100" cy="100" r="90" fill="#fff"/>'),
  });
  // With no icon.png, the logo serves both images, hence two warnings. Its artwork is the circle,
  // 2 × 90 = 180 pixels across, not the 200-pixel canvas.
  const { warnings } = await listingImages({ assetsDir, colour: '#000000' });
  expect(warnings).toEqual([
    expect.stringMatching(
      /^Warning: assets\/logo\.png's artwork is 180 × 180 pixels and the Play icon draws it at 331 × 331: it will look soft/,
    ),
    expect.stringMatching(
      /^Warning: assets\/logo\.png's artwork is 180 × 180 pixels and the feature graphic draws it at 250 × 250/,
    ),
  ]);
});

test("a logo that does not stand out from the feature graphic's colour is refused, with what to do", async () => {
  await write({
    'logo.png': png(
      600,
      200,
      '<rect x="50" y="50" width="500" height="100" fill="#fff"/>',
    ),
  });
  // Without `featureBackground`, `colour` is the ground, so white meets white.
  await expect(listingImages({ assetsDir, colour: '#FFFFFF' })).rejects.toThrow(
    /logo\.png has no shape for the feature graphic: nothing in it stands out from #FFFFFF.*--feature-background <#RRGGBB>/,
  );
  await expect(
    listingImages({
      assetsDir,
      colour: '#FFFFFF',
      featureBackground: '#333333',
    }),
  ).resolves.toBeDefined();
});

// A string message need only be part of the error. The last row's logo is valid, so the refusal
// comes from the icon's 400 × 200 shape.
test.each([
  [{}, 'assets/logo.png is missing: put a PNG image there'],
  [{ 'logo.png': Buffer.from('GIF89a') }, 'assets/logo.png is not a PNG image'],
  [
    {
      'logo.png': png(512, 512, '<rect width="10" height="10" fill="#fff"/>'),
      'icon.png': png(400, 200, '<rect width="400" height="200" fill="#fff"/>'),
    },
    /assets\/icon\.png .*square/,
  ],
])(
  'bad images are refused with the file named (case %#)',
  async (images, message) => {
    await write(images);
    await expect(
      listingImages({ assetsDir, colour: '#000000' }),
    ).rejects.toThrow(message);
  },
);
