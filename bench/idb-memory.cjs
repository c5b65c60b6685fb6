// IndexedDB's files for bench/browser-engine.cjs: kept in memory, each write counted.
const files = new Map();
const stats = { puts: 0, bytes: 0 };
module.exports = {
  stats,
  idbGet: async (key) => files.get(key),
  idbPut: async (key, value) => {
    stats.puts += 1;
    stats.bytes += value.byteLength;
    files.set(key, value);
  },
  idbDelete: async (key) => {
    files.delete(key);
  },
  idbKeys: async (prefix) => [...files.keys()].filter((k) => k.startsWith(prefix)),
};
