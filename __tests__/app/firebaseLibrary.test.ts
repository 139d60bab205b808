// Push start-up through the real @react-native-firebase and PermissionsAndroid
// JavaScript; only the native modules underneath are fakes. This shows that
// what the binding passes is accepted by the libraries and reaches native code
// as intended.
import { fakeNative, type NativeApp } from '../support/fakeFirebaseNative';
import { validSettings } from '../support/validSettings';

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  require('../support/fakeFirebaseNative').fakeTurboModuleRegistry(),
);

const settings = validSettings().firebase;

/**
 * Fresh libraries (they keep their apps in module state) on an Android API
 * level, with the apps the native side made at start.
 */
function load(apiLevel: number, nativeApps: NativeApp[] = []) {
  jest.resetModules();
  const native = fakeNative();
  // The app library reads the native apps as soon as it is loaded.
  native.nativeApps = nativeApps;
  const { Platform } = require('react-native') as typeof import('react-native');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
  const { initializePushClient, DuplicateFirebaseAppError } =
    require('../../src/platform/firebase') as typeof import('../../src/platform/firebase');
  const { registerForPush } =
    require('../../src/push/registration') as typeof import('../../src/push/registration');
  return {
    initializePushClient,
    DuplicateFirebaseAppError,
    registerForPush,
    native,
  };
}

afterEach(() => jest.restoreAllMocks());

/** The default app as the Firebase Android SDK reports it after start. */
function nativeDefaultApp(options: Record<string, unknown> = {}) {
  return {
    appConfig: { name: '[DEFAULT]' },
    options: {
      ...settings,
      databaseURL: null,
      measurementId: null,
      ...options,
    },
  };
}

it('registers through the default app the platform made', async () => {
  const { initializePushClient, registerForPush, native } = load(34, [
    nativeDefaultApp(),
  ]);
  const lines: string[] = [];

  const push = await initializePushClient(settings);
  await registerForPush(push, line => lines.push(line));

  expect(native.calls).toEqual([
    ['Permissions.requestPermission', 'android.permission.POST_NOTIFICATIONS'],
    ['Messaging.getToken', '[DEFAULT]', '123456789012'],
    ['Messaging.subscribeToTopic', 'all'],
  ]);
  expect(lines).toEqual(['FCMTOKEN=native-token', 'FCMTOPIC=subscribed']);
});

it('makes the default app from the settings when the platform has none, and the library accepts it', async () => {
  const { initializePushClient, registerForPush, native } = load(32);
  const lines: string[] = [];

  const push = await initializePushClient(settings);
  await registerForPush(push, line => lines.push(line));

  expect(native.calls).toEqual([
    [
      'App.initializeApp',
      { ...settings, databaseURL: '' },
      expect.objectContaining({ name: '[DEFAULT]' }),
    ],
    ['Messaging.getToken', '[DEFAULT]', '123456789012'],
    ['Messaging.subscribeToTopic', 'all'],
  ]);
  expect(lines).toEqual(['FCMTOKEN=native-token', 'FCMTOPIC=subscribed']);
});

it('goes on to the token when the user refuses notifications', async () => {
  const { initializePushClient, registerForPush, native } = load(33, [
    nativeDefaultApp(),
  ]);
  native.permissionAnswer = 'never_ask_again';
  const lines: string[] = [];

  await registerForPush(await initializePushClient(settings), line =>
    lines.push(line),
  );

  expect(lines).toEqual(['FCMTOKEN=native-token', 'FCMTOPIC=subscribed']);
});

it('refuses a native default app of another configuration', async () => {
  const { initializePushClient, DuplicateFirebaseAppError, native } = load(34, [
    nativeDefaultApp({ storageBucket: 'other-project.appspot.com' }),
  ]);

  await expect(initializePushClient(settings)).rejects.toBeInstanceOf(
    DuplicateFirebaseAppError,
  );
  expect(native.calls).toEqual([]);
});
