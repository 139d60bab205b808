// The activity's own lines that no build runs here, read as text.
const fs = require('fs');
const path = require('path');

const activity = fs.readFileSync(
  path.join(
    __dirname,
    '../..',
    'android/app/src/main/java/com/siteapp/MainActivity.kt',
  ),
  'utf8',
);

/** The body of `override fun name(...)`, up to its closing brace at two spaces. */
function methodBody(name) {
  const match = new RegExp(
    `\\n  override fun ${name}\\([^)]*\\)[^{]*\\{([\\s\\S]*?)\\n  \\}`,
  ).exec(activity);
  return match ? match[1] : undefined;
}

test('going to the background writes the cookies to disk, after the activity pauses', () => {
  const body = methodBody('onPause');
  expect(body).toBeDefined();
  const superCall = body.indexOf('super.onPause()');
  const flush = body.indexOf('CookieManager.getInstance().flush()');
  expect(superCall).toBeGreaterThanOrEqual(0);
  expect(flush).toBeGreaterThan(superCall);
  expect(activity).toMatch(/^import android\.webkit\.CookieManager$/m);
});

test('a link that brings the app back becomes its intent before React Native reads it', () => {
  const body = methodBody('onNewIntent');
  expect(body).toBeDefined();
  const setIntent = body.indexOf('setIntent(intent)');
  const superCall = body.indexOf('super.onNewIntent(intent)');
  expect(setIntent).toBeGreaterThanOrEqual(0);
  expect(superCall).toBeGreaterThan(setIntent);
});

test('font size, display size and language changes do not recreate the activity', () => {
  const manifest = fs.readFileSync(
    path.join(__dirname, '../..', 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const changes =
    /android:name="\.MainActivity"[^>]*android:configChanges="([^"]*)"/.exec(
      manifest,
    );
  expect(changes).not.toBeNull();
  expect(changes[1].split('|')).toEqual(
    expect.arrayContaining([
      'orientation',
      'screenSize',
      'uiMode',
      'fontScale',
      'density',
      'locale',
      'layoutDirection',
    ]),
  );
});
