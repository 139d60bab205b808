// The one native piece of react-native-webview that cannot run here: its
// TurboModule. The JavaScript wrapper and native component stay real.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

// Safe-area insets come from the native window; the library's own mock gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The native modules of @react-native-firebase and PermissionsAndroid; the
// libraries' own JavaScript runs (see fakeFirebaseNative.ts).
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  require('./fakeFirebaseNative').fakeTurboModuleRegistry(),
);
