// @ts-check
// Finds resource attribute values whose form Android reads only from a newer API level than
// the one a resource file can be loaded on. Such a value inflates on a new phone and throws on
// an old one, so nothing but a test run over the files catches it before a user does.
const fs = require('fs');
const path = require('path');

/**
 * Value forms that need a newer API level than the attribute itself. A rule applies to the
 * attribute `attribute` (with or without the android: prefix, as a style item too) when
 * `element` (if given) is the tag it sits on and `value` matches.
 * @type {{ attribute: RegExp, element?: string, value: RegExp, since: number, why: string }[]}
 */
const RULES = [
  {
    attribute: /^android:inset(Left|Top|Right|Bottom)?$/,
    element: 'inset',
    value: /%\s*$/,
    since: 26,
    why: 'InsetDrawable reads fraction insets only from API 26; older versions throw UnsupportedOperationException',
  },
  {
    attribute: /^android:fontFamily$/,
    value: /^@font\//,
    since: 26,
    why: 'font resources exist only from API 26 (use app:fontFamily with AppCompat below that)',
  },
];

/** Reads `minSdkVersion = N` from android/build.gradle. */
function readMinSdk(buildGradlePath) {
  const text = fs.readFileSync(buildGradlePath, 'utf8');
  const match = /^\s*minSdkVersion\s*=\s*(\d+)\s*$/m.exec(text);
  if (!match) {
    throw new Error(`${buildGradlePath}: no "minSdkVersion = <number>" line`);
  }
  return Number(match[1]);
}

/** The lowest API level a resource folder is used on, from its -vNN qualifier. */
function folderApi(folderName, minSdk) {
  const qualifier = folderName
    .split('-')
    .slice(1)
    .map(part => /^v(\d+)$/.exec(part))
    .find(Boolean);
  return qualifier ? Math.max(minSdk, Number(qualifier[1])) : minSdk;
}

/**
 * Resource folders (drawable, values-v26, ...) of every res root given that exists: the source
 * sets' res/ folders and Gradle's generated ones.
 */
function resourceFolders(roots) {
  return roots
    .filter(root => fs.existsSync(root) && fs.statSync(root).isDirectory())
    .flatMap(root =>
      fs
        .readdirSync(root, { withFileTypes: true })
        .filter(entry => entry.isDirectory())
        .map(entry => path.join(root, entry.name)),
    );
}

/** Every (element, attribute, value) of an XML text: tag attributes and style items alike. */
function attributesOf(xml) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const found = [];
  const tag =
    /<([A-Za-z_][\w.:-]*)((?:\s+[\w.:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*\/?>/g;
  const attribute = /([\w.:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  for (const [, element, attributes] of text.matchAll(tag)) {
    for (const [, name, double, single] of attributes.matchAll(attribute)) {
      found.push({ element, attribute: name, value: double ?? single ?? '' });
    }
  }
  const item = /<item\s+name\s*=\s*"([^"]+)"[^>]*>([^<]*)<\/item>/g;
  for (const [, name, value] of text.matchAll(item)) {
    found.push({ element: 'item', attribute: name, value: value.trim() });
  }
  return found;
}

/**
 * Every attribute value in the folders that needs a newer API level than its folder is used on,
 * as "file: <element attr="value"> needs API N, ..." lines.
 */
function findTooNewValues(roots, minSdk) {
  const problems = [];
  for (const folder of resourceFolders(roots)) {
    const api = folderApi(path.basename(folder), minSdk);
    for (const file of fs
      .readdirSync(folder)
      .filter(name => name.endsWith('.xml'))) {
      const fullPath = path.join(folder, file);
      for (const found of attributesOf(fs.readFileSync(fullPath, 'utf8'))) {
        for (const rule of RULES) {
          const applies =
            rule.attribute.test(found.attribute) &&
            (rule.element === undefined ||
              found.element === rule.element ||
              found.element === 'item') &&
            rule.value.test(found.value);
          if (applies && rule.since > api) {
            problems.push(
              `${fullPath}: <${found.element} ${found.attribute}="${found.value}"> needs API ${rule.since} but this folder is used from API ${api}: ${rule.why}; move it to a -v${rule.since} folder or use another form`,
            );
          }
        }
      }
    }
  }
  return problems;
}

module.exports = { RULES, readMinSdk, folderApi, findTooNewValues };
