// @ts-check
/**
 * Boots a release JavaScript bundle in Node, as the phone's runtime does:
 * evaluates it in a fresh `vm` context holding only the faked native side
 * (see fakeNative.js) and timers, then starts the app's root surface.
 */
const fs = require('node:fs');
const vm = require('node:vm');
const { createFakeNative } = require('./fakeNative');

/** The settings the app's bundles are built with: the phone's native Firebase app is made from them. */
const { firebase: settingsFirebase } = JSON.parse(
  fs.readFileSync(require.resolve('../../settings.json'), 'utf8'),
);

/** @typedef {import('./fakeNative').CommittedNode} CommittedNode */

/**
 * @param {string} bundleFile
 * @param {{ appName?: string, token?: string, initialUrl?: string, nativeFirebaseApp?: boolean, onCommit?: () => void, globals?: Record<string, unknown> }} [options]
 *   nativeFirebaseApp: whether the phone made Firebase's default app before
 *   the bundle ran, as the app's Android build has it do from settings.json
 *   (the default); false for a phone where the JavaScript makes it;
 *   globals: extra globals for the bundle (a benchmark entry's settings)
 */
function bootBundle(bundleFile, options = {}) {
  const fake = createFakeNative({
    token: options.token,
    initialUrl: options.initialUrl,
    firebase:
      options.nativeFirebaseApp === false ? undefined : settingsFirebase,
    onCommit: options.onCommit,
  });
  // Timers are looked up when called, so a caller's fake clock applies.
  const context = vm.createContext({
    ...options.globals,
    ...fake.globals,
    setTimeout: (/** @type {Parameters<typeof setTimeout>} */ ...args) =>
      setTimeout(...args),
    clearTimeout: (/** @type {ReturnType<typeof setTimeout>} */ id) =>
      clearTimeout(id),
    setInterval: (/** @type {Parameters<typeof setInterval>} */ ...args) =>
      setInterval(...args),
    clearInterval: (/** @type {ReturnType<typeof setInterval>} */ id) =>
      clearInterval(id),
    queueMicrotask: (/** @type {() => void} */ task) => queueMicrotask(task),
  });
  vm.runInContext(fs.readFileSync(bundleFile, 'utf8'), context, {
    filename: bundleFile,
  });
  const appName =
    options.appName ??
    JSON.parse(fs.readFileSync(require.resolve('../../app.json'), 'utf8')).name;
  /** @type {{ runApplication(name: string, params: object): void }} */
  const appRegistry = context.RN$AppRegistry;
  appRegistry.runApplication(appName, {
    rootTag: 1,
    initialProps: {},
    fabric: true,
    concurrentRoot: true,
  });
  return Object.assign(fake, { context });
}

/**
 * Every node of a committed tree, depth first.
 * @param {CommittedNode[]} tree
 * @returns {CommittedNode[]}
 */
function nodesOf(tree) {
  return tree.flatMap(node => [node, ...nodesOf(node.children)]);
}

/**
 * The texts a committed tree shows.
 * @param {CommittedNode[]} tree
 * @returns {string[]}
 */
function textsOf(tree) {
  return nodesOf(tree)
    .filter(node => node.type === 'RCTRawText')
    .map(node => String(node.props.text));
}

/**
 * The nodes of a view type in a committed tree.
 * @param {CommittedNode[]} tree
 * @param {string} type
 */
function viewsOf(tree, type) {
  return nodesOf(tree).filter(node => node.type === type);
}

module.exports = { bootBundle, nodesOf, textsOf, viewsOf };
