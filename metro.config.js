const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web scanner's QR decoder is WebAssembly, shipped as a file beside the bundle.
config.resolver.assetExts.push('wasm');

module.exports = config;
