// @ts-check
/**
 * Draws the offline panel's icon, Material Design Icons' "wifi-off" glyph
 * (@mdi/js, Apache-2.0, Pictogrammers), as white-on-transparent PNGs at 1x,
 * 2x and 3x of 48 dp. The app tints them with the theme's colour through
 * Image's tintColor, so no vector library ships for one icon. A test checks
 * that the committed images are what this script draws.
 *
 * Usage: node tools/offline-icon.js [out-dir]
 */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');
const sharp = require('sharp');
const { mdiWifiOff } = require('@mdi/js');

const SIZE_DP = 48;
const SCALES = [1, 2, 3];
const DEFAULT_OUT = path.join(
  __dirname,
  '..',
  'src',
  'page',
  'layers',
  'images',
);

/** @param {number} scale */
const fileName = scale =>
  scale === 1 ? 'wifi-off.png' : `wifi-off@${scale}x.png`;

/** @param {number} px */
function glyphSvg(px) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 24 24">` +
      `<path d="${mdiWifiOff}" fill="#ffffff"/></svg>`,
  );
}

/**
 * Writes the three images into `outDir`; returns their paths.
 * @param {string} outDir
 */
async function writeOfflineIcons(outDir) {
  fs.mkdirSync(outDir, { recursive: true });
  const written = [];
  for (const scale of SCALES) {
    const px = SIZE_DP * scale;
    const file = path.join(outDir, fileName(scale));
    await sharp(glyphSvg(px), { density: 72 })
      .resize(px, px)
      .png({ compressionLevel: 9, palette: false })
      .toFile(file);
    written.push(file);
  }
  return written;
}

if (require.main === module) {
  writeOfflineIcons(process.argv[2] ?? DEFAULT_OUT).then(
    files => files.forEach(file => console.log(file)),
    error => {
      console.error(`offline icon: ${error.message}`);
      process.exitCode = 1;
    },
  );
}

module.exports = { writeOfflineIcons, fileName, SCALES, SIZE_DP, DEFAULT_OUT };
