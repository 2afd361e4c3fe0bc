// Metro's defaults, plus WebAssembly modules as assets: the web build's
// fallback WebP encoder fetches its .wasm file when a browser needs it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
