// React Native's native intent module, played for tests that run the real
// Linking: the launch intent's address is what `getInitialURL` answers (none
// unless a test says). Tests mock the module with
//   jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
//     require('../support/nativeIntent').nativeIntentModule());

const MODULE = 'react-native/Libraries/Linking/NativeIntentAndroid';

export function nativeIntentModule() {
  return {
    __esModule: true,
    default: {
      getInitialURL: jest.fn(async () => null),
      canOpenURL: jest.fn(),
      openURL: jest.fn(),
      openSettings: jest.fn(),
      sendIntent: jest.fn(),
    },
  };
}

/** The mocked module of the test file that mocked it. */
export function mockedNativeIntent(): { getInitialURL: jest.Mock } {
  return jest.requireMock(MODULE).default;
}
