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

// zod's messages in other languages are never shown by the app: the browser build leaves them out.
const zodLocales = path.join(__dirname, 'shared', 'web', 'zodLocales.ts');
const zodFolder = `${path.sep}node_modules${path.sep}zod${path.sep}`;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '../locales/index.js' && context.originModulePath.includes(zodFolder)) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
