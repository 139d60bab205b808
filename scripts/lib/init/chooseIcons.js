// @ts-check
/**
 * The launcher icon and the logo init writes: the files given, else the
 * best of the manifest's PNG icons that passes the icon generator's checks.
 */
'use strict';
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { readImage, ImageError } = require('../icon-images');
const { fetchIcon } = require('./readSite');
const { rankIcons } = require('./siteManifest');

/** The smallest icon the icon generator takes, on the longer side. */
const MIN_SIDE = 192;

/**
 * @typedef {'icon' | 'logo'} Kind
 * @typedef {Awaited<ReturnType<typeof readImage>> & { bytes: Buffer, from: string, maskable: boolean }} Chosen
 */

/**
 * A file given on the command line, checked as the build checks it.
 * Throws an ImageError naming the flag and the file.
 * @param {Kind} kind
 * @param {string} file
 * @returns {Promise<Chosen>}
 */
async function givenImage(kind, file, label = `--${kind} ${file}`) {
  const image = await readImage(file, {
    label,
    minSide: MIN_SIDE,
    square: kind === 'icon',
  });
  return {
    ...image,
    bytes: fs.readFileSync(file),
    from: file,
    maskable: false,
  };
}

/**
 * The manifest's best icon for each kind not given; `notes` gets why none
 * would do for the logo.
 * @param {import('./siteManifest').ManifestFacts} manifest
 * @param {Kind[]} kinds
 * @param {{ timeoutMs?: number, notes: string[] }} options
 * @returns {Promise<Partial<Record<Kind, Chosen>>>}
 */
async function iconsFromManifest(manifest, kinds, { timeoutMs, notes }) {
  const ranked = rankIcons(manifest.icons);
  /** @type {Map<string, Buffer | Error>} */
  const downloads = new Map();
  /** @type {Partial<Record<Kind, Chosen>>} */
  const chosen = {};
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-init-'));
  try {
    for (const kind of kinds) {
      /** @type {string[]} */
      const refused = [];
      for (const candidate of kind === 'icon' ? ranked.launcher : ranked.logo) {
        let bytes = downloads.get(candidate.url);
        if (bytes === undefined) {
          bytes = await fetchIcon(candidate.url, { timeoutMs });
          downloads.set(candidate.url, bytes);
        }
        if (bytes instanceof Error) {
          refused.push(bytes.message);
          continue;
        }
        const file = path.join(tempDir, `${downloads.size}.png`);
        fs.writeFileSync(file, bytes);
        try {
          const image = await readImage(file, {
            label: candidate.url,
            minSide: MIN_SIDE,
            square: kind === 'icon',
          });
          chosen[kind] = {
            ...image,
            bytes,
            from: `${candidate.url}${candidate.maskable ? ' (maskable)' : ''}`,
            maskable: candidate.maskable,
          };
          break;
        } catch (error) {
          if (!(error instanceof ImageError)) {
            throw error;
          }
          refused.push(error.message);
        }
      }
      if (!chosen[kind] && kind === 'logo') {
        notes.push(...refused);
        if (manifest.icons.length === 0 && manifest.otherIcons.length > 0) {
          notes.push(
            `The manifest's icons are not PNG (${manifest.otherIcons.join(
              ', ',
            )}); the app's icons must be PNG images`,
          );
        }
      }
    }
  } finally {
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
  return chosen;
}

/**
 * The colour of a maskable icon's corner when it is opaque: its own
 * background, which the launcher icon's background should continue.
 * @param {Chosen} image
 * @returns {string | null}
 */
function maskableBackground(image) {
  const [r, g, b, a] = image.data.subarray(0, 4);
  if (!image.maskable || a !== 255) {
    return null;
  }
  return `#${[r, g, b]
    .map(n => n.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

module.exports = {
  givenImage,
  iconsFromManifest,
  maskableBackground,
  MIN_SIDE,
  ImageError,
};
