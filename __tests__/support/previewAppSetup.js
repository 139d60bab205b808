// The preview project's global setup: builds the preview app once for the
// whole run, before any test file starts, so that no two files build into
// the same folder at once. previewHarness.js finds it through the variable.
const path = require('path');
const { buildPreviewApp } = require('../../preview/build');

module.exports = async () => {
  const dir = path.join(__dirname, '../../build/test-preview-app');
  await buildPreviewApp(dir);
  process.env.PREVIEW_TEST_APP_DIR = dir;
};
