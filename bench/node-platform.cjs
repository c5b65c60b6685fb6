// Benchmarks run outside Jest; this preload gives them the Node version of each phone
// facility (src/platform/name.node.ts), as Jest does for tests.
const Module = require('node:module');
const fs = require('node:fs');

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  const resolved = resolveFilename.call(this, request, ...rest);
  if (resolved.includes('/src/platform/')) {
    const nodePath = resolved.replace(/\.(tsx?|jsx?)$/, '.node.$1');
    if (nodePath !== resolved && fs.existsSync(nodePath)) return nodePath;
  }
  return resolved;
};
