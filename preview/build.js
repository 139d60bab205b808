// @ts-check
// Builds the app for the browser: the same entry and source as the phone,
// with react-native-web in place of React Native and the `.web` versions of
// the platform modules.
const esbuild = require('esbuild');
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');

/**
 * Width and height of a PNG file, from its header.
 * @param {string} file
 */
function pngSize(file) {
  const bytes = fs.readFileSync(file);
  if (bytes.toString('ascii', 1, 4) !== 'PNG') {
    throw new Error(`${file} is not a PNG image`);
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Images become registered assets, as Metro makes them: `require` yields an
 * asset number that react-native-web's Image resolves to a URL and a size.
 * @param {string} outDir
 * @returns {import('esbuild').Plugin}
 */
function assetsPlugin(outDir) {
  return {
    name: 'assets',
    setup(build) {
      build.onLoad({ filter: /\.png$/ }, args => {
        const { width, height } = pngSize(args.path);
        const name = path.basename(args.path, '.png');
        fs.mkdirSync(path.join(outDir, 'assets'), { recursive: true });
        fs.copyFileSync(args.path, path.join(outDir, 'assets', `${name}.png`));
        // Denser copies beside the image (name@2x.png, name@3x.png), as Metro finds them.
        const scales = [1];
        for (const scale of [2, 3]) {
          const dense = path.join(
            path.dirname(args.path),
            `${name}@${scale}x.png`,
          );
          if (fs.existsSync(dense)) {
            fs.copyFileSync(
              dense,
              path.join(outDir, 'assets', `${name}@${scale}x.png`),
            );
            scales.push(scale);
          }
        }
        const asset = {
          __packager_asset: true,
          httpServerLocation: '/assets',
          name,
          type: 'png',
          scales,
          width,
          height,
        };
        return {
          contents: `module.exports = require('@react-native/assets-registry/registry').registerAsset(${JSON.stringify(
            asset,
          )});`,
          loader: 'js',
          resolveDir: ROOT,
        };
      });
    },
  };
}

/** What the last build read, kept beside its output. */
const STAMP_FILE = '.build-inputs.json';
/** Files that shape a build without being among its inputs: this script, esbuild's tsconfig. */
const BUILD_CONFIG = [
  path.join(__dirname, 'build.js'),
  path.join(ROOT, 'tsconfig.json'),
];

/**
 * A fingerprint of the files a build read, and of their folders (a new file
 * beside them, such as a `.web.ts` twin, can change what resolves): each
 * one's path, size and modification time. Null when one has gone.
 * @param {string[]} files absolute paths
 */
function fingerprint(files) {
  const folders = new Set(files.map(file => path.dirname(file)));
  const lines = [];
  for (const entry of [...files, ...folders].sort()) {
    try {
      const stat = fs.statSync(entry);
      lines.push(`${entry}\t${stat.size}\t${stat.mtimeMs}`);
    } catch {
      return null;
    }
  }
  return lines.join('\n');
}

/**
 * The fingerprint recorded by the build in `outDir`, if it was made with the
 * same options and the same build script, and its output is all there.
 * @param {string} outDir
 * @param {string} optionsKey
 */
function unchangedBuild(outDir, optionsKey) {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8'));
  } catch {
    return false;
  }
  if (
    !stamp ||
    stamp.options !== optionsKey ||
    !Array.isArray(stamp.inputs) ||
    !fs.existsSync(path.join(outDir, 'app.js'))
  ) {
    return false;
  }
  const now = fingerprint([...stamp.inputs, ...BUILD_CONFIG]);
  return now !== null && now === stamp.fingerprint;
}

/**
 * The page's own style sheet and script, written into its HTML: the script
 * starts the site's first page (see preview.js), which then waits for no
 * request of the page's own.
 */
const INLINED = [
  {
    tag: '<link rel="stylesheet" href="preview.css" />',
    file: 'preview.css',
    wrap: (/** @type {string} */ text) => `<style>\n${text}</style>`,
  },
  {
    tag: '<script src="preview.js"></script>',
    file: 'preview.js',
    wrap: (/** @type {string} */ text) => `<script>\n${text}</script>`,
  },
];

/** Copies the page around the app (always: a few small files). */
function copyPage(/** @type {string} */ outDir) {
  const pageDir = path.join(__dirname, 'page');
  let html = fs.readFileSync(path.join(pageDir, 'index.html'), 'utf8');
  for (const { tag, file, wrap } of INLINED) {
    if (!html.includes(tag)) {
      throw new Error(`preview/page/index.html: ${tag} is missing`);
    }
    const text = fs.readFileSync(path.join(pageDir, file), 'utf8');
    html = html.replace(tag, () => wrap(text));
  }
  fs.writeFileSync(path.join(outDir, 'index.html'), html);
}

/**
 * Writes the page, the script and the assets into `outDir`. When nothing
 * the last build there read has changed, the script is not built again.
 * @param {string} outDir
 * @param {{ minify?: boolean, onBuild?: () => void }} [options]
 *   `onBuild` is called when esbuild runs
 */
async function buildPreviewApp(outDir, { minify = true, onBuild } = {}) {
  const optionsKey = JSON.stringify({ minify });
  if (unchangedBuild(outDir, optionsKey)) {
    copyPage(outDir);
    return outDir;
  }
  onBuild?.();
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });
  const result = await esbuild.build({
    metafile: true,
    entryPoints: [path.join(ROOT, 'index.js')],
    outfile: path.join(outDir, 'app.js'),
    // Packages and aliases resolve from the project, wherever the preview is started.
    absWorkingDir: ROOT,
    nodePaths: [path.join(ROOT, 'node_modules')],
    bundle: true,
    minify,
    sourcemap: true,
    format: 'iife',
    target: 'chrome110',
    logLevel: 'warning',
    alias: {
      'react-native': 'react-native-web',
      // One asset registry for everything: react-native-web's.
      '@react-native/assets-registry/registry':
        'react-native-web/dist/modules/AssetRegistry',
    },
    resolveExtensions: [
      '.web.tsx',
      '.web.ts',
      '.web.js',
      '.tsx',
      '.ts',
      '.js',
      '.json',
    ],
    mainFields: ['browser', 'module', 'main'],
    jsx: 'automatic',
    define: {
      'process.env.NODE_ENV': JSON.stringify(
        minify ? 'production' : 'development',
      ),
      __DEV__: JSON.stringify(!minify),
      global: 'globalThis',
    },
    plugins: [assetsPlugin(outDir)],
  });
  copyPage(outDir);
  // The inputs esbuild read, and the denser images the asset step copied.
  const inputs = Object.keys(result.metafile.inputs)
    .filter(input => !input.includes(':')) // no virtual modules
    .map(input => path.resolve(ROOT, input));
  for (const input of [...inputs]) {
    if (input.endsWith('.png')) {
      const base = input.slice(0, -'.png'.length);
      inputs.push(
        ...[2, 3]
          .map(scale => `${base}@${scale}x.png`)
          .filter(dense => fs.existsSync(dense)),
      );
    }
  }
  const stamp = {
    options: optionsKey,
    inputs,
    fingerprint: fingerprint([...inputs, ...BUILD_CONFIG]),
  };
  fs.writeFileSync(path.join(outDir, STAMP_FILE), JSON.stringify(stamp));
  return outDir;
}

module.exports = { buildPreviewApp };
