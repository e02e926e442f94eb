const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build serves the Latin subsets of its fonts as WOFF2 files (see src/core/fonts).
config.resolver.assetExts.push('woff2');

module.exports = config;
