// @ts-check
/**
 * Reads the command line of `npm run push` into checked options. Pure: no
 * files, no network.
 */
'use strict';

const { parseArgs } = require('node:util');
const { EXIT, PushError } = require('./errors');

/** FCM's own limit for a message's time to live: 28 days. */
const MAX_TTL_SECONDS = 28 * 24 * 3600;
/** A site's notification is news: after a day it is rather dropped than shown late. */
const DEFAULT_TTL_SECONDS = 24 * 3600;
const UNIT_SECONDS = { s: 1, m: 60, h: 3600, d: 24 * 3600, w: 7 * 24 * 3600 };

const USAGE = `Usage: npm run push -- --title <text> [--body <text>] [options]

Sends a notification to every installed app (the topic "all"), or to one device.

Options:
  --title <text>         the notification's title (required)
  --body <text>          the notification's text
  --token <FCM token>    send to this one device instead (the FCMTOKEN=... value from its log)
  --data <key=value>     add a data field (repeatable)
  --priority <level>     Android delivery priority: high (default) or normal
  --ttl <duration>       how long FCM keeps trying to deliver: 3600, 90s, 30m, 12h, 2d, 4w
                         (default 1d, at most 28d; 0 = now or never)
  --dry-run              let FCM check the message without sending it
  --credentials <file>   the service account key (default: $GOOGLE_APPLICATION_CREDENTIALS)
  --settings <file>      the settings file (default: the project's settings.json)
  -h, --help             show this help

See docs/push.md.`;

/**
 * Data keys FCM reserves for itself.
 * @param {string} key
 */
function isReservedDataKey(key) {
  const lower = key.toLowerCase();
  return (
    ['from', 'notification', 'message_type', 'collapse_key'].includes(lower) ||
    lower.startsWith('google') ||
    lower.startsWith('gcm')
  );
}

/** @param {string} message */
function usageError(message) {
  return new PushError(`${message} (see npm run push -- --help)`, EXIT.USAGE);
}

/**
 * Reads "3600", "90s", "30m", "12h", "2d" or "4w" as seconds.
 * @param {string} text
 */
function parseTtl(text) {
  const match = /^(\d{1,9})([smhdw]?)$/.exec(text.trim().toLowerCase());
  if (!match) {
    throw usageError(
      `--ttl is "${text}": it must be a duration such as 3600, 90s, 30m, 12h or 2d`,
    );
  }
  const unit = /** @type {keyof typeof UNIT_SECONDS} */ (match[2] || 's');
  const seconds = Number(match[1]) * UNIT_SECONDS[unit];
  if (seconds > MAX_TTL_SECONDS) {
    throw usageError(
      `--ttl is "${text}": FCM keeps a message at most 28 days (28d)`,
    );
  }
  return seconds;
}

/**
 * Reads the repeated "key=value" pairs into FCM's data map.
 * @param {string[]} pairs
 * @returns {Record<string, string>}
 */
function parseData(pairs) {
  /** @type {Record<string, string>} */
  const data = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    const key = at < 0 ? '' : pair.slice(0, at).trim();
    if (at < 0 || key === '') {
      throw usageError(`--data "${pair}" must have the form key=value`);
    }
    if (isReservedDataKey(key)) {
      throw usageError(
        `--data key "${key}" is reserved by FCM: "from", "notification", "message_type", "collapse_key" and keys starting with "google" or "gcm" cannot be used`,
      );
    }
    if (Object.prototype.hasOwnProperty.call(data, key)) {
      throw usageError(`--data key "${key}" is given twice`);
    }
    data[key] = pair.slice(at + 1);
  }
  return data;
}

/**
 * Accepts the token as the app logs it, with or without "FCMTOKEN=".
 * @param {string} text
 */
function parseToken(text) {
  const token = text.trim().replace(/^FCMTOKEN=/, '');
  if (token === '' || token === 'null') {
    throw usageError(
      '--token is empty: give the value the app wrote to its log after "FCMTOKEN="',
    );
  }
  if (/[\s"'<>]/.test(token)) {
    throw usageError(
      '--token is not an FCM token: copy the value after "FCMTOKEN=" from the log, without spaces or quotes',
    );
  }
  return token;
}

/**
 * @typedef {object} PushOptions
 * @property {boolean} help
 * @property {string} title
 * @property {string | undefined} body
 * @property {string | undefined} token
 * @property {Record<string, string>} data
 * @property {'HIGH' | 'NORMAL'} priority
 * @property {number} ttlSeconds
 * @property {boolean} dryRun
 * @property {string | undefined} credentials
 * @property {string | undefined} settings
 */

/**
 * @param {string[]} argv the arguments after the script's name
 * @returns {PushOptions}
 */
function parsePushArgs(argv) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        token: { type: 'string' },
        data: { type: 'string', multiple: true },
        priority: { type: 'string' },
        ttl: { type: 'string' },
        'dry-run': { type: 'boolean' },
        credentials: { type: 'string' },
        settings: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw usageError(error instanceof Error ? error.message : String(error));
  }
  const v = parsed.values;
  const base = {
    help: Boolean(v.help),
    dryRun: Boolean(v['dry-run']),
    credentials: v.credentials,
    settings: v.settings,
  };
  if (base.help) {
    return {
      ...base,
      title: '',
      body: undefined,
      token: undefined,
      data: {},
      priority: 'HIGH',
      ttlSeconds: DEFAULT_TTL_SECONDS,
    };
  }
  const title = v.title === undefined ? '' : v.title.trim();
  if (title === '') {
    throw usageError('--title is missing: every notification needs a title');
  }
  const body =
    v.body === undefined || v.body.trim() === '' ? undefined : v.body;
  const priority = (v.priority ?? 'high').trim().toLowerCase();
  if (priority !== 'high' && priority !== 'normal') {
    throw usageError(
      `--priority is "${v.priority}": it must be high or normal`,
    );
  }
  for (const [name, value] of [
    ['credentials', v.credentials],
    ['settings', v.settings],
  ]) {
    if (value !== undefined && value.trim() === '') {
      throw usageError(`--${name} is empty: give a file name`);
    }
  }
  return {
    ...base,
    title,
    body,
    token: v.token === undefined ? undefined : parseToken(v.token),
    data: parseData(v.data ?? []),
    priority: priority === 'high' ? 'HIGH' : 'NORMAL',
    ttlSeconds: v.ttl === undefined ? DEFAULT_TTL_SECONDS : parseTtl(v.ttl),
  };
}

module.exports = {
  parsePushArgs,
  parseTtl,
  USAGE,
  DEFAULT_TTL_SECONDS,
  MAX_TTL_SECONDS,
};
