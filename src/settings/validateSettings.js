/**
 * Checks the site owner's settings file (settings.json).
 *
 * Plain CommonJS so that the app bundle, Metro's config, Node scripts and the
 * Android build all run the very same rules.
 */
'use strict';

const FIREBASE_KEYS = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
];
const TOP_KEYS = ['displayName', 'applicationId', 'startUrl', 'firebase'];

const HOST_LABEL = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/i;

function show(value) {
  return value === undefined ? 'missing' : JSON.stringify(value);
}

/** Returns why `value` is not a valid start address, or null. */
function startUrlProblem(value) {
  const form =
    'an https address of the home page, such as "https://www.example.com" (no path, query, port or trailing slash)';
  if (typeof value !== 'string') {
    return form;
  }
  const match = /^https:\/\/([^/?#:@\s]+)$/.exec(value);
  if (!match) {
    return form;
  }
  const host = match[1];
  if (host.length > 253 || !host.split('.').every(l => HOST_LABEL.test(l))) {
    return `${form}; "${host}" is not a valid host name`;
  }
  return null;
}

/** The launcher icon's background when settings.json names none. */
const DEFAULT_ICON_BACKGROUND = '#000000';
// An optional setting, checked by iconBackgroundProblem.
TOP_KEYS.push('iconBackground');

/**
 * Returns why `value` is not a valid iconBackground (the adaptive launcher
 * icon's background, also the notifications' colour), or null. Optional.
 */
function iconBackgroundProblem(value) {
  if (
    value === undefined ||
    (typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value))
  ) {
    return null;
  }
  return `iconBackground is ${show(
    value,
  )}: it must be an opaque colour "#RRGGBB", such as "#1A73E8" (or left out for ${DEFAULT_ICON_BACKGROUND})`;
}

function firebaseProblems(firebase) {
  const problems = [];
  const check = (key, ok, form) => {
    const value = firebase[key];
    if (typeof value !== 'string' || !ok(value)) {
      problems.push(`firebase.${key} is ${show(value)}: it must be ${form}`);
    }
  };
  check(
    'apiKey',
    v => /^[A-Za-z0-9_-]{39}$/.test(v),
    'the 39-character API key (letters, digits, "-" and "_")',
  );
  check(
    'appId',
    v => /^\d+:\d{12}:android:[0-9a-f]+$/.test(v),
    'the Android app ID "<format>:<project number>:android:<hex app hash>", such as "1:123456789012:android:0123456789abcdef"',
  );
  check(
    'messagingSenderId',
    v => /^\d{12}$/.test(v),
    'the 12-digit project number',
  );
  check(
    'projectId',
    v => /^[a-z0-9-]+$/.test(v),
    'the project ID: lower-case letters, digits and hyphens',
  );
  const projectId = firebase.projectId;
  if (typeof projectId === 'string' && /^[a-z0-9-]+$/.test(projectId)) {
    // The bucket is named after the project; judged only against a valid project ID.
    check(
      'storageBucket',
      v =>
        v === `${projectId}.appspot.com` ||
        v === `${projectId}.firebasestorage.app`,
      `the project's default bucket, "${projectId}.appspot.com" or "${projectId}.firebasestorage.app"`,
    );
  }
  const appIdMatch =
    typeof firebase.appId === 'string' && /^\d+:(\d{12}):/.exec(firebase.appId);
  if (
    appIdMatch &&
    /^\d{12}$/.test(String(firebase.messagingSenderId)) &&
    appIdMatch[1] !== firebase.messagingSenderId
  ) {
    problems.push(
      `firebase.messagingSenderId is ${show(
        firebase.messagingSenderId,
      )}: it must equal the project number in firebase.appId ("${
        appIdMatch[1]
      }")`,
    );
  }
  for (const key of Object.keys(firebase)) {
    if (!FIREBASE_KEYS.includes(key)) {
      problems.push(
        `firebase.${key} is not a known setting: only ${FIREBASE_KEYS.join(
          ', ',
        )} are used`,
      );
    }
  }
  return problems;
}

/**
 * Lists every problem of a parsed settings object, one message each, naming
 * the setting, its value and the form it must have. Empty when all is well.
 */
function settingsProblems(settings) {
  if (settings === null || typeof settings !== 'object') {
    return ['the settings must be a JSON object'];
  }
  const problems = [];
  const { displayName, applicationId, startUrl, firebase } = settings;
  if (
    typeof displayName !== 'string' ||
    displayName.trim() === '' ||
    /[\n\r\t]/.test(displayName) ||
    displayName.length > 50
  ) {
    problems.push(
      `displayName is ${show(
        displayName,
      )}: it must be the app's name under its icon, one line of 1 to 50 characters`,
    );
  }
  if (
    typeof applicationId !== 'string' ||
    !/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(applicationId)
  ) {
    problems.push(
      `applicationId is ${show(
        applicationId,
      )}: it must be an Android application ID such as "com.example.site" (two or more dot-separated parts, each a letter followed by letters, digits or "_")`,
    );
  }
  const urlProblem = startUrlProblem(startUrl);
  if (urlProblem) {
    problems.push(`startUrl is ${show(startUrl)}: it must be ${urlProblem}`);
  }
  if (firebase === null || typeof firebase !== 'object') {
    problems.push(
      `firebase is ${show(
        firebase,
      )}: it must be an object with ${FIREBASE_KEYS.join(', ')}`,
    );
  } else {
    problems.push(...firebaseProblems(firebase));
  }
  const iconProblem = iconBackgroundProblem(settings.iconBackground);
  if (iconProblem) {
    problems.push(iconProblem);
  }
  for (const key of Object.keys(settings)) {
    if (!TOP_KEYS.includes(key)) {
      problems.push(
        `${key} is not a known setting: only ${TOP_KEYS.join(', ')} are used`,
      );
    }
  }
  return problems;
}

class SettingsError extends Error {
  constructor(problems, source) {
    super(
      `${source} has ${problems.length} invalid setting${
        problems.length === 1 ? '' : 's'
      }:\n${problems.map(p => `  - ${p}`).join('\n')}`,
    );
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/** Returns the settings unchanged when valid; throws a SettingsError otherwise. */
function checkSettings(settings, source = 'settings.json') {
  const problems = settingsProblems(settings);
  if (problems.length > 0) {
    throw new SettingsError(problems, source);
  }
  return settings;
}

module.exports = { settingsProblems, checkSettings, SettingsError };
module.exports.DEFAULT_ICON_BACKGROUND = DEFAULT_ICON_BACKGROUND;
