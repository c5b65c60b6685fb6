const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// sql.js ships its engine as a .wasm file that the web build must copy.
config.resolver.assetExts.push('wasm');
// The backend, benchmarks and tests are never part of the app bundle.
config.resolver.blockList = [/\/backend\/.*/, /\/bench\/.*/, /\/e2e\/.*/, /\/data\/.*/];

module.exports = config;
