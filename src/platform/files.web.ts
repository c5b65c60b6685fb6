import { idbDelete, idbGet, idbKeys, idbPut } from './idbFiles.web';
import type { FilesFacility } from './files.types';

// Files of the browser build. The documents directory is kept in IndexedDB (it
// survives reloads like a phone's documents); the cache directory lives in memory
// for the life of the page. Picked files arrive as blob: or data: addresses and
// are read through fetch when copied in.

const DOCUMENTS = '/documents';
const CACHE = '/cache';
const KEY_PREFIX = 'file:';

const contents = new Map<string, Uint8Array>();
const directories = new Set<string>([DOCUMENTS, CACHE]);
let loading: Promise<void> | null = null;

const plain = (p: string) => p.replace(/^file:\/\//, '').replace(/\/+$/, '');
const persistent = (p: string) => p.startsWith(DOCUMENTS + '/');
const isAddress = (p: string) => /^(blob:|data:|https?:)/.test(p);

function loaded(): Promise<void> {
  if (!loading) {
    loading = (async () => {
      try {
        for (const key of await idbKeys(KEY_PREFIX)) {
          const bytes = await idbGet(key);
          if (bytes) contents.set(key.slice(KEY_PREFIX.length), bytes);
        }
      } catch {
        // Without IndexedDB the documents live only as long as the page.
      }
    })();
  }
  return loading;
}

async function store(path: string, bytes: Uint8Array): Promise<void> {
  contents.set(path, bytes);
  if (persistent(path)) await idbPut(KEY_PREFIX + path, bytes).catch(() => undefined);
}

/** The bytes of a stored file or of a blob:, data: or http(s): address. */
export async function readBytes(path: string): Promise<Uint8Array> {
  if (isAddress(path)) {
    const response = await fetch(path);
    return new Uint8Array(await response.arrayBuffer());
  }
  await loaded();
  const bytes = contents.get(plain(path));
  if (!bytes) throw new Error('The file does not exist.');
  return bytes;
}

/** Stores bytes under a path, replacing any earlier content. */
export async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  await loaded();
  await store(plain(path), bytes);
}

export const files: FilesFacility = {
  documentDirectory: () => DOCUMENTS,
  cacheDirectory: () => CACHE,
  makeDirectory: async (p) => {
    directories.add(plain(p));
  },
  copyFile: async (from, to) => {
    const bytes = await readBytes(from);
    await writeBytes(to, bytes.slice());
  },
  deleteFile: async (p) => {
    await loaded();
    const path = plain(p);
    contents.delete(path);
    if (persistent(path)) await idbDelete(KEY_PREFIX + path).catch(() => undefined);
  },
  exists: async (p) => {
    await loaded();
    const path = plain(p);
    return contents.has(path) || directories.has(path);
  },
  fileSize: async (p) => {
    await loaded();
    return contents.get(plain(p))?.byteLength ?? null;
  },
  readText: async (p) => new TextDecoder().decode(await readBytes(p)),
  writeText: async (p, text) => {
    await writeBytes(p, new TextEncoder().encode(text));
  },
  writeBytes: (p, bytes) => writeBytes(p, bytes.slice()),
};
