const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// sql.js ships its engine as a .wasm file that the web build must copy.
config.resolver.assetExts.push('wasm');
// The backend, benchmarks, browser tests, scripts and local data are never part of the
// app bundle. Anchored at this folder, so packages with a folder of the same name still load.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['backend', 'bench', 'e2e', 'data', 'scripts', 'dist', 'dist-android'].map(
  (folder) => new RegExp(`^${escape(path.join(__dirname, folder))}[\\\\/].*`),
);

module.exports = config;
