/* eslint-env browser */
// The site's cookies in the preview are Chromium's, by the cookie rules for
// a top-level site: which hosts and paths get a cookie, which a host may
// set, and that a page whose framing headers the host drops sets its
// cookies exactly as it would with them. And the app page, on the site's
// host name, still loads when the site holds as many cookies as Chromium
// keeps for a host.
const fs = require('fs');
const os = require('os');
const path = require('path');
const {
  startCookieSite,
  largeCookie,
  COOKIE_BYTES,
} = require('../support/cookieSite');
const { openPreview } = require('../support/previewHarness');

jest.setTimeout(120000);

let site;
let preview;
let profileDir;

beforeEach(() => {
  // One profile for the test's previews, as for the runs of one site.
  profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-cookies-'));
});

afterEach(async () => {
  await preview?.close();
  preview = undefined;
  await site?.close();
  site = undefined;
  fs.rmSync(profileDir, { recursive: true, force: true });
});

/**
 * The two ways the app page is placed: an http site on this machine (the
 * page served by the host's own server), and an https site on a name of its
 * own (the page answered through the browser). `*.localhost` names are this
 * machine in Chromium; the `.test` ones are sent here by a resolver rule.
 */
const PLACES = [
  { label: 'http, *.localhost', protocol: 'http', domain: 'example.localhost' },
  {
    label: 'https, a name of its own',
    protocol: 'https',
    domain: 'example.test',
  },
];

/**
 * Where cookies are read, as `<host> <path>`: the site, one of its
 * subdomains, and a look-alike of the site's name.
 */
const TARGETS = [
  'site /',
  'site /foo',
  'site /foo/',
  'site /foo/x',
  'site /foobar',
  'sub /',
  'sub /foo/x',
  'lookAlike /',
];
const ALL_SITE = TARGETS.filter(target => target.startsWith('site '));
const SITE_AND_SUB = [...ALL_SITE, 'sub /', 'sub /foo/x'];
const FOO = ['site /foo', 'site /foo/', 'site /foo/x'];

/**
 * Each cookie: the page that sets it, its attributes (`$domain` is the
 * site's domain, `$tld` its top-level domain), and where Chromium sends it;
 * one sent nowhere is refused and never stored.
 */
const CASES = [
  { name: 'hostOnly', from: 'site /', attributes: 'Path=/', sentTo: ALL_SITE },
  {
    name: 'domain',
    from: 'site /',
    attributes: 'Domain=$domain; Path=/',
    sentTo: SITE_AND_SUB,
  },
  {
    name: 'fromSub',
    from: 'sub /',
    attributes: 'Domain=.$domain; Path=/',
    sentTo: SITE_AND_SUB,
  },
  {
    name: 'subHostOnly',
    from: 'sub /',
    attributes: 'Path=/',
    sentTo: ['sub /', 'sub /foo/x'],
  },
  {
    name: 'lookAlikeOwn',
    from: 'lookAlike /',
    attributes: 'Path=/',
    sentTo: ['lookAlike /'],
  },
  {
    name: 'lookAlikeSetsSite',
    from: 'lookAlike /',
    attributes: 'Domain=$domain; Path=/',
    sentTo: [],
  },
  {
    name: 'siteSetsLookAlike',
    from: 'site /',
    attributes: 'Domain=evil$domain; Path=/',
    sentTo: [],
  },
  {
    name: 'topLevelDomain',
    from: 'site /',
    attributes: 'Domain=$tld; Path=/',
    sentTo: [],
  },
  { name: 'path', from: 'site /', attributes: 'Path=/foo', sentTo: FOO },
  {
    name: 'pathSlash',
    from: 'site /',
    attributes: 'Path=/foo/',
    sentTo: ['site /foo/', 'site /foo/x'],
  },
  {
    name: 'defaultPath',
    from: 'site /foo/page',
    attributes: 'SameSite=Lax',
    sentTo: FOO,
  },
  {
    name: 'kept',
    from: 'site /',
    attributes: 'Domain=$domain; Path=/; HttpOnly; SameSite=Strict',
    sentTo: SITE_AND_SUB,
  },
  {
    name: 'secureNone',
    from: 'sub /',
    attributes: 'Domain=$domain; Path=/foo; Secure; SameSite=None',
    sentTo: [...FOO, 'sub /foo/x'],
  },
];

/** Every cookie's Max-Age. */
const LIFETIME_S = 86400;

/**
 * Each cookie is set by a plain page, and again, with the variant in its
 * name, by pages whose framing headers the host drops.
 */
const VARIANTS = ['plain', 'xfo', 'csp'];

/**
 * The preview is started at the site, then at the look-alike (which is a
 * site of its own: in a frame of the site's page it would be a third party,
 * whose cookies Chromium blocks), then at the site again to read what the
 * look-alike left: each run sets and reads cookies of its own site only.
 */
const RUNS = [
  { at: 'site', set: ['site', 'sub'], read: [] },
  { at: 'lookAlike', set: ['lookAlike'], read: ['lookAlike'] },
  { at: 'site', set: [], read: ['site', 'sub'] },
];

const hostOf = target => target.split(' ')[0];
const cookieNames = header =>
  header
    .split(';')
    .map(part => part.trim().split('=')[0])
    .filter(Boolean)
    .sort();

/** What a preview of a site in `place` is started with. */
const launchFor = ({ protocol, domain }) =>
  protocol === 'https'
    ? {
        args: [
          `--host-resolver-rules=MAP *.${domain.split('.').pop()} 127.0.0.1`,
        ],
        ignoreHTTPSErrors: true,
        // The names lead to this machine, which Chromium guards from public
        // pages.
        permissions: ['local-network-access'],
      }
    : {};

/** Opens the preview at `url`, the test's profile, and waits for the site. */
async function open(url, place) {
  preview = await openPreview(url, { launch: launchFor(place), profileDir });
  const frame = await preview.siteFrame();
  await frame.locator('#received').waitFor();
  return frame;
}

describe.each(PLACES)('a site on $label', place => {
  const { protocol, domain } = place;
  const hosts = {
    site: domain,
    sub: `sub.${domain}`,
    lookAlike: `evil${domain}`,
  };
  const tld = domain.split('.').pop();

  test('its cookies go to the hosts and paths the cookie rules name, whether or not the host drops framing headers', async () => {
    site = await startCookieSite(
      protocol === 'https'
        ? { https: [domain, `*.${domain}`, hosts.lookAlike] }
        : {},
    );
    const address = target => {
      const [host, at] = target.split(' ');
      return `${protocol}://${hosts[host]}:${site.port}${at}`;
    };
    /** The page that sets the cases from `setter`, in one variant. */
    const setterPage = (setter, variant) => {
      const url = new URL(address(setter));
      for (const { name, from, attributes } of CASES) {
        if (from === setter) {
          url.searchParams.append(
            'set',
            // Kept a day, past the run that sets it.
            `${name}_${variant}=1; ${attributes}; Max-Age=${LIFETIME_S}`
              .replaceAll('$domain', domain)
              .replaceAll('$tld', tld),
          );
        }
      }
      if (variant !== 'plain') {
        url.searchParams.set('framing', variant);
      }
      return url.href;
    };
    const setters = [...new Set(CASES.map(({ from }) => from))];
    const received = {};

    for (const [index, run] of RUNS.entries()) {
      await preview?.close();
      const frame = await open(address(`${run.at} /`), place);
      const show = async url => {
        await preview.show(url);
        await frame.locator('#received').waitFor();
      };
      await preview.step(`run ${index + 1} at ${run.at}`, async () => {
        for (const setter of setters) {
          if (run.set.includes(hostOf(setter))) {
            for (const variant of VARIANTS) {
              await show(setterPage(setter, variant));
              // Shown in the frame: the host dropped its framing headers.
              expect(frame.url()).toBe(setterPage(setter, variant));
            }
          }
        }
        for (const target of TARGETS) {
          if (run.read.includes(hostOf(target))) {
            await show(address(target));
            const [host, at] = target.split(' ');
            const last = site.received
              .filter(r => r.host === hosts[host] && r.path === at)
              .pop();
            received[target] = cookieNames(last.cookie);
          }
        }
      });
    }

    const expected = Object.fromEntries(
      TARGETS.map(target => [
        target,
        CASES.filter(({ sentTo }) => sentTo.includes(target))
          .flatMap(({ name }) => VARIANTS.map(variant => `${name}_${variant}`))
          .sort(),
      ]),
    );
    expect(received).toEqual(expected);

    // Every attribute as the plain page's, which is Chromium's own reading.
    const stored = await preview.context.cookies();
    const storedAs = name => {
      const cookie = stored.find(c => c.name === name);
      return cookie ? { ...cookie, name: undefined } : null;
    };
    for (const { name, sentTo } of CASES) {
      const plain = storedAs(`${name}_plain`);
      expect([name, plain === null]).toEqual([name, sentTo.length === 0]);
      for (const variant of VARIANTS) {
        const cookie = storedAs(`${name}_${variant}`);
        if (plain && cookie) {
          // Set moments apart: the same lifetime.
          expect(Math.abs(cookie.expires - plain.expires)).toBeLessThan(60);
          cookie.expires = plain.expires;
        }
        expect([name, variant, cookie]).toEqual([name, variant, plain]);
      }
    }
    const kept = storedAs('kept_plain');
    expect(kept).toMatchObject({
      domain: `.${domain}`,
      path: '/',
      httpOnly: true,
      sameSite: 'Strict',
    });
    expect(kept.expires - Date.now() / 1000).toBeGreaterThan(LIFETIME_S - 600);
    expect(kept.expires - Date.now() / 1000).toBeLessThanOrEqual(LIFETIME_S);
  });
});

test('the app page loads while the site holds as many cookies as Chromium keeps for a host, some set through a page whose framing headers the host drops', async () => {
  const place = PLACES[0];
  const origin = `http://${place.domain}`;
  site = await startCookieSite();
  const start = `${origin}:${site.port}/`;
  // Chromium keeps 180 cookies for a domain: 60 of them from one page (about
  // 240 KiB of Set-Cookie, under Chromium's 256 KiB of response headers),
  // the rest from the site's script.
  const FROM_PAGE = 60;
  const ALL = 180;
  const frame = await open(`${start}?bulk=${FROM_PAGE}&framing=xfo`, place);

  await preview.step('set', async () => {
    const names = await frame.evaluate(
      ({ from, all, bytes }) => {
        for (let i = from; i < all; i += 1) {
          const name = `script${i}`;
          document.cookie = `${name}=${'s'.repeat(
            bytes - name.length,
          )}; path=/; max-age=86400`;
        }
        return document.cookie.split('; ').map(pair => pair.split('=')[0]);
      },
      { from: FROM_PAGE, all: ALL, bytes: COOKIE_BYTES },
    );
    expect(names).toHaveLength(ALL);
    const stored = await preview.context.cookies();
    expect(stored).toHaveLength(ALL);
    expect(stored.find(c => c.name === 'bulk59')).toMatchObject({
      value: largeCookie('bulk59').split('=')[1],
      path: '/',
    });
  });
  await preview.close();
  preview = undefined;

  // The next run: the app page's own requests carry all of them too.
  const again = await open(start, place);
  await preview.step('the next run', async () => {
    const sent = site.received.at(-1).cookie;
    expect(sent.length).toBeGreaterThan(ALL * COOKIE_BYTES);
    expect(cookieNames(sent)).toHaveLength(ALL);
    // The app page and its script came: its frame shows the site.
    expect(again.url()).toBe(start);
  });
});
