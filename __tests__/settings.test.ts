import {
  checkSettings,
  settingsProblems,
} from '../src/settings/validateSettings';
import shipped from '../settings.json';

const good = {
  displayName: 'Example',
  applicationId: 'com.example.site',
  startUrl: 'https://www.example.com',
  firebase: {
    apiKey: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K_lMnOpQrS-tU',
    appId: '1:123456789012:android:0a1b2c3d4e5f6789',
    messagingSenderId: '123456789012',
    projectId: 'my-project-42',
    storageBucket: 'my-project-42.appspot.com',
  },
};

function withSetting(path: string, value: unknown) {
  const copy = JSON.parse(JSON.stringify(good));
  const keys = path.split('.');
  const last = keys.pop()!;
  const parent = keys.reduce((object, key) => object[key], copy);
  if (value === undefined) {
    delete parent[last];
  } else {
    parent[last] = value;
  }
  return copy;
}

describe('settings', () => {
  it('accepts good values, and the shipped example settings', () => {
    expect(settingsProblems(good)).toEqual([]);
    expect(settingsProblems(shipped)).toEqual([]);
    expect(
      settingsProblems(withSetting('startUrl', 'https://localhost')),
    ).toEqual([]);
    expect(
      settingsProblems(
        withSetting(
          'firebase.storageBucket',
          'my-project-42.firebasestorage.app',
        ),
      ),
    ).toEqual([]);
    expect(settingsProblems(withSetting('iconBackground', '#1a73E8'))).toEqual(
      [],
    );
  });

  it.each<[string, unknown, RegExp]>([
    ['startUrl', 'http://www.example.com', /https address/],
    ['startUrl', 'https://www.example.com/', /trailing slash/],
    ['startUrl', 'https://www.example.com/home', /no path/],
    ['startUrl', 'https://www.example.com?x=1', /query/],
    ['startUrl', 'https://www.example.com:8443', /port/],
    ['startUrl', 'https://user@www.example.com', /https address/],
    ['startUrl', 'www.example.com', /https address/],
    ['startUrl', 'https://exa_mple.com', /not a valid host name/],
    ['startUrl', 'https://-bad.example.com', /not a valid host name/],
    ['startUrl', undefined, /startUrl is missing/],
    [
      'firebase.apiKey',
      'AIzaSyA1b2C3d4E5f6G7h8I9j0K_lMnOpQrS-t',
      /39-character/,
    ],
    [
      'firebase.apiKey',
      'AIzaSyA1b2C3d4E5f6G7h8I9j0K_lMnOpQrS-t!',
      /39-character/,
    ],
    ['firebase.appId', '1:123456789012:ios:0a1b2c3d4e5f6789', /android/],
    ['firebase.appId', '1:123456789012:android:XYZ', /hex app hash/],
    ['firebase.messagingSenderId', '12345678901', /12-digit/],
    [
      'firebase.messagingSenderId',
      '999999999999',
      /must equal the project number in firebase.appId \("123456789012"\)/,
    ],
    [
      'firebase.projectId',
      'My_Project',
      /lower-case letters, digits and hyphens/,
    ],
    [
      'firebase.storageBucket',
      'other-project.appspot.com',
      /"my-project-42.appspot.com"/,
    ],
    [
      'firebase.databaseURL',
      'https://x.firebaseio.com',
      /firebase.databaseURL is not a known setting/,
    ],
    ['firebase', 'none', /firebase is "none": it must be an object/],
    ['applicationId', 'site', /Android application ID/],
    ['applicationId', 'com.1example.site', /Android application ID/],
    ['displayName', '', /displayName is "": it must be/],
    ['startURL', 'https://www.example.com', /startURL is not a known setting/],
    ['iconBackground', '#12345', /iconBackground is "#12345": .*"#RRGGBB"/],
    ['iconBackground', '#1234567', /opaque colour "#RRGGBB"/],
    ['iconBackground', '#12345G', /opaque colour "#RRGGBB"/],
    ['iconBackground', '1A73E8', /opaque colour "#RRGGBB"/],
    ['iconBackground', 'blue', /opaque colour "#RRGGBB"/],
    ['iconBackground', '#1A73E880', /opaque colour "#RRGGBB"/],
    ['iconBackground', 0x1a73e8, /iconBackground is 1733608: /],
    ['iconBackground', null, /iconBackground is null: /],
    ['iconBackground', ['#1A73E8'], /iconBackground is \["#1A73E8"\]: /],
  ])(
    'rejects %s = %j, naming the setting and its form',
    (path, value, message) => {
      const problems = settingsProblems(withSetting(path, value));
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(new RegExp(`^${path.replace('.', '\\.')} `));
      expect(problems[0]).toMatch(message);
    },
  );

  it('reports every bad value at once, with its value, when checked', () => {
    const bad = withSetting('startUrl', 'ftp://x');
    bad.firebase.apiKey = 'short';
    expect(() => checkSettings(bad)).toThrow(
      /settings.json has 2 invalid settings:\n {2}- startUrl is "ftp:\/\/x": .*\n {2}- firebase.apiKey is "short": /,
    );
  });

  it.each([null, 'text', 42])(
    'rejects a file that is not an object: %j',
    value => {
      expect(settingsProblems(value)).toEqual([
        'the settings must be a JSON object',
      ]);
    },
  );
});
