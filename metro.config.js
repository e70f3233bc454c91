const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { resolveForPhone } = require('./scripts/androidGraph');

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * Metro bundles only for the phone (the web preview is Vite's), so its resolver
 * refuses code that runs only in a browser or in Node (scripts/androidGraph.js).
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  resolver: { resolveRequest: resolveForPhone },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
