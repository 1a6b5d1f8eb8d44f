// Expo's defaults, and woff2 as an asset: the web build's Taka sign font ships in it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
