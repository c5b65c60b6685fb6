import { SHARED_CHUNK_META } from '../../shared/web/sharedChunk';

// The bundler's shared chunk (the modules several on-demand bundles have in common: the database,
// the server client, the sync engine) is not among the scripts the page loads before it starts
// (scripts/web-chunks.ts): it is loaded with the first on-demand bundle that needs it, and every
// such bundle is handed over only once the chunk is in, so its modules are there when they run.

type LoadBundle = (path: string) => Promise<void>;
const LOADER = '__loadBundleAsync';

let shared: Promise<void> | null = null;
// Bundles that arrive together are handed over one per task, in the order they were asked for:
// each one's modules are evaluated as it is handed over, so each in a task of its own.
let turn: Promise<unknown> = Promise.resolve();
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function inTurn(ready: Promise<unknown>): Promise<void> {
  const mine = turn.then(() => ready).then(() => undefined);
  turn = mine.then(nextTask, nextTask);
  return mine;
}

function loadScript(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`${address} could not be loaded.`));
    };
    document.head.appendChild(script);
  });
}

function sharedChunk(addresses: string[]): Promise<void> {
  if (!shared) {
    // Its files only define modules, in any order; each is compiled in a task of its own.
    shared = Promise.all(addresses.map(loadScript)).then(() => undefined);
    // Offline: the next bundle that needs it asks again.
    shared.catch(() => (shared = null));
  }
  return shared;
}

export function loadSharedChunkWithBundles(): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SHARED_CHUNK_META}"]`);
  const global = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const load = global[LOADER];
  if (!meta || !load) return;
  const addresses = meta.content.split(' ').filter(Boolean);
  const needing = new Set((meta.dataset.neededBy ?? '').split(' ').filter(Boolean));
  global[LOADER] = (path: string) => {
    const name = String(path).replace(/^.*\//, '').replace(/\?.*$/, '');
    if (!needing.has(name)) return load(path);
    return inTurn(Promise.all([sharedChunk(addresses), load(path)]));
  };
}
