const fs = require('node:fs');
const path = require('node:path');
const preset = require('@react-native/jest-preset');

/** The app under React Native's test environment. */
const app = {
  displayName: 'app',
  preset: '@react-native/jest-preset',
  // Run the libraries' Android code paths, as on the phone.
  haste: { ...preset.haste, defaultPlatform: 'android' },
  resolver: '<rootDir>/__tests__/support/metroResolver.js',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-firebase)?|react-native-webview|react-native-safe-area-context)/)',
  ],
  setupFiles: [...preset.setupFiles, '<rootDir>/__tests__/support/setup.ts'],
  testMatch: ['<rootDir>/__tests__/**/*.test.ts?(x)'],
};

/** The preview: its host in Node, and the app in headless Chromium. */
const preview = {
  displayName: 'preview',
  testEnvironment: 'node',
  setupFiles: ['<rootDir>/__tests__/support/nodeRealm.js'],
  testMatch: ['<rootDir>/__tests__/**/*.test.js'],
  testPathIgnorePatterns: ['<rootDir>/__tests__/bundle/'],
};

/**
 * The release bundle booted in Node. It needs the bundle that
 * `npm run bundle:android` builds; CI builds it first and always runs this.
 */
const bundle = {
  displayName: 'bundle',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/__tests__/bundle/**/*.test.js'],
};
const bundleBuilt = fs.existsSync(
  path.join(__dirname, 'build', 'android-bundle', 'index.android.bundle'),
);

module.exports = {
  projects: [app, preview, ...(bundleBuilt || process.env.CI ? [bundle] : [])],
};
