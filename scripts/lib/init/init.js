// @ts-check
/**
 * `npm run init`: settings.json, assets/icon.png and assets/logo.png from a
 * site's start page and its web app manifest, or from flags and answers
 * where the site has none.
 */
'use strict';
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { parseArgs } = require('node:util');
const { settingsProblems } = require('../validateSettings');
const { readImage, ImageError } = require('../icon-images');
const { fetchLimited, FetchError } = require('../fetchLimited');
const {
  SHIPPED_SETTINGS,
  findPlaceholders,
  isShippedSettings,
} = require('../placeholders');
const {
  readStartPage,
  readManifest,
  cssColour,
  rankIcons,
} = require('./siteManifest');

/** The SHA-256 of each placeholder image the repository ships. */
const SHIPPED_IMAGES = new Set([
  'da05f3d9eb9864ac94abe6ad702e82982ae9a3111c97d59a19b50d4be3464379',
]);
/** The smallest icon the icon generator takes, on the longer side. */
const MIN_SIDE = 192;
const LIMITS = {
  page: 2 * 1024 * 1024,
  manifest: 1024 * 1024,
  image: 10 * 1024 * 1024,
};

const USAGE = `Usage: npm run init -- <https address of your site> [options]

Reads the site's start page and its web app manifest, and writes
settings.json (displayName, applicationId, startUrl, iconBackground; the
Firebase values as marked placeholders), assets/icon.png and assets/logo.png.

  --start-url <address>      the start address to write, when the site is read
                             from another copy (staging, a local server)
  --name <text>              the app's name, instead of the manifest's
  --application-id <id>      the application ID, instead of the host reversed
  --background <colour>      iconBackground, instead of the manifest's colour
  --icon <file.png>          the launcher icon, instead of the manifest's
  --logo <file.png>          the logo, instead of the manifest's
  --force                    replace a settings.json or images of your own
  --help                     show this text

What the site does not say is asked in a terminal; elsewhere give the flags.`;

class InitError extends Error {}
class InitUsageError extends Error {}

/**
 * @typedef {(question: string, proposal?: string) => Promise<string>} Ask
 * @typedef {{ argv: string[], root: string, cwd?: string, ask?: Ask | null, timeoutMs?: number }} InitOptions
 */

/** @param {Buffer} bytes */
function sha256(bytes) {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/**
 * The first problem the settings check finds with `key`, or null.
 * @param {Record<string, unknown>} settings
 * @param {string} key
 */
function problemOf(settings, key) {
  return settingsProblems(settings).find(p => p.startsWith(`${key} `)) ?? null;
}

/**
 * An application ID from a host name: its labels reversed, without "www",
 * each made a valid Java name.
 * @param {string} host
 */
function applicationIdFor(host) {
  const labels = host.toLowerCase().split('.').filter(Boolean);
  if (labels[0] === 'www' && labels.length > 2) {
    labels.shift();
  }
  return labels
    .reverse()
    .map(label => label.replace(/[^a-z0-9_]/g, '_'))
    .map(label => (/^[a-z]/.test(label) ? label : `app${label}`))
    .join('.');
}

/**
 * Whether init may write `file` without --force: it is absent or the
 * repository's own placeholder.
 * @param {string} file
 */
function isReplaceable(file) {
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return true;
  }
  if (file.endsWith('.json')) {
    try {
      return isShippedSettings(
        JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, '')),
      );
    } catch {
      return false;
    }
  }
  return SHIPPED_IMAGES.has(sha256(bytes));
}

/** @param {string} file @param {Buffer | string} content */
function writeAtomically(file, content) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.init-${process.pid}`;
  fs.writeFileSync(temp, content);
  fs.renameSync(temp, file);
}

/**
 * @param {InitOptions} options
 * @returns {Promise<string[]>} the lines to print
 */
async function init({
  argv,
  root,
  cwd = process.cwd(),
  ask = null,
  timeoutMs,
}) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        'start-url': { type: 'string' },
        name: { type: 'string' },
        'application-id': { type: 'string' },
        background: { type: 'string' },
        icon: { type: 'string' },
        logo: { type: 'string' },
        force: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new InitUsageError(/** @type {Error} */ (error).message);
  }
  const { values: flags, positionals } = parsed;
  if (flags.help) {
    return [USAGE];
  }
  if (positionals.length !== 1) {
    throw new InitUsageError(
      positionals.length === 0
        ? "Give your site's address: npm run init -- https://www.your-site.com"
        : `One address only, not ${positionals.length}: ${positionals.join(
            ' ',
          )}`,
    );
  }
  let address;
  try {
    address = new URL(positionals[0]);
  } catch {
    throw new InitUsageError(
      `"${positionals[0]}" is not an address: give it whole, such as https://www.your-site.com`,
    );
  }
  if (address.protocol !== 'https:') {
    throw new InitUsageError(
      `${address.href}: the app shows https sites only; give the site's https address`,
    );
  }

  const files = {
    settings: path.join(root, 'settings.json'),
    logo: path.join(root, 'assets', 'logo.png'),
    icon: path.join(root, 'assets', 'icon.png'),
  };
  const given = {
    icon: flags.icon === undefined ? undefined : path.resolve(cwd, flags.icon),
    logo: flags.logo === undefined ? undefined : path.resolve(cwd, flags.logo),
  };
  const own = Object.values(files).filter(
    file => !isReplaceable(file) && file !== given.icon && file !== given.logo,
  );
  if (own.length > 0 && !flags.force) {
    throw new InitError(
      `${own.map(file => path.relative(root, file)).join(', ')} already ${
        own.length === 1 ? 'holds' : 'hold'
      } your own ${
        own.length === 1 ? 'content' : 'contents'
      }: init never replaces ${
        own.length === 1 ? 'it' : 'them'
      } without --force`,
    );
  }

  // Each flag is checked before anything is fetched.
  /** @type {Record<string, unknown>} */
  const probe = { ...SHIPPED_SETTINGS };
  /** @type {[string, string, string | undefined][]} */
  const settingFlags = [
    ['name', 'displayName', flags.name],
    ['start-url', 'startUrl', flags['start-url']],
    ['application-id', 'applicationId', flags['application-id']],
  ];
  for (const [flag, key, value] of settingFlags) {
    const problem =
      value === undefined ? null : problemOf({ ...probe, [key]: value }, key);
    if (problem) {
      throw new InitUsageError(`--${flag}: ${problem}`);
    }
  }
  const background =
    flags.background === undefined ? undefined : cssColour(flags.background);
  if (flags.background !== undefined && !background) {
    throw new InitUsageError(
      `--background is "${flags.background}": it must be an opaque colour such as "#1A73E8"`,
    );
  }
  /** @type {Record<string, Awaited<ReturnType<typeof readImage>> & { bytes: Buffer, from: string }>} */
  const chosen = {};
  for (const kind of /** @type {const} */ (['icon', 'logo'])) {
    const file = given[kind];
    if (file !== undefined) {
      const image = await readImage(file, {
        label: `--${kind} ${file}`,
        minSide: MIN_SIDE,
        square: kind === 'icon',
      }).catch(error => {
        throw error instanceof ImageError
          ? new InitUsageError(error.message)
          : error;
      });
      chosen[kind] = { ...image, bytes: fs.readFileSync(file), from: file };
    }
  }

  /** @type {string[]} what was noticed on the way, for the summary */
  const notes = [];
  const page = await fetchLimited(address.href, {
    what: 'The start page',
    maxBytes: LIMITS.page,
    timeoutMs,
    accept: 'text/html,application/xhtml+xml',
  }).catch(error => {
    throw error instanceof FetchError ? new InitError(error.message) : error;
  });
  if (!/^(text\/html|application\/xhtml\+xml)\b/i.test(page.contentType)) {
    throw new InitError(
      `The start page ${page.url} is not a web page (its type is "${
        page.contentType || 'not given'
      }")`,
    );
  }
  const charset =
    /charset=["']?([\w-]+)/i.exec(page.contentType)?.[1] ?? 'utf-8';
  let html;
  try {
    html = new TextDecoder(charset).decode(page.body);
  } catch {
    html = new TextDecoder('utf-8').decode(page.body);
  }
  const facts = readStartPage(html, page.url);

  /** @type {import('./siteManifest').ManifestFacts | null} */
  let manifest = null;
  if (facts.manifestUrl === null) {
    notes.push(`${page.url} links no web app manifest (<link rel="manifest">)`);
  } else {
    try {
      const fetched = await fetchLimited(facts.manifestUrl, {
        what: 'The web app manifest',
        maxBytes: LIMITS.manifest,
        timeoutMs,
        accept: 'application/manifest+json,application/json',
      });
      manifest = readManifest(fetched.body, fetched.url);
    } catch (error) {
      notes.push(
        error instanceof FetchError
          ? error.message
          : `The web app manifest ${facts.manifestUrl} is not valid JSON: ${
              /** @type {Error} */ (error).message
            }`,
      );
    }
  }

  /** @type {{ key: string, value: string, from: string }[]} */
  const set = [];
  /** @type {string[]} */
  const todo = [];

  // The app's name.
  const nameSources = /** @type {[string | undefined, string][]} */ ([
    [flags.name, '--name'],
    [manifest?.shortName, "the manifest's short_name"],
    [manifest?.name, "the manifest's name"],
  ]);
  let displayName;
  for (const [value, from] of nameSources) {
    if (value === undefined) {
      continue;
    }
    const problem = problemOf({ ...probe, displayName: value }, 'displayName');
    if (!problem) {
      displayName = { value, from };
      break;
    }
    notes.push(`Not taken as the app's name, ${from}: ${problem}`);
  }
  if (!displayName && ask) {
    const title = facts.title;
    const proposal =
      title && !problemOf({ ...probe, displayName: title }, 'displayName')
        ? title
        : undefined;
    for (let tries = 0; tries < 3 && !displayName; tries++) {
      const answer = (
        await ask("The app's name, as shown under its icon", proposal)
      ).trim();
      const problem = problemOf(
        { ...probe, displayName: answer },
        'displayName',
      );
      if (problem) {
        notes.push(problem);
      } else {
        displayName = { value: answer, from: 'your answer' };
      }
    }
  }
  if (!displayName) {
    throw new InitError(
      [
        ...notes,
        `The app's name is not known (${
          manifest
            ? 'the manifest has no usable short_name or name'
            : 'the site has no web app manifest'
        }): give it with --name "Your Site"`,
      ].join('\n'),
    );
  }
  set.push({
    key: 'displayName',
    value: JSON.stringify(displayName.value),
    from: displayName.from,
  });

  // The start address and the application ID.
  const startUrl = flags['start-url'] ?? new URL(page.url).origin;
  const startProblem = problemOf({ ...probe, startUrl }, 'startUrl');
  if (startProblem) {
    throw new InitError(
      `${startProblem}.\nThe site was read from ${page.url}; give its public address with --start-url https://www.your-site.com`,
    );
  }
  set.push({
    key: 'startUrl',
    value: startUrl,
    from: flags['start-url']
      ? '--start-url'
      : page.url === address.href
      ? 'the address'
      : `where ${address.href} led`,
  });
  const applicationId =
    flags['application-id'] ?? applicationIdFor(new URL(startUrl).hostname);
  const idProblem = problemOf({ ...probe, applicationId }, 'applicationId');
  if (idProblem) {
    throw new InitError(
      `${idProblem}: give one with --application-id com.yoursite.app`,
    );
  }
  set.push({
    key: 'applicationId',
    value: applicationId,
    from: flags['application-id']
      ? '--application-id'
      : 'the host reversed; it can never change after the first upload to Google Play',
  });

  // The icon's background.
  /** @type {{ value: string, from: string } | undefined} */
  let iconBackground = background
    ? { value: background, from: '--background' }
    : undefined;
  for (const [value, from] of /** @type {[unknown, string][]} */ ([
    [manifest?.backgroundColor, "the manifest's background_color"],
    [manifest?.themeColor, "the manifest's theme_color"],
  ])) {
    if (iconBackground || value === undefined) {
      continue;
    }
    const colour = cssColour(value);
    if (colour) {
      iconBackground = { value: colour, from };
    } else {
      notes.push(
        `Not taken as iconBackground, ${from} ${JSON.stringify(
          value,
        )}: not an opaque colour`,
      );
    }
  }
  if (iconBackground) {
    set.push({ key: 'iconBackground', ...iconBackground });
  }

  // The Firebase values: kept from a settings.json of your own, else placeholders.
  let firebase = SHIPPED_SETTINGS.firebase;
  try {
    const current = JSON.parse(
      fs.readFileSync(files.settings, 'utf8').replace(/^\uFEFF/, ''),
    );
    const candidate = { ...probe, firebase: current.firebase };
    if (
      !settingsProblems(candidate).some(p => p.startsWith('firebase')) &&
      findPlaceholders(candidate, ['firebase.projectId', 'firebase.apiKey'])
        .length === 0
    ) {
      firebase = current.firebase;
      set.push({
        key: 'firebase',
        value: 'kept',
        from: 'settings.json as it was',
      });
    }
  } catch {
    // No usable settings.json: the placeholders it is.
  }
  if (firebase === SHIPPED_SETTINGS.firebase) {
    todo.push(
      'firebase: the five values are marked placeholders (…FAKE…, zeros, example-fake-project): create a Firebase project with an Android app named ' +
        `${applicationId} and copy its values (docs/push.md)`,
    );
  }

  // The images, from the manifest where no file was given.
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-init-'));
  try {
    /** @type {Map<string, Buffer | Error>} */
    const downloads = new Map();
    const ranked = rankIcons(manifest?.icons ?? []);
    for (const kind of /** @type {const} */ (['icon', 'logo'])) {
      if (chosen[kind] || !manifest) {
        continue;
      }
      /** @type {string[]} */
      const refused = [];
      for (const candidate of kind === 'icon' ? ranked.launcher : ranked.logo) {
        let bytes = downloads.get(candidate.url);
        if (bytes === undefined) {
          /** @type {Buffer | Error} */
          const fetched = await fetchLimited(candidate.url, {
            what: 'The icon',
            maxBytes: LIMITS.image,
            timeoutMs,
            accept: 'image/png',
          }).then(
            r => r.body,
            error =>
              error instanceof FetchError ? error : Promise.reject(error),
          );
          downloads.set(candidate.url, fetched);
          bytes = fetched;
        }
        if (bytes instanceof Error) {
          refused.push(bytes.message);
          continue;
        }
        const temp = path.join(tempDir, `${downloads.size}.png`);
        fs.writeFileSync(temp, bytes);
        try {
          const image = await readImage(temp, {
            label: candidate.url,
            minSide: MIN_SIDE,
            square: kind === 'icon',
          });
          chosen[kind] = {
            ...image,
            bytes,
            from: `${candidate.url}${candidate.maskable ? ' (maskable)' : ''}`,
          };
          break;
        } catch (error) {
          if (!(error instanceof ImageError)) {
            throw error;
          }
          refused.push(error.message);
        }
      }
      if (!chosen[kind] && kind === 'logo') {
        notes.push(
          ...refused,
          ...(manifest.icons.length === 0 && manifest.otherIcons.length > 0
            ? [
                `The manifest's icons are not PNG (${manifest.otherIcons.join(
                  ', ',
                )}); the app's icons must be PNG images`,
              ]
            : []),
        );
      }
    }
  } finally {
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
  if (!chosen.logo && ask) {
    const answer = (
      await ask(
        'A PNG logo for the launch screen (at least 192 pixels; Enter keeps the current one)',
      )
    ).trim();
    if (answer !== '') {
      const file = path.resolve(cwd, answer);
      try {
        const image = await readImage(file, { label: file, minSide: MIN_SIDE });
        chosen.logo = { ...image, bytes: fs.readFileSync(file), from: file };
      } catch (error) {
        if (!(error instanceof ImageError)) {
          throw error;
        }
        notes.push(error.message);
      }
    }
  }

  // Everything is known: write it.
  const settings = {
    displayName: displayName.value,
    applicationId,
    startUrl,
    firebase,
    ...(iconBackground ? { iconBackground: iconBackground.value } : {}),
  };
  const problems = settingsProblems(settings);
  if (problems.length > 0) {
    throw new InitError(
      `The settings made are not valid:\n  - ${problems.join('\n  - ')}`,
    );
  }
  writeAtomically(files.settings, `${JSON.stringify(settings, null, 2)}\n`);
  for (const kind of /** @type {const} */ (['icon', 'logo'])) {
    const image = chosen[kind];
    if (image) {
      if (image.from !== files[kind]) {
        writeAtomically(files[kind], image.bytes);
      }
      set.push({
        key: `assets/${kind}.png`,
        value: `${image.width} × ${image.height}`,
        from: image.from,
      });
    }
  }
  if (!chosen.logo) {
    todo.push(
      `assets/logo.png: ${
        isReplaceable(files.logo) ? 'still the placeholder' : 'kept as it was'
      }; give your logo with --logo <file.png> (PNG, at least ${MIN_SIDE} pixels on its longer side, 512 or more looks sharp)`,
    );
  }
  if (!chosen.icon && !fs.existsSync(files.icon)) {
    notes.push(
      'No square PNG icon was found: the launcher icon is made from assets/logo.png (or give --icon <file.png>)',
    );
  }
  if (!iconBackground) {
    todo.push(
      'iconBackground: not set, so the launcher icon is on black (#000000); set it in settings.json or with --background',
    );
  }
  todo.push(
    'npm run doctor: checks what a release build needs on this computer',
  );

  return [
    `Read ${page.url}${
      manifest && facts.manifestUrl
        ? ` and its web app manifest ${facts.manifestUrl}`
        : ''
    }.`,
    ...notes.map(note => `! ${note}`),
    '',
    'Set:',
    ...set.map(s => `  ✓ ${s.key}: ${s.value} (${s.from})`),
    '',
    'Left to do:',
    ...todo.map(t => `  - ${t}`),
  ];
}

module.exports = {
  init,
  InitError,
  InitUsageError,
  USAGE,
  applicationIdFor,
  SHIPPED_IMAGES,
};
