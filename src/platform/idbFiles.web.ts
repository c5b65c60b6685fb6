// A tiny key-value store of byte arrays in IndexedDB: the browser's stand-in for
// the files that live on a phone's disk (the database files, saved pictures).

const DB_NAME = 'korvena';
const STORE = 'files';

/**
 * The connection attempt shared by all operations; null before the first use and again after a
 * failed open.
 */
let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      // Fires before onsuccess when the browser has no database of this version yet, the only time
      // a store may be created.
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The browser storage could not be opened.'));
    });
    // Forgets a failed attempt so that the next call tries again; current callers still see the
    // rejection, because they hold the original promise.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/**
 * Runs one request in a transaction of its own. The work callback must issue its request
 * synchronously, since a transaction with nothing pending commits by itself.
 */
function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = work(tx.objectStore(STORE));
        // Waiting for completion rather than the request's own success means a write is reported
        // only once its transaction has committed.
        tx.oncomplete = () => resolve(request.result);
        tx.onerror = () => reject(tx.error ?? new Error('The browser storage refused the change.'));
        // A commit that fails, for example over quota, aborts without an error event; without this
        // handler the promise would never settle.
        tx.onabort = () => reject(tx.error ?? new Error('The browser storage refused the change.'));
      }),
  );
}

export function idbGet(key: string): Promise<Uint8Array | undefined> {
  return run('readonly', (s) => s.get(key) as IDBRequest<Uint8Array | undefined>);
}

export function idbPut(key: string, value: Uint8Array): Promise<void> {
  return run('readwrite', (s) => s.put(value, key)).then(() => undefined);
}

export function idbDelete(key: string): Promise<void> {
  return run('readwrite', (s) => s.delete(key)).then(() => undefined);
}

export function idbKeys(prefix: string): Promise<string[]> {
  return run('readonly', (s) => s.getAllKeys()).then((keys) =>
    keys.map(String).filter((k) => k.startsWith(prefix)),
  );
}

/** Any value the browser can store (journals of changes, the writer's lease), read by its key. */
export function idbRead<T>(key: string): Promise<T | undefined> {
  return run('readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
}

/** A value whose current form decides whether a commit goes ahead (the writer's lease). */
export interface IdbGuard {
  key: string;
  holds(value: unknown): boolean;
}

/**
 * Puts and deletes in one transaction: all of them or none. With a guard the transaction first
 * reads the guard's value and goes ahead only when it holds; the answer says whether it did.
 * Transactions on the store run one after another, so no other tab's commit comes between
 * the check and the writes.
 */
export function idbCommit(puts: readonly (readonly [string, unknown])[], deletes: readonly string[] = [], guard?: IdbGuard): Promise<boolean> {
  return open().then(
    (db) =>
      new Promise<boolean>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        const store = tx.objectStore(STORE);
        let held = true;
        const write = () => {
          for (const [key, value] of puts) store.put(value, key);
          for (const key of deletes) store.delete(key);
        };
        if (guard) {
          const check = store.get(guard.key);
          check.onsuccess = () => {
            held = guard.holds(check.result);
            if (held) write();
          };
        } else {
          write();
        }
        tx.oncomplete = () => resolve(held);
        tx.onerror = () => reject(tx.error ?? new Error('The browser storage refused the change.'));
        tx.onabort = () => reject(tx.error ?? new Error('The browser storage refused the change.'));
      }),
  );
}
