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

/**
 * Writes the page, the script and the assets into `outDir`.
 * @param {string} outDir
 * @param {{ minify?: boolean }} [options]
 */
async function buildPreviewApp(outDir, { minify = true } = {}) {
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });
  await esbuild.build({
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
  for (const file of fs.readdirSync(path.join(__dirname, 'page'))) {
    fs.copyFileSync(
      path.join(__dirname, 'page', file),
      path.join(outDir, file),
    );
  }
  return outDir;
}

module.exports = { buildPreviewApp };
