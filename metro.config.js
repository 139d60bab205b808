// @ts-check
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const fs = require('fs');
const path = require('path');
const { checkSettingsText } = require('./scripts/lib/validateSettings');

// A bundle is never built from settings that fail the check. The check reads
// the file's text, so that a key given twice is seen.
checkSettingsText(fs.readFileSync(path.join(__dirname, 'settings.json')));

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
