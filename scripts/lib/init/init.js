// @ts-check
/**
 * `npm run init`: settings.json, assets/icon.png and assets/logo.png from a
 * site's start page and its web app manifest, or from flags and answers
 * where the site has none.
 */
'use strict';
/**
 * Turns the command line and a site's facts into settings.json and up to two images, and returns
 * the report lines. `init` drives it: the options and the overwrite guard come first, then the
 * given images, the site, and finally the name, start address, ID, icons and background in that
 * order. Helpers return a value with its source, and add to one `notes` array that `readSite`
 * started. The target files are written once each value is known and the settings pass the check
 * as a whole, so a refusal up to then leaves them as they were.
 */
const fs = require('node:fs');
const path = require('node:path');
const { CommandError, EXIT, parseOptions, UsageError } = require('../command');
const { settingsProblems } = require('../validateSettings');
const {
  SHIPPED_SETTINGS,
  findPlaceholders,
  isShippedImage,
  isShippedSettings,
} = require('../placeholders');
const { cssColour } = require('./siteManifest');
const { readSite, SiteError } = require('./readSite');
const {
  givenImage,
  iconsFromManifest,
  maskableBackground,
  MIN_SIDE,
  ImageError,
} = require('./chooseIcons');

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
  --verbose                  show an error's stack trace

What the site does not say is asked in a terminal; elsewhere give the flags.`;

/**
 * @typedef {(question: string, proposal?: string) => Promise<string>} Ask
 * @typedef {{ key: string, value: string, from: string }} SetLine
 * @typedef {import('./chooseIcons').Chosen} Chosen
 */

/** Settings that pass the check, for testing one value at a time. */
const PROBE = /** @type {Record<string, unknown>} */ ({ ...SHIPPED_SETTINGS });

/**
 * The first problem the settings check finds with `key` set to `value`, or null.
 * @param {string} key
 * @param {unknown} value
 */
function problemOf(key, value) {
  // Other settings keep values that pass, and messages about them are filtered out. This rests on
  // each message starting with the key and a space: one worded otherwise would count as no
  // problem.
  return (
    settingsProblems({ ...PROBE, [key]: value }).find(p =>
      p.startsWith(`${key} `),
    ) ?? null
  );
}

/**
 * An application ID from a host name: its labels reversed, without "www",
 * each made a valid Java name.
 * @param {string} host
 */
function applicationIdFor(host) {
  // Empty labels go, such as the one after the last dot in "example.com.".
  const labels = host.toLowerCase().split('.').filter(Boolean);
  if (labels[0] === 'www' && labels.length > 2) {
    labels.shift();
  }
  return (
    labels
      .reverse()
      .map(label => label.replace(/[^a-z0-9_]/g, '_'))
      .map(label => (/^[a-z]/.test(label) ? label : `app${label}`))
      // A Java keyword ("new", "int") cannot be a part: "new_" can.
      .map(label =>
        problemOf('applicationId', `app.${label}`) ? `${label}_` : label,
      )
      .join('.')
  );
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
  // Images are compared by their bytes, but settings by their parsed value, so spacing and line
  // ends in the JSON make no difference. The byte order mark is cut first because JSON.parse
  // rejects it.
  if (!file.endsWith('.json')) {
    return isShippedImage(bytes);
  }
  try {
    return isShippedSettings(
      JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, '')),
    );
  } catch {
    // Text that does not parse counts as the user's own work, so it is kept unless --force is
    // given.
    return false;
  }
}

/** @param {string} file @param {Buffer | string} content */
function writeAtomically(file, content) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The temporary file sits beside its target, so the rename stays within one file system and
  // swaps the whole file in one step. A reader never meets a half-written target, and the process
  // ID keeps two runs from sharing a temporary name.
  const temp = `${file}.init-${process.pid}`;
  fs.writeFileSync(temp, content);
  fs.renameSync(temp, file);
}

/** @param {string[]} argv */
function readOptions(argv) {
  // The text flags have no default on purpose: undefined means "not given", and the later
  // fallbacks to the manifest, the host or a question depend on it.
  const parsed = parseOptions(
    argv,
    {
      'start-url': { type: 'string' },
      name: { type: 'string' },
      'application-id': { type: 'string' },
      background: { type: 'string' },
      icon: { type: 'string' },
      logo: { type: 'string' },
      force: { type: 'boolean', default: false },
    },
    { positionals: 1 },
  );
  const { values: flags, positionals } = parsed;
  if (positionals.length === 0) {
    throw new UsageError(
      "Give your site's address: npm run init -- https://www.your-site.com",
    );
  }
  let address;
  try {
    address = new URL(positionals[0]);
  } catch {
    throw new UsageError(
      `"${positionals[0]}" is not an address: give it whole, such as https://www.your-site.com`,
    );
  }
  // This also stops "localhost:3000", which URL accepts by reading "localhost:" as the protocol.
  if (address.protocol !== 'https:') {
    throw new UsageError(
      `${address.href}: the app shows https sites only; give the site's https address`,
    );
  }
  // Each setting given is checked before anything is fetched.
  for (const [flag, key] of [
    ['name', 'displayName'],
    ['start-url', 'startUrl'],
    ['application-id', 'applicationId'],
  ]) {
    const value = flags[/** @type {'name'} */ (flag)];
    // Only undefined skips the check; an empty text, as in --name "", is tested like any other
    // value.
    const problem = value === undefined ? null : problemOf(key, value);
    if (problem) {
      throw new UsageError(`--${flag}: ${problem}`);
    }
  }
  // Tested with `cssColour` rather than `problemOf`, because names and rgb() are welcome here:
  // "red" passes and `chooseBackground` later turns it into "#FF0000".
  if (flags.background !== undefined && !cssColour(flags.background)) {
    throw new UsageError(
      `--background is "${flags.background}": it must be an opaque colour such as "#1A73E8"`,
    );
  }
  return { flags, address };
}

/**
 * The app's name: --name, the manifest's names, else an answer.
 * @param {{ given?: string, manifest: import('./siteManifest').ManifestFacts | null, title: string, ask: Ask | null, notes: string[] }} from
 * @returns {Promise<{ value: string, from: string }>}
 */
async function chooseName({ given, manifest, title, ask, notes }) {
  // The first name that passes wins, the short one before the long one. A missing name is skipped
  // silently, while a refused one leaves a note. --name has already passed the same check in
  // `readOptions`.
  for (const [value, from] of /** @type {[string | undefined, string][]} */ ([
    [given, '--name'],
    [manifest?.shortName, "the manifest's short_name"],
    [manifest?.name, "the manifest's name"],
  ])) {
    if (value !== undefined) {
      const problem = problemOf('displayName', value);
      if (!problem) {
        return { value, from };
      }
      notes.push(`Not taken as the app's name, ${from}: ${problem}`);
    }
  }
  if (ask) {
    // The page title is never taken by itself, only proposed, and only when it would pass as an
    // answer.
    const proposal =
      title && !problemOf('displayName', title) ? title : undefined;
    // After three refused answers the run ends in the error below. Each refusal goes into `notes`,
    // so it shows in that error or in the final report.
    for (let tries = 0; tries < 3; tries++) {
      const answer = (
        await ask("The app's name, as shown under its icon", proposal)
      ).trim();
      const problem = problemOf('displayName', answer);
      if (!problem) {
        return { value: answer, from: 'your answer' };
      }
      notes.push(problem);
    }
  }
  // The notes are put into the message because the report that would print them is not reached.
  throw new UsageError(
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

/**
 * The icon's background: --background, a maskable icon's own background,
 * the manifest's background_color, then its theme_color.
 * @param {{ given?: string, icon?: Chosen, manifest: import('./siteManifest').ManifestFacts | null, notes: string[] }} from
 */
function chooseBackground({ given, icon, manifest, notes }) {
  // Null for an image given by flag, since `givenImage` marks it as not maskable. In the list
  // below null becomes undefined, so the loop passes over it; as null it would be noted as a
  // refused colour.
  const fromIcon = icon ? maskableBackground(icon) : null;
  /** @type {[unknown, string][]} */
  const sources = [
    [given, '--background'],
    [fromIcon ?? undefined, "the maskable icon's own background"],
    [manifest?.backgroundColor, "the manifest's background_color"],
    [manifest?.themeColor, "the manifest's theme_color"],
  ];
  // The first opaque colour wins. With background_color "rgba(255,255,255,0.5)" and theme_color
  // "#1a73e8", the first is noted as refused and the result is "#1A73E8". Manifest values can be
  // of any JSON type, hence JSON.stringify in the note.
  for (const [value, from] of sources) {
    if (value !== undefined) {
      const colour = cssColour(value);
      if (colour) {
        return { value: colour, from };
      }
      notes.push(
        `Not taken as iconBackground, ${from} ${JSON.stringify(
          value,
        )}: not an opaque colour`,
      );
    }
  }
  // Null makes `init` leave the key out of settings.json and list it under what is left to do.
  return null;
}

/**
 * The Firebase values of the settings.json there, when they are real ones.
 * @param {string} file
 */
function ownFirebase(file) {
  try {
    const current = JSON.parse(
      fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, ''),
    );
    // The other settings come from the shipped ones, so a fault elsewhere in the user's file does
    // not cost them their Firebase values. Those shipped values may be placeholders themselves,
    // which is why only keys under "firebase." count below. The block is kept or dropped as a
    // whole: one placeholder in it is enough to drop it.
    const candidate = { ...PROBE, firebase: current.firebase };
    const valid = !settingsProblems(candidate).some(p =>
      p.startsWith('firebase'),
    );
    return valid &&
      findPlaceholders(candidate).every(p => !p.key.startsWith('firebase.'))
      ? current.firebase
      : null;
  } catch {
    // An absent file or one that is not JSON simply has no values to keep.
    return null;
  }
}

/**
 * @param {{ argv: string[], root: string, cwd?: string, ask?: Ask | null, timeoutMs?: number }} options
 * @returns {Promise<string[]>} the lines to print
 */
async function init({
  argv,
  root,
  cwd = process.cwd(),
  ask = null,
  timeoutMs,
}) {
  const { flags, address } = readOptions(argv);
  const files = {
    settings: path.join(root, 'settings.json'),
    icon: path.join(root, 'assets', 'icon.png'),
    logo: path.join(root, 'assets', 'logo.png'),
  };
  // Paths in flags are relative to where the command was run, not to `root`.
  const given = {
    icon: flags.icon === undefined ? undefined : path.resolve(cwd, flags.icon),
    logo: flags.logo === undefined ? undefined : path.resolve(cwd, flags.logo),
  };
  // A target that is itself the given image is no obstacle: --icon assets/icon.png must not call
  // for --force.
  const own = Object.values(files).filter(
    file => !isReplaceable(file) && file !== given.icon && file !== given.logo,
  );
  if (own.length > 0 && !flags.force) {
    const one = own.length === 1;
    throw new UsageError(
      `${own.map(file => path.relative(root, file)).join(', ')} already ${
        one ? 'holds' : 'hold'
      } your own ${one ? 'content' : 'contents'}: init never replaces ${
        one ? 'it' : 'them'
      } without --force`,
    );
  }

  /** @type {Partial<Record<'icon' | 'logo', Chosen>>} */
  const chosen = {};
  // Given files are checked before the site is fetched, so a wrong path or a small image fails
  // without any network wait. Only an ImageError becomes a usage error; others pass through
  // unchanged.
  for (const kind of /** @type {const} */ (['icon', 'logo'])) {
    const file = given[kind];
    if (file !== undefined) {
      chosen[kind] = await givenImage(kind, file).catch(error => {
        throw error instanceof ImageError
          ? new UsageError(error.message)
          : error;
      });
    }
  }

  // A retryable failure gets its own exit code, so a calling script can tell "try later" from a
  // lasting failure.
  const site = await readSite(address.href, { timeoutMs }).catch(error => {
    throw error instanceof SiteError
      ? new CommandError(
          error.message,
          error.retryable ? EXIT.TRY_LATER : EXIT.FAILED,
        )
      : error;
  });
  // This is the array `readSite` filled, not a copy; the steps below keep adding to it until the
  // report is built.
  const { manifest, notes } = site;
  const displayName = await chooseName({
    given: flags.name,
    manifest,
    title: site.title,
    ask,
    notes,
  });

  const startUrl = flags['start-url'] ?? new URL(site.pageUrl).origin;
  const startProblem = problemOf('startUrl', startUrl);
  if (startProblem) {
    throw new UsageError(
      `${startProblem}.\nThe site was read from ${site.pageUrl}; give its public address with --start-url https://www.your-site.com`,
    );
  }
  const applicationId =
    flags['application-id'] ?? applicationIdFor(new URL(startUrl).hostname);
  const idProblem = problemOf('applicationId', applicationId);
  if (idProblem) {
    throw new UsageError(
      `${idProblem}: give one with --application-id com.yoursite.app`,
    );
  }

  if (manifest) {
    // Only kinds without a given file are looked up, so the merge below cannot replace an image
    // from a flag.
    const missing = /** @type {const} */ (['icon', 'logo']).filter(
      kind => !chosen[kind],
    );
    Object.assign(
      chosen,
      await iconsFromManifest(manifest, missing, { timeoutMs, notes }),
    );
  }
  // Only the logo is asked for, as the launcher icon can be made from it.
  if (!chosen.logo && ask) {
    const answer = (
      await ask(
        `A PNG logo for the launch screen (at least ${MIN_SIDE} pixels; Enter keeps the current one)`,
      )
    ).trim();
    if (answer !== '') {
      const file = path.resolve(cwd, answer);
      try {
        // The file itself serves as the label, since the user typed no --logo flag that an error
        // could name.
        chosen.logo = await givenImage('logo', file, file);
      } catch (error) {
        if (!(error instanceof ImageError)) {
          throw error;
        }
        // A refused answer is not asked again: the run goes on without a logo and the note says
        // why.
        notes.push(error.message);
      }
    }
  }
  // Has to follow the choice of icons, because a maskable icon's corner colour goes before the
  // manifest's colours.
  const iconBackground = chooseBackground({
    given: flags.background,
    icon: chosen.icon,
    manifest,
    notes,
  });
  // Has to be read before settings.json is written below, which replaces the file these values
  // come from.
  const firebase = ownFirebase(files.settings);

  // Everything is known: write it.
  const settings = {
    displayName: displayName.value,
    applicationId,
    startUrl,
    firebase: firebase ?? SHIPPED_SETTINGS.firebase,
    ...(iconBackground ? { iconBackground: iconBackground.value } : {}),
  };
  // Earlier checks tried one value at a time among shipped ones; this one tests the real
  // combination, the last gate before writing.
  const problems = settingsProblems(settings);
  if (problems.length > 0) {
    throw new CommandError(
      `The settings made are not valid:\n  - ${problems.join('\n  - ')}`,
    );
  }
  writeAtomically(files.settings, `${JSON.stringify(settings, null, 2)}\n`);
  for (const kind of /** @type {const} */ (['icon', 'logo'])) {
    const image = chosen[kind];
    // For a given file `from` is its path, so an image that already is the target is not written
    // over itself.
    if (image && image.from !== files[kind]) {
      writeAtomically(files[kind], image.bytes);
    }
  }

  /** @type {SetLine[]} */
  const set = [
    {
      key: 'displayName',
      value: JSON.stringify(displayName.value),
      from: displayName.from,
    },
    {
      key: 'startUrl',
      value: startUrl,
      from: flags['start-url']
        ? '--start-url'
        : site.pageUrl === address.href
        ? 'the address'
        : `where ${address.href} led`,
    },
    {
      key: 'applicationId',
      value: applicationId,
      from: flags['application-id']
        ? '--application-id'
        : 'the host reversed; it can never change after the first upload to Google Play',
    },
    ...(iconBackground ? [{ key: 'iconBackground', ...iconBackground }] : []),
    ...(firebase
      ? [{ key: 'firebase', value: 'kept', from: 'settings.json as it was' }]
      : []),
    ...['icon', 'logo'].flatMap(kind => {
      // The size shown is the one `readImage` found, not the one the manifest declares. A kind
      // without an image adds no line.
      const image = chosen[/** @type {'icon' | 'logo'} */ (kind)];
      return image
        ? [
            {
              key: `assets/${kind}.png`,
              value: `${image.width} × ${image.height}`,
              from: image.from,
            },
          ]
        : [];
    }),
  ];
  /** @type {string[]} */
  const todo = [];
  if (!firebase) {
    todo.push(
      `firebase: the five values are marked placeholders (…FAKE…, zeros, example-fake-project): create a Firebase project with an Android app named ${applicationId} and copy its values (docs/push.md)`,
    );
  }
  // With no logo chosen nothing was written to this file, so the test below sees it as it was
  // before the run.
  if (!chosen.logo) {
    todo.push(
      `assets/logo.png: ${
        isReplaceable(files.logo) ? 'still the placeholder' : 'kept as it was'
      }; give your logo with --logo <file.png> (PNG, at least ${MIN_SIDE} pixels on its longer side, 512 or more looks sharp)`,
    );
  }
  // An icon left from before still counts, so the note appears only when there is none at all. It
  // must be added before the lines below are put together.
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
    `Read ${site.pageUrl}${
      manifest ? ` and its web app manifest ${site.manifestUrl}` : ''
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

module.exports = { init, USAGE };
