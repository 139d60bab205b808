const preset = require('@react-native/jest-preset');

/** The app under React Native's test environment. */
const app = {
  displayName: 'app',
  preset: '@react-native/jest-preset',
  // Run the libraries' Android code paths, as on the phone.
  haste: { ...preset.haste, defaultPlatform: 'android' },
  resolver: '<rootDir>/__tests__/support/metroResolver.js',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-firebase)?|react-native-webview|react-native-svg|react-native-safe-area-context)/)',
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
};

module.exports = { projects: [app, preview] };
