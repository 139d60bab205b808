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
