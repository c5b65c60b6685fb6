import type { SqlJsDatabase, SqlJsStatement, SqlJsStatic } from 'sql.js/dist/sql-wasm-browser.js';
import wasmAsset from 'sql.js/dist/sql-wasm-browser.wasm';

import { fetchUnlessStalled } from '../../shared/web/download';
import { idbCommit, idbGet, idbKeys, idbRead } from './idbFiles.web';
import { lastInsertRowId, replayJournals, stepOf, type Journal, type Step, type Unit } from './journalReplay';
import type { SqlDatabase, SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteFacility } from './sqlite.types';
import { postToTabs, subscribeTabs, tabId } from './tabChannel.web';
import type { ChangeSetAside } from './tabs.types';
import { currentRole, isWriter, leaseLost, startElection, subscribeRole, writerGuard } from './tabElection.web';

// The browser has no SQLite of its own: sql.js runs it in memory, synchronously once its
// engine has loaded, and the database image is kept in IndexedDB and read back at start.
//
// Every tab of the browser holds a copy in memory, but only one, the writer (./tabElection),
// saves the image. A change made in another tab (a follower) runs on its own copy at once, so
// its screens read it back, and is handed to the writer as a journal of its statements: put
// into IndexedDB first, then announced. The writer applies each journal in a transaction of its
// own, and saves the image and removes the journal in one IndexedDB transaction, so a journal
// counts exactly once whether the writer, or a writer after it, applies it. A journal that does
// not apply on the writer's newer copy as it did in its tab (./journalReplay) is set aside in
// that same transaction, kept until the user discards it. After each save the
// writer says "changed" and the followers read the saved image again (once none of their own
// journals waits). A change of the writer is saved at once when it queues an unsent change;
// other bursts (a snapshot, answers the server already holds) within 400 ms, and whenever the
// page is hidden or left.

const KEY_PREFIX = 'sqlite:';
const JOURNAL_PREFIX = 'journal:';
const SET_ASIDE_PREFIX = 'setaside:';
/** The longest a change waits before the database image is written. */
export const SAVE_DELAY_MS = 400;

let engine: SqlJsStatic | null = null;
let loading: Promise<void> | null = null;
const savedFiles = new Map<string, Uint8Array>();
const changedListeners = new Set<() => void>();
const shared = new Map<string, Shared>();
// The image read at start is the latest saved one when this tab was the writer already.
let loadedAsWriter = false;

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

const engineFailure = (url: string) => new Error(`${url} could not be loaded.`);

/** The engine's WebAssembly, compiled as it streams in (where it is served as WebAssembly). */
async function compileEngine(url: string): Promise<WebAssembly.Module> {
  let response: Response;
  try {
    // A download whose connection went silent fails, so the sign-in waiting for it says so.
    response = await fetchUnlessStalled(url);
  } catch {
    throw engineFailure(url);
  }
  if (!response.ok) throw engineFailure(url);
  if (typeof WebAssembly.compileStreaming === 'function' && response.headers.get('content-type')?.startsWith('application/wasm')) {
    return WebAssembly.compileStreaming(response).catch(() => {
      throw engineFailure(url);
    });
  }
  const bytes = await response.arrayBuffer().catch(() => {
    throw engineFailure(url);
  });
  return WebAssembly.compile(bytes);
}

let compiled: Promise<WebAssembly.Module> | null = null;
let started: Promise<SqlJsStatic> | null = null;

/**
 * sql.js's own script is a bundle of its own too: the first screen is drawn before it is fetched.
 * The engine's code is fetched here, not by sql.js: sql.js keeps the outcome of its first start
 * for good, so one download cut short would leave the page without a database until it was
 * loaded again. Fetched here, a failed download is asked for afresh by the next start, and sql.js
 * is started only with the code in hand.
 */
async function startEngine(): Promise<SqlJsStatic> {
  if (typeof document === 'undefined') {
    // The benchmarks run this module in Node over sql.js's Node build, which reads its file itself.
    const { default: initSqlJs } = await import('sql.js/dist/sql-wasm-browser.js');
    return initSqlJs({ locateFile: () => wasmUrl() });
  }
  if (!compiled) {
    compiled = compileEngine(wasmUrl());
    compiled.catch(() => (compiled = null));
  }
  const [{ default: initSqlJs }, code] = await Promise.all([import('sql.js/dist/sql-wasm-browser.js'), compiled]);
  started ??= new Promise<SqlJsStatic>((resolve, reject) => {
    initSqlJs({
      instantiateWasm: (imports, done) => {
        WebAssembly.instantiate(code, imports).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
  return started;
}

async function load(): Promise<void> {
  await startElection();
  loadedAsWriter = currentRole() === 'writer';
  const [SQL, keys] = await Promise.all([startEngine(), idbKeys(KEY_PREFIX).catch(() => [])]);
  for (const key of keys) {
    const bytes = await idbGet(key).catch(() => undefined);
    if (bytes) savedFiles.set(key.slice(KEY_PREFIX.length), bytes);
  }
  engine = SQL;
  void refreshSetAside();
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
    else for (const db of shared.values()) db.catchUp();
  });
}

// What leaves the saved image as it was: reads, the connection's settings (a pragma, except the
// file's own version number) and attaching another file. Anything else makes it due for saving.
const isReadOnly = (sql: string) => /^\s*(SELECT|EXPLAIN|ATTACH|DETACH)\b/i.test(sql) || (/^\s*PRAGMA\b/i.test(sql) && !/\buser_version\s*=/i.test(sql));
// A change of the outbox is an entry the server has not acknowledged: it is not left waiting.
// Marking a creation as sent only narrows what a later delete may drop: it waits like others.
const isUrgent = (sql: string) => /\b(INSERT|UPDATE)\b[^;]*\boutbox\b/i.test(sql) && !/^\s*UPDATE\s+outbox\s+SET\s+attempted\s*=/i.test(sql);
// A transaction that only records what the server already holds relaxes the syncing for its
// commit: it may wait for the next save like any other burst.
const relaxesSyncing = (sql: string) => /^\s*PRAGMA\s+synchronous\s*=\s*(NORMAL|OFF|0|1)\b/i.test(sql);
const restoresSyncing = (sql: string) => /^\s*PRAGMA\s+synchronous\s*=\s*(FULL|EXTRA|2|3)\b/i.test(sql);

/** What a statement's text says about it, read once per distinct text. */
interface Kind {
  readOnly: boolean;
  urgent: boolean;
  relaxes: boolean;
  restores: boolean;
}
// A snapshot runs a few texts hundreds of thousands of times: testing each run's text again
// (the outbox test scans the whole statement) would cost more than many of the inserts.
const kinds = new Map<string, Kind>();
function kindOf(sql: string): Kind {
  let kind = kinds.get(sql);
  if (!kind) {
    // Texts with values written into them stay few, but are not left to grow without end.
    if (kinds.size >= 1000) kinds.clear();
    kind = { readOnly: isReadOnly(sql), urgent: isUrgent(sql), relaxes: relaxesSyncing(sql), restores: restoresSyncing(sql) };
    kinds.set(sql, kind);
  }
  return kind;
}
// sql.js binds the values one by one and keeps no reference to the array.
const NO_PARAMS: SqlValue[] = [];
const bindable = (params?: readonly SqlValue[]) => (params ?? NO_PARAMS) as SqlValue[];

const journalPrefix = (name: string) => `${JOURNAL_PREFIX}${name}:`;
let journalSeq = 0;

/** The coordination of one database between the tabs; `wrap` gives its SqlDatabase face. */
interface Shared {
  /** The writer was elected, or lost its lease: take up the new role. */
  roleChanged(): void;
  /** A follower's journal is waiting, or the writer saved: act on it. */
  heard(message: { type: 'journal' } | { type: 'changed'; applied: string[] }): void;
  /** The tab is shown again: read what the writer saved meanwhile. */
  catchUp(): void;
  /** Resolves once every change made so far is saved (the writer) or handed over (a follower). */
  settled(): Promise<void>;
  /** False while a tab just elected reads the latest saved database. */
  ready(): boolean;
}

subscribeRole(() => {
  loadedAsWriter = false;
  for (const db of shared.values()) db.roleChanged();
});
subscribeTabs((message) => {
  if (message.type === 'setAside') void refreshSetAside();
  if (message.type !== 'journal' && message.type !== 'changed') return;
  for (const db of shared.values()) db.heard(message);
});

function notifyChanged(): void {
  for (const listener of [...changedListeners]) {
    try {
      listener();
    } catch {
      // one broken view must not keep the others stale
    }
  }
}

/** Calls the listener whenever another tab's change reached this tab's copy of the database. */
export function subscribeDatabaseChanged(listener: () => void): () => void {
  changedListeners.add(listener);
  return () => {
    changedListeners.delete(listener);
  };
}

let setAsideList: ChangeSetAside[] = [];

async function refreshSetAside(): Promise<void> {
  try {
    const keys = (await idbKeys(SET_ASIDE_PREFIX)).sort();
    setAsideList = await Promise.all(keys.map(async (key) => ({ key, madeAt: (await idbRead<Journal>(key))?.at ?? null })));
    notifyChanged();
  } catch (error) {
    warn('The changes set aside could not be read', error);
  }
}

/** Changes of other tabs the writer could not apply, as last read from IndexedDB. */
export function changesSetAside(): ChangeSetAside[] {
  return setAsideList;
}

/** Gives up a set-aside change: it leaves IndexedDB, and every tab's list. */
export async function discardChangeSetAside(key: string): Promise<void> {
  if (!key.startsWith(SET_ASIDE_PREFIX)) return;
  await idbCommit([], [key]);
  await refreshSetAside();
  postToTabs({ type: 'setAside' });
}

const readyListeners = new Set<() => void>();

/** Calls the listener whenever this tab, just made the writer, holds the latest database. */
export function subscribeWriterReady(listener: () => void): () => void {
  readyListeners.add(listener);
  return () => {
    readyListeners.delete(listener);
  };
}

/** Whether this tab is the writer and its copy holds everything saved before it was elected. */
export function writerReady(): boolean {
  return isWriter() && [...shared.values()].every((db) => db.ready());
}

function announceReady(): void {
  if (!writerReady()) return;
  for (const listener of [...readyListeners]) listener();
}

/** Resolves once every change of this tab is saved or, in a follower, handed to the writer. */
export async function databasesSettled(): Promise<void> {
  await Promise.all([...shared.values()].map((db) => db.settled()));
}

function warn(what: string, error: unknown): void {
  console.warn(`[db] ${what}:`, error instanceof Error ? error.message : error);
}

function wrap(name: string, initial: SqlJsDatabase): SqlDatabase {
  let db = initial;
  // Grows whenever the copy in memory is replaced by the saved image: statements are compiled again.
  let generation = 0;
  let depth = 0;
  let dirty = false;
  let urgent = false;
  let relaxed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timerIsUrgent = false;
  let closed = false;
  const cache = new Map<string, SqlJsStatement>();

  // The statements of the open transaction, kept until it commits.
  let openUnit: Unit | null = null;
  // Committed units the saved image does not hold yet (the writer), or not yet handed over (a follower).
  let unsaved: Unit[] = [];
  // Journals of other tabs applied to this copy, removed from IndexedDB with the next save.
  let appliedKeys: string[] = [];
  // What of them could not be applied, kept in IndexedDB by the same save.
  let setAside: [string, Journal][] = [];
  // Per tab, the copy of it whose changes are set aside (see replayJournals).
  const blocked = new Map<string, number>();
  // A follower's journals that the writer has not confirmed yet.
  const handedOver = new Set<string>();
  // Work that waits for the copy to be outside a transaction.
  const whenIdle: (() => void)[] = [];
  let saving: Promise<void> = Promise.resolve();
  let saveRunning = false;
  let stale = false;
  let handing: Promise<void> | null = null;
  let reading: Promise<void> | null = null;
  let applying: Promise<void> | null = null;
  let takingOver: Promise<void> | null = null;

  const writer = () => currentRole() === 'writer';

  const idle = (work: () => void) => {
    if (depth === 0) work();
    else whenIdle.push(work);
  };

  const persist = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pendingSaves.delete(persist);
    if (closed || depth > 0 || !dirty || takingOver) return;
    if (!writer()) {
      dirty = false;
      urgent = false;
      handOver();
      return;
    }
    // One save at a time: changes made while one is on its way go with the next, as one image.
    if (saveRunning) return;
    dirty = false;
    urgent = false;
    const bytes = db.export();
    const included = unsaved;
    const removed = appliedKeys;
    const kept = setAside;
    unsaved = [];
    appliedKeys = [];
    setAside = [];
    saveRunning = true;
    const puts: [string, unknown][] = [[KEY_PREFIX + name, bytes], ...kept.map(([key, journal]) => [SET_ASIDE_PREFIX + key.slice(JOURNAL_PREFIX.length), journal] as [string, unknown])];
    // IndexedDB applies write transactions in the order they were made, so an older image
    // never overwrites a newer one.
    saving = idbCommit(puts, removed, writerGuard())
      .then(
        (written) => {
          if (written) {
            postToTabs({ type: 'changed', applied: removed });
            if (kept.length > 0) {
              postToTabs({ type: 'setAside' });
              void refreshSetAside();
            }
            return;
          }
          // Another tab holds the lease now: what this save carried goes to it as a journal.
          unsaved = [...included, ...unsaved];
          appliedKeys = [...removed, ...appliedKeys];
          setAside = [...kept, ...setAside];
          leaseLost();
        },
        (error: unknown) => {
          unsaved = [...included, ...unsaved];
          appliedKeys = [...removed, ...appliedKeys];
          setAside = [...kept, ...setAside];
          dirty = true;
          warn('The browser could not save the database', error);
        },
      )
      .finally(() => {
        saveRunning = false;
        if (dirty && !closed) schedule();
      });
  };

  const schedule = () => {
    if (depth > 0 || !dirty) return;
    // An urgent change moves a waiting save forward; otherwise one save per burst.
    if (timer !== null && (timerIsUrgent || !urgent)) return;
    if (timer !== null) clearTimeout(timer);
    timerIsUrgent = urgent;
    pendingSaves.add(persist);
    timer = setTimeout(persist, urgent || !writer() ? 0 : SAVE_DELAY_MS);
  };

  const changed = (kind: Kind) => {
    dirty = true;
    if (!relaxed && kind.urgent) urgent = true;
    schedule();
  };

  /** A follower puts its committed units into IndexedDB as one journal and tells the writer. */
  const handOver = () => {
    if (handing || unsaved.length === 0) return;
    const units = unsaved;
    unsaved = [];
    journalSeq += 1;
    const key = `${journalPrefix(name)}${tabId}:${String(journalSeq).padStart(10, '0')}`;
    const journal: Journal = { units, tab: tabId, copy: generation, at: new Date().toISOString() };
    handedOver.add(key);
    handing = idbCommit([[key, journal]])
      .then(
        () => postToTabs({ type: 'journal', key }),
        (error: unknown) => {
          handedOver.delete(key);
          unsaved = [...units, ...unsaved];
          warn('The browser could not keep a change for the other tab', error);
          return new Promise<void>((resolve) => setTimeout(resolve, 1000));
        },
      )
      .finally(() => {
        handing = null;
        if (unsaved.length > 0 && !closed) handOver();
        // A tab elected meanwhile applies what this one just handed over.
        if (writer()) void takeOver();
      });
  };

  /** Replaces the copy in memory by the saved image: the statements compiled for the old one go. */
  const replaceCopy = (bytes: Uint8Array) => {
    if (!engine) return;
    for (const stmt of cache.values()) stmt.free();
    cache.clear();
    db.close();
    db = new engine.Database(bytes);
    generation += 1;
  };

  /** Runs the units of other tabs' journals on this copy, each in a transaction of its own. */
  const applyJournals = (journals: readonly (readonly [string, Journal | undefined])[]) => {
    const replay = replayJournals(db, compile, journals, blocked);
    appliedKeys.push(...replay.applied);
    setAside.push(...replay.setAside);
    for (const [key] of replay.setAside) warn('A change from another tab could not be applied', `kept as ${key}`);
    if (journals.length > 0) {
      dirty = true;
      urgent = true;
    }
  };

  const readJournals = async (): Promise<[string, Journal | undefined][]> => {
    const keys = await idbKeys(journalPrefix(name));
    keys.sort();
    return Promise.all(keys.map(async (key) => [key, await idbRead<Journal>(key)] as [string, Journal | undefined]));
  };

  /** The writer applies the journals waiting in IndexedDB and saves them with its image. */
  const applyInbox = (): Promise<void> => {
    // A tab taking over applies every journal itself.
    if (takingOver) return takingOver;
    if (applying) return applying.then(() => applyInbox());
    applying = (async () => {
      const journals = await readJournals();
      if (journals.length === 0 || closed || !writer() || takingOver) return;
      await new Promise<void>((resolve) =>
        idle(() => {
          const fresh = journals.filter(([key]) => !appliedKeys.includes(key));
          applyJournals(fresh);
          if (fresh.length > 0) notifyChanged();
          if (takingOver) return resolve();
          schedule();
          resolve();
        }),
      );
    })()
      .catch((error: unknown) => warn('Changes from another tab could not be read', error))
      .finally(() => {
        applying = null;
      });
    return applying;
  };

  /**
   * A tab just elected writer starts from the saved image and every journal waiting, its own
   * too: what it handed over is in them, so nothing made in this copy is lost.
   */
  const takeOver = (): Promise<void> => {
    takingOver ??= replaceFromSaved().finally(() => {
      takingOver = null;
      if (writer() && !closed) {
        schedule();
        announceReady();
        // Journals announced while it read are applied now.
        void applyInbox();
      }
    });
    return takingOver;
  };

  const replaceFromSaved = async (): Promise<void> => {
    for (;;) {
      while (handing) await handing;
      if (unsaved.length > 0) {
        handOver();
        continue;
      }
      const [bytes, journals] = await Promise.all([idbGet(KEY_PREFIX + name), readJournals()]);
      if (closed || !writer()) return;
      const done = await new Promise<boolean>((resolve) =>
        idle(() => {
          // A change made while the image was read is handed over first, then read back with it.
          if (unsaved.length > 0 || handing) return resolve(false);
          if (bytes) replaceCopy(bytes);
          appliedKeys = [];
          setAside = [];
          applyJournals(journals);
          handedOver.clear();
          stale = false;
          notifyChanged();
          dirty = true;
          urgent = true;
          resolve(true);
        }),
      );
      if (done) return;
    }
  };

  /** A follower reads the writer's saved image, once none of its own changes is on its way. */
  const readSaved = () => {
    if (writer() || closed) return;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
      stale = true;
      return;
    }
    if (reading) {
      stale = true;
      return;
    }
    stale = false;
    reading = idbGet(KEY_PREFIX + name)
      .then((bytes) => {
        if (!bytes || closed || writer()) return;
        idle(() => {
          if (unsaved.length > 0 || handedOver.size > 0 || handing || dirty || writer()) {
            stale = true;
            return;
          }
          replaceCopy(bytes);
          notifyChanged();
        });
      })
      .catch((error: unknown) => warn('The saved database could not be read', error))
      .finally(() => {
        reading = null;
        if (stale && handedOver.size === 0) readSaved();
      });
  };

  const coordination: Shared = {
    roleChanged: () => {
      if (writer()) void takeOver();
      else handOver();
    },
    heard: (message) => {
      if (message.type === 'journal') {
        if (writer()) void applyInbox();
        return;
      }
      for (const key of message.applied) handedOver.delete(key);
      if (handedOver.size === 0) readSaved();
    },
    ready: () => !takingOver,
    catchUp: () => {
      if (stale && handedOver.size === 0) readSaved();
    },
    settled: async () => {
      for (;;) {
        if (timer !== null) persist();
        const waits = [saving, handing, applying, takingOver, reading].filter(Boolean);
        await Promise.all(waits);
        if (timer === null && !handing && !saveRunning && !applying && !takingOver && !reading && (!dirty || closed)) return;
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
  };
  shared.set(name, coordination);
  // A writer finds what followers left for it; a follower starts from the latest save.
  if (writer() && loadedAsWriter) void applyInbox();
  else if (writer()) void takeOver();
  else readSaved();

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

  const record = (sql: string, params?: readonly SqlValue[]) => {
    // The writer's own units go to another tab only when it lost its lease: their counts suffice there.
    const step: Step = stepOf(db, sql, params, !writer());
    if (openUnit) openUnit.push(step);
    else unsaved.push([step]);
  };

  const execute = (stmt: SqlJsStatement, sql: string, params?: readonly SqlValue[]): SqlRow[] => {
    const kind = kindOf(sql);
    let ran = false;
    try {
      stmt.bind(bindable(params));
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
      ran = true;
      return rows;
    } finally {
      stmt.reset();
      if (kind.relaxes) relaxed = true;
      if (kind.restores) relaxed = false;
      if (!kind.readOnly) {
        if (ran) record(sql, params);
        changed(kind);
      }
    }
  };


  // The row id costs a query of its own: it is read only by a caller that asks, right away.
  const runResult = (): SqlRunResult => {
    const changes = db.getRowsModified();
    let rowId: number | undefined;
    return {
      changes,
      get lastInsertRowId() {
        if (rowId === undefined) rowId = lastInsertRowId(db);
        return rowId;
      },
    };
  };

  const begin = () => {
    db.exec('BEGIN');
    depth += 1;
    openUnit = [];
  };
  const commit = () => {
    db.exec('COMMIT');
    if (openUnit && openUnit.length > 0) unsaved.push(openUnit);
    openUnit = null;
  };
  const rollback = () => {
    openUnit = null;
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled the transaction back itself.
    }
  };
  const end = () => {
    depth -= 1;
    if (depth > 0) return;
    openUnit = null;
    while (depth === 0 && whenIdle.length > 0) whenIdle.shift()!();
    schedule();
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
      // Compiled again when the copy was replaced meanwhile.
      let stmt = db.prepare(sql);
      let compiledFor = generation;
      const current = () => {
        if (compiledFor !== generation) {
          stmt = db.prepare(sql);
          compiledFor = generation;
        }
        return stmt;
      };
      return {
        all: (params) => execute(current(), sql, params),
        iterate: function* (params) {
          const running = current();
          let ran = false;
          try {
            running.bind(bindable(params));
            while (running.step()) yield running.getAsObject() as SqlRow;
            ran = true;
          } finally {
            running.reset();
            const kind = kindOf(sql);
            if (!kind.readOnly) {
              if (ran) record(sql, params);
              changed(kind);
            }
          }
        },
        run: (params) => {
          execute(current(), sql, params);
          return runResult();
        },
        finalize: () => {
          if (compiledFor === generation) stmt.free();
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
      shared.delete(name);
      for (const stmt of cache.values()) stmt.free();
      cache.clear();
      db.close();
    },
  };
}

/** Resolves once this tab knows its role: every tab may use the database, one of them writes it. */
function claim(): Promise<void> {
  return startElection();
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
  claim,
  openDatabase: (name) => {
    if (!engine) throw new Error('The database engine has not loaded yet.');
    return wrap(name, new engine.Database(savedFiles.get(name) ?? null));
  },
};
