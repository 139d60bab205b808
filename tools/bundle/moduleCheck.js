// @ts-check
/**
 * Finds modules that a bundle holds twice: the same file of a package in two
 * forms (its `lib/` build and its `src/`, say), or two installed copies of one
 * package. Either way module-level state exists twice, and a native view or
 * module registered at load time is registered twice.
 *
 * Usage: node tools/bundle/moduleCheck.js <bundle source map>
 */
const fs = require('node:fs');

/** Folders a package's builds and sources live in, outermost first. */
const BUILD_FOLDERS =
  /^(?:(?:lib|dist|build)\/(?:commonjs|module|esm|cjs|typescript)\/|lib\/|src\/|dist\/|build\/|es\/|esm\/|cjs\/)/;
const EXTENSION = /(?:\.(?:android|native))?\.(?:[cm]?js|jsx|tsx?|json)$/;

/**
 * @param {string} source a module's path as the source map names it
 * @returns {{ name: string, root: string, key: string } | undefined}
 */
function packageModule(source) {
  const normalized = source.replace(/\\/g, '/');
  const at = normalized.lastIndexOf('/node_modules/');
  if (at < 0) {
    return undefined;
  }
  const rest = normalized.slice(at + '/node_modules/'.length).split('/');
  const nameParts = rest[0].startsWith('@') ? 2 : 1;
  const name = rest.slice(0, nameParts).join('/');
  const root = normalized.slice(0, at) + '/node_modules/' + name;
  const inner = rest.slice(nameParts).join('/');
  const key = inner.replace(BUILD_FOLDERS, '').replace(EXTENSION, '');
  return { name, root, key };
}

/**
 * Groups of module paths that are one module held twice.
 * @param {string[]} sources
 * @returns {string[][]}
 */
function duplicateModules(sources) {
  /** @type {Map<string, Set<string>>} */
  const byModule = new Map();
  /** @type {Map<string, Set<string>>} */
  const rootsByPackage = new Map();
  for (const source of new Set(sources)) {
    const found = packageModule(source);
    if (!found) {
      continue;
    }
    const id = `${found.name}:${found.key}`;
    byModule.set(id, (byModule.get(id) ?? new Set()).add(source));
    rootsByPackage.set(
      found.name,
      (rootsByPackage.get(found.name) ?? new Set()).add(found.root),
    );
  }
  const groups = [...byModule.values()]
    .filter(paths => paths.size > 1)
    .map(paths => [...paths].sort());
  for (const roots of rootsByPackage.values()) {
    if (roots.size > 1) {
      groups.push([...roots].sort());
    }
  }
  return groups;
}

/**
 * The module paths of a Metro bundle, from its source map (plain or indexed).
 * @param {string} mapFile
 * @returns {string[]}
 */
function bundleSources(mapFile) {
  /** @type {{ sources?: string[], sections?: { map: { sources: string[] } }[] }} */
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  return map.sections
    ? map.sections.flatMap(section => section.map.sources)
    : map.sources ?? [];
}

if (require.main === module) {
  const mapFile = process.argv[2];
  if (!mapFile) {
    console.error(
      'usage: node tools/bundle/moduleCheck.js <bundle source map>',
    );
    process.exit(2);
  }
  const groups = duplicateModules(bundleSources(mapFile));
  if (groups.length > 0) {
    console.error(
      `The bundle holds ${groups.length} module(s) twice; import each from the path Metro resolves:\n` +
        groups.map(paths => paths.map(p => `  ${p}`).join('\n')).join('\n\n'),
    );
    process.exitCode = 1;
  } else {
    console.log(`${mapFile}: every module is in the bundle once`);
  }
}

module.exports = { duplicateModules, bundleSources, packageModule };
