// How the bench splits a Metro bundle into modules by its indexed source map,
// on a small bundle written as Metro writes one.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { modulesOf } = require('../../tools/bench/bundles');

const root = path.resolve(__dirname, '../..');
let dir;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-modules-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Writes a bundle of [source, lines] modules and its indexed source map. */
function writeBundle(modules, trailer = ['__r(1);', '__r(0);']) {
  const lines = [];
  const sections = [];
  for (const [source, moduleLines] of modules) {
    sections.push({
      offset: { line: lines.length, column: 0 },
      map: { version: 3, sources: [source], names: [], mappings: '' },
    });
    lines.push(...moduleLines);
  }
  lines.push(...trailer, '//# sourceMappingURL=index.android.bundle.map');
  const js = path.join(dir, 'index.android.bundle');
  const map = `${js}.map`;
  fs.writeFileSync(js, lines.join('\n'));
  fs.writeFileSync(map, JSON.stringify({ version: 3, sections }));
  return { js, map };
}

test('each module runs from its section to the next; the start calls are left out', () => {
  const react = `${root}/node_modules/react/cjs/react.production.js`;
  const bundle = writeBundle([
    ['__prelude__', ['var __DEV__=false;']],
    [react, ['__d(function(){', '/** @license React */', '"use strict";},1);']],
    [
      `${root}/node_modules/@react-native-firebase/app/dist/module/index.js`,
      ['__d(function(){},2);'],
    ],
    [`${root}/src/main.tsx`, ['__d(function(){main()},3);']],
    [`${root}/settings.json`, ['__d(function(){m.exports={}},4);']],
  ]);
  const { modules, trailer } = modulesOf(bundle);
  expect(modules.map(m => [m.owner, m.own, m.lines.length])).toEqual([
    ['metro (prelude)', false, 1],
    ['react', false, 3],
    ['@react-native-firebase/app', false, 1],
    ['src/main.tsx', true, 1],
    ['settings.json', true, 1],
  ]);
  expect(modules[3].lines).toEqual(['__d(function(){main()},3);']);
  expect(trailer).toEqual([
    '__r(1);',
    '__r(0);',
    '//# sourceMappingURL=index.android.bundle.map',
  ]);
});

test('a source map without sections is refused, naming the file', () => {
  const bundle = writeBundle([['__prelude__', ['var a;']]]);
  // Replaces the map that writeBundle made with a plain one, leaving the bundle itself as it was,
  // so the missing sections are the only reason to refuse it.
  fs.writeFileSync(bundle.map, JSON.stringify({ version: 3, sources: [] }));
  expect(() => modulesOf(bundle)).toThrow(
    `${bundle.map}: not an indexed source map (no sections)`,
  );
});
