import type { SqlJsDatabase, SqlJsStatement, SqlJsStatic } from 'sql.js/dist/sql-wasm-browser.js';
import wasmAsset from 'sql.js/dist/sql-wasm-browser.wasm';

import { idbGet, idbKeys, idbPut } from './idbFiles.web';
import type { SqlDatabase, SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteFacility } from './sqlite.types';

// The browser has no SQLite of its own: sql.js runs it in memory, synchronously
// once its engine has loaded. Each database is written to IndexedDB after a burst of
// changes (never in the middle of a transaction) and read back at start, so a reload
// of the page keeps every entry. A change that queues an unsent change in the outbox
// is saved at once; other bursts (a snapshot, mirrored answers) wait a moment so that
// the whole image is written a few times a second at most.

const KEY_PREFIX = 'sqlite:';
/** The longest a change waits before the database image is written. */
export const SAVE_DELAY_MS = 400;

let engine: SqlJsStatic | null = null;
let loading: Promise<void> | null = null;
const savedFiles = new Map<string, Uint8Array>();

function wasmUrl(): string {
  const asset = wasmAsset as unknown;
  if (typeof asset === 'string') return asset;
  if (asset && typeof asset === 'object' && 'uri' in asset) return String((asset as { uri: string }).uri);
  // Metro registers assets by number; the web build serves them under /assets/.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const registry = require('@react-native/assets-registry/registry') as { getAssetByID(id: number): { httpServerLocation: string; name: string; type: string } };
  const found = registry.getAssetByID(asset as number);
  return `${found.httpServerLocation}/${found.name}.${found.type}`;
}

let owned: Promise<void> | null = null;

/**
 * Each tab holds its own copy of the database in memory, and the last one to save
 * would silently overwrite the entries of the others. So one tab at a time owns it:
 * a second tab waits here until the first one is closed.
 */
function ownDatabase(): Promise<void> {
  if (!owned) owned = claimLock();
  return owned;
}

function claimLock(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve) => {
    void locks.request('korvena-database', () => {
      resolve();
      // Held for the life of the page.
      return new Promise<void>(() => undefined);
    });
  });
}

/** sql.js's own script is a bundle of its own too: the first screen is drawn before it is fetched. */
async function startEngine(): Promise<SqlJsStatic> {
  const { default: initSqlJs } = await import('sql.js/dist/sql-wasm-browser.js');
  return initSqlJs({ locateFile: () => wasmUrl() });
}

async function load(): Promise<void> {
  await ownDatabase();
  const [SQL, keys] = await Promise.all([startEngine(), idbKeys(KEY_PREFIX).catch(() => [])]);
  for (const key of keys) {
    const bytes = await idbGet(key).catch(() => undefined);
    if (bytes) savedFiles.set(key.slice(KEY_PREFIX.length), bytes);
  }
  engine = SQL;
}

// Saves still waiting for their turn are started when the page is hidden or left.
const pendingSaves = new Set<() => void>();
if (typeof window !== 'undefined') {
  const flush = () => {
    for (const save of [...pendingSaves]) save();
  };
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
}

// What leaves the saved image as it was: reads, the connection's settings (a pragma, except the
// file's own version number) and attaching another file. Anything else makes it due for saving.
const isReadOnly = (sql: string) => /^\s*(SELECT|EXPLAIN|ATTACH|DETACH)\b/i.test(sql) || (/^\s*PRAGMA\b/i.test(sql) && !/\buser_version\s*=/i.test(sql));
// A change of the outbox is an entry the server has not acknowledged: it is not left waiting.
const isUrgent = (sql: string) => /\b(INSERT|UPDATE)\b[^;]*\boutbox\b/i.test(sql);

function wrap(name: string, db: SqlJsDatabase): SqlDatabase {
  let depth = 0;
  let dirty = false;
  let urgent = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timerIsUrgent = false;
  let closed = false;
  const cache = new Map<string, SqlJsStatement>();

  const persist = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pendingSaves.delete(persist);
    if (closed || depth > 0 || !dirty) return;
    dirty = false;
    urgent = false;
    const bytes = db.export();
    // IndexedDB applies write transactions in the order they were made, so an older
    // image never overwrites a newer one.
    idbPut(KEY_PREFIX + name, bytes).catch((error) => {
      console.warn('[db] The browser could not save the database:', error instanceof Error ? error.message : error);
    });
  };

  const schedule = () => {
    if (depth > 0 || !dirty) return;
    // An urgent change moves a waiting save forward; otherwise one save per burst.
    if (timer !== null && (timerIsUrgent || !urgent)) return;
    if (timer !== null) clearTimeout(timer);
    timerIsUrgent = urgent;
    pendingSaves.add(persist);
    timer = setTimeout(persist, urgent ? 0 : SAVE_DELAY_MS);
  };

  const changed = (sql: string) => {
    dirty = true;
    if (isUrgent(sql)) urgent = true;
    schedule();
  };

  const compile = (sql: string): SqlJsStatement => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (cache.size >= 500) {
        for (const old of cache.values()) old.free();
        cache.clear();
      }
      cache.set(sql, stmt);
    }
    return stmt;
  };

  const execute = (stmt: SqlJsStatement, sql: string, params?: readonly SqlValue[]): SqlRow[] => {
    try {
      stmt.bind(params ? [...params] : []);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
      return rows;
    } finally {
      stmt.reset();
      if (!isReadOnly(sql)) changed(sql);
    }
  };

  const lastInsertRowId = () => Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);

  // The row id costs a query of its own: it is read only by a caller that asks, right away.
  const runResult = (): SqlRunResult => {
    const changes = db.getRowsModified();
    let rowId: number | undefined;
    return {
      changes,
      get lastInsertRowId() {
        if (rowId === undefined) rowId = lastInsertRowId();
        return rowId;
      },
    };
  };

  const begin = () => {
    db.exec('BEGIN');
    depth += 1;
  };
  const commit = () => {
    db.exec('COMMIT');
  };
  const rollback = () => {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled the transaction back itself.
    }
  };
  const end = () => {
    depth -= 1;
    if (depth === 0) schedule();
  };

  return {
    all: (sql, params) => execute(compile(sql), sql, params),
    run: (sql, params) => {
      execute(compile(sql), sql, params);
      return runResult();
    },
    batch: (statements) => {
      for (const sql of statements) execute(compile(sql), sql);
    },
    prepare: (sql): SqlStatement => {
      const stmt = db.prepare(sql);
      return {
        all: (params) => execute(stmt, sql, params),
        iterate: function* (params) {
          try {
            stmt.bind(params ? [...params] : []);
            while (stmt.step()) yield stmt.getAsObject() as SqlRow;
          } finally {
            stmt.reset();
            if (!isReadOnly(sql)) changed(sql);
          }
        },
        run: (params) => {
          execute(stmt, sql, params);
          return runResult();
        },
        finalize: () => {
          stmt.free();
        },
      };
    },
    transaction: <T>(fn: () => T): T => {
      if (depth > 0) return fn();
      begin();
      try {
        const result = fn();
        commit();
        return result;
      } catch (error) {
        rollback();
        throw error;
      } finally {
        end();
      }
    },
    transactionAsync: async <T>(fn: () => Promise<T>): Promise<T> => {
      if (depth > 0) return fn();
      begin();
      try {
        const result = await fn();
        commit();
        return result;
      } catch (error) {
        rollback();
        throw error;
      } finally {
        end();
      }
    },
    inTransaction: () => depth > 0,
    close: () => {
      persist();
      closed = true;
      for (const stmt of cache.values()) stmt.free();
      cache.clear();
      db.close();
    },
  };
}

export const sqlite: SqliteFacility = {
  ready: () => {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  },
  claim: ownDatabase,
  openDatabase: (name) => {
    if (!engine) throw new Error('The database engine has not loaded yet.');
    return wrap(name, new engine.Database(savedFiles.get(name) ?? null));
  },
};
