// @ts-check
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { checkSettings } = require('./src/settings/validateSettings');

// A bundle is never built from settings that fail the check.
checkSettings(require('./settings.json'));

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
