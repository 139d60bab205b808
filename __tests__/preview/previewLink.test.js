// `npm run preview -- --link` and `--notification`: a link into the
// configured site, refused by the same rule the app applies to the links it
// is opened with.
const { spawnSync } = require('child_process');
const path = require('path');
const {
  previewLink,
  previewNotification,
  previewOpenInBrowser,
  readOptions,
} = require('../../preview/index');

const settings = { startUrl: 'https://www.example.com' };
const linkOf = argv => previewLink(readOptions(argv), settings);
const notificationOf = argv => previewNotification(readOptions(argv), settings);

test.each([
  'https://www.example.com',
  'https://www.example.com/news/42?ref=mail#top',
  'https://WWW.example.com/',
])('--link %s opens the app on that address', link => {
  expect(linkOf(['--link', link])).toBe(link);
});

test.each([
  'http://www.example.com/news',
  'https://example.com/',
  'https://www.example.com:8443/',
  'https://www.example.com@evil.example/',
  'https://www.example.com.evil.example/',
  'www.example.com/news',
])('--link %s is refused, naming the site', link => {
  expect(() => linkOf(['--link', link])).toThrow(
    `--link is "${link}": the app opens only links on its site, https://www.example.com with any path and query`,
  );
});

describe('--notification', () => {
  test.each([
    'https://www.example.com/news/42?utm_source=push',
    'https://WWW.example.com/',
  ])('%s starts the app as that tapped notification', link => {
    const argv = ['--notification', link];
    expect(notificationOf(argv)).toBe(link);
    expect(linkOf(argv)).toBeUndefined();
  });

  test.each([
    'http://www.example.com/news',
    'https://example.com/',
    'https://www.example.com@evil.example/',
  ])('%s is refused by the rule of --link, naming --notification', link => {
    expect(() => notificationOf(['--notification', link])).toThrow(
      `--notification is "${link}": the app opens only links on its site, https://www.example.com with any path and query`,
    );
  });

  test('with --url or --link is refused; without it there is none', () => {
    const link = 'https://www.example.com/a';
    expect(() =>
      notificationOf([
        '--url',
        'https://other.example',
        '--notification',
        link,
      ]),
    ).toThrow(/^--notification is a link into .* give one of them/);
    expect(() =>
      notificationOf(['--link', link, '--notification', link]),
    ).toThrow('--notification and --link both open the app: give one of them');
    expect(notificationOf(['--link', link])).toBeUndefined();
  });
});

test('--link with --url is refused; without --link there is none', () => {
  expect(() =>
    linkOf(['--url', 'https://other.example', '--link', settings.startUrl]),
  ).toThrow(/give one of them/);
  expect(linkOf([])).toBeUndefined();
});

test('npm run preview stops on a refused link before starting a browser, with where the usage is', () => {
  const result = spawnSync(
    process.execPath,
    [
      path.join(__dirname, '../../preview/index.js'),
      '--link',
      'https://evil.example/',
    ],
    { encoding: 'utf8', env: { ...process.env, PREVIEW_BROWSER: '/nowhere' } },
  );
  expect(result.status).toBe(2);
  expect(result.stderr).toMatch(/^--link is "https:\/\/evil.example\/"/);
  expect(result.stderr).toContain('(see npm run preview -- --help)');
});

test('--url may not show a host that openInBrowser sends to the browser', () => {
  const withHosts = { ...settings, openInBrowser: ['*.okta.com'] };
  expect(previewOpenInBrowser('https://okta.com/app', withHosts)).toEqual([
    '*.okta.com',
  ]);
  expect(() =>
    previewOpenInBrowser('https://x.dev.okta.com/', withHosts),
  ).toThrow(
    `--url is "https://x.dev.okta.com/": its host is one of settings.json's openInBrowser hosts`,
  );
  expect(previewOpenInBrowser('http://localhost:8080/', withHosts)).toEqual([
    '*.okta.com',
  ]);
  expect(previewOpenInBrowser('https://www.example.com', settings)).toBe(
    undefined,
  );
});
