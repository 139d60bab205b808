// @ts-check
// Settings that pass the settings check, for tests that need some valid ones.
// CommonJS so that the tools' tests, the app's tests and the scripts they
// spawn can all load it; the TypeScript tests get its types from the JSDoc.
'use strict';

/**
 * A fresh copy each call, so a test may change it freely.
 *
 * @returns {{
 *   displayName: string;
 *   applicationId: string;
 *   startUrl: string;
 *   firebase: {
 *     apiKey: string;
 *     appId: string;
 *     messagingSenderId: string;
 *     projectId: string;
 *     storageBucket: string;
 *   };
 * }}
 */
function validSettings() {
  return {
    displayName: 'Example Site',
    applicationId: 'com.example.site',
    startUrl: 'https://www.example.com',
    firebase: {
      apiKey: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q',
      appId: '1:123456789012:android:0123456789abcdef',
      messagingSenderId: '123456789012',
      projectId: 'site-project',
      storageBucket: 'site-project.appspot.com',
    },
  };
}

module.exports = { validSettings };
