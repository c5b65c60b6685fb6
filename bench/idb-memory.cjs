// IndexedDB's files for bench/browser-engine.cjs: kept in memory, each image written counted.
const files = new Map();
const stats = { puts: 0, bytes: 0 };
const count = (value) => {
  // Values of other types are stored too, but leave both totals unchanged.
  if (value instanceof Uint8Array) {
    stats.puts += 1;
    stats.bytes += value.byteLength;
  }
};
module.exports = {
  stats,
  idbGet: async (key) => files.get(key),
  idbRead: async (key) => files.get(key),
  idbPut: async (key, value) => {
    count(value);
    files.set(key, value);
  },
  idbDelete: async (key) => {
    files.delete(key);
  },
  idbKeys: async (prefix) => [...files.keys()].filter((k) => k.startsWith(prefix)),
  idbCommit: async (puts, deletes = [], guard) => {
    // The guard sees the stored value before anything changes, so a refused commit leaves files
    // and counts untouched.
    if (guard && !guard.holds(files.get(guard.key))) return false;
    for (const [key, value] of puts) {
      count(value);
      files.set(key, value);
    }
    // Deletes run after the puts, so a key in both lists ends up absent.
    for (const key of deletes) files.delete(key);
    return true;
  },
};
