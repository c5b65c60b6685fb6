// With bench/node-platform.cjs, runs the store on the browser's engine instead of better-sqlite3:
// src/platform/sqlite.web.ts (sql.js, saving its image as it does in the browser) over sql.js's
// Node build of the same engine, with IndexedDB replaced by memory (bench/idb-memory.cjs), which
// still receives every image the browser would write.
const Module = require('node:module');
const path = require('node:path');

const memoryFiles = require.resolve('./idb-memory.cjs');
const wasmAsset = require.resolve('./sqljs-wasm-asset.cjs');
const platform = path.join(path.dirname(memoryFiles), '..', 'src', 'platform');
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === 'sql.js/dist/sql-wasm-browser.js') request = 'sql.js/dist/sql-wasm.js';
  if (request === 'sql.js/dist/sql-wasm-browser.wasm') return wasmAsset;
  const resolved = resolveFilename.call(this, request, ...rest);
  // The store's own import of the facility, not a benchmark's direct use of the Node version.
  if (resolved === path.join(platform, 'sqlite.node.ts') && !request.endsWith('.node')) return path.join(platform, 'sqlite.web.ts');
  if (resolved === path.join(platform, 'idbFiles.web.ts')) return memoryFiles;
  return resolved;
};
// The engine's script is imported dynamically (it loads after the first paint), and import()
// resolves without the hook above: an import hook sends it to the Node build as well.
Module.register(
  `data:text/javascript,${encodeURIComponent(
    "export async function resolve(specifier, context, next) { return next(specifier === 'sql.js/dist/sql-wasm-browser.js' ? 'sql.js/dist/sql-wasm.js' : specifier, context); }",
  )}`,
);
