import { fetchUnlessStalled } from '../../shared/web/download';
import { SHARED_CHUNK_META } from '../../shared/web/sharedChunk';

// The bundler's shared chunk (the modules several on-demand bundles have in common: the database,
// the server client, the sync engine) is not among the scripts the page loads before it starts
// (scripts/web-chunks.ts): it is loaded with the first on-demand bundle that needs it, and every
// such bundle is run only once every file of the chunk is in, so its modules are there when they run.
//
// Why only then: the bundler's loader first requires an asked-for module synchronously, in case its
// bundle has already run, and only loads the bundle when that fails. A bundle run before the chunk
// was complete would let such a require evaluate its modules with one of the chunk's still missing:
// that fails, and the bundler keeps the failure, so every later require of those modules (every
// sign-in) would fail alike until the page was loaded again. The bundle's bytes are fetched at once
// all the same, so waiting for the chunk costs no extra round trip.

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

const loadFailure = (address: string) => new Error(`${address} could not be loaded.`);

function loadScript(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(loadFailure(address));
    };
    document.head.appendChild(script);
  });
}

/**
 * Fetches a script without running it, into the HTTP cache (the bundles are named by their
 * content and kept for a year), where the script's own request then finds it. A fetch, not a
 * preload hint: the browser answers a hint again with its first failure, so a retry would fail;
 * and a download whose connection went silent is given up, so the sign-in waiting for it says so.
 */
async function fetchAhead(address: string): Promise<void> {
  try {
    const response = await fetchUnlessStalled(address);
    if (!response.ok) throw loadFailure(address);
    await response.arrayBuffer();
  } catch {
    throw loadFailure(address);
  }
}

/** A script fetched whole first (see fetchAhead), then run. */
const fetchAndRun = (address: string) => fetchAhead(address).then(() => loadScript(address));

function sharedChunk(addresses: string[]): Promise<void> {
  if (!shared) {
    // Its files only define modules, in any order; each is compiled in a task of its own.
    shared = Promise.all(addresses.map(fetchAndRun)).then(() => undefined);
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
  // One load per bundle at a time; a failed one (offline) is tried afresh when next asked for.
  // Every bundle is fetched ahead, so a download that went silent fails instead of waiting for ever.
  const loading = new Map<string, Promise<void>>();
  global[LOADER] = (path: string) => {
    const name = String(path).replace(/^.*\//, '').replace(/\?.*$/, '');
    let bundle = loading.get(path);
    if (!bundle) {
      bundle = needing.has(name)
        ? inTurn(Promise.all([sharedChunk(addresses), fetchAhead(path)]).then(() => load(path)))
        : fetchAhead(path).then(() => load(path));
      loading.set(path, bundle);
      bundle.catch(() => loading.delete(path));
    }
    return bundle;
  };
}
