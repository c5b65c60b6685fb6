import { sqlite } from '../platform/sqlite';
import { tabs } from '../platform/tabs';
import type { SqlDatabase } from '../platform/sqlite.types';
import { LEGACY_COLUMNS, LEGACY_TABLES, MIGRATIONS, schemaStatements } from './schema';

export const DB_NAME = 'korvena.db';
export const LEGACY_DB_NAME = 'drundel.db';

let handle: SqlDatabase | null = null;
// What is left of preparing the open handle, in order: getDB() runs the rest at once, the start's
// initDBInSteps() one step a task.
let preparing: (() => void)[] = [];

/**
 * The one database handle of the process. The first call opens the file and
 * prepares it (schema, migrations, legacy import); later calls return the same
 * handle. When the file cannot be opened nothing is kept and the next call retries;
 * when the schema fails after the open, the handle is kept unprepared.
 */
export function getDB(): SqlDatabase {
  const db = handle ?? open();
  while (preparing.length) prepareStep();
  return db;
}

function open(): SqlDatabase {
  const db = sqlite.openDatabase(DB_NAME);
  handle = db;
  preparing = preparationOf(db);
  return db;
}

function prepareStep(): void {
  const step = preparing.shift();
  try {
    step?.();
  } catch (error) {
    preparing = [];
    throw error;
  }
}

// Schema statements run per step: on a slow phone the whole schema at once holds the page for
// over 50 ms.
const SCHEMA_STATEMENTS_PER_STEP = 8;

/**
 * The steps that prepare an opened file. A file prepared by this schema is stamped with it
 * (user_version) and opens without running the statements again; any other (new, older, or a
 * release with another schema) is prepared, the stamp written last.
 */
function preparationOf(db: SqlDatabase): (() => void)[] {
  let stale = false;
  const statements = schemaStatements();
  const schemaSteps: (() => void)[] = [];
  for (let at = 0; at < statements.length; at += SCHEMA_STATEMENTS_PER_STEP) {
    const part = statements.slice(at, at + SCHEMA_STATEMENTS_PER_STEP);
    schemaSteps.push(() => {
      if (stale) db.batch(part);
    });
  }
  return [
    ...DURABILITY.map((text) => () => pragma(db, text)),
    () => {
      stale = Number(db.all('PRAGMA user_version')[0]?.user_version ?? 0) !== SCHEMA_STAMP;
    },
    ...schemaSteps,
    () => {
      if (!stale) return;
      migrateSchema(db);
      db.run(`PRAGMA user_version = ${SCHEMA_STAMP}`);
    },
    () => migrateLegacyDB(db),
  ];
}

/** A number for the schema and its migrations as written (FNV-1a, 31 bits, never 0). */
function stampOf(statements: readonly string[]): number {
  let hash = 0x811c9dc5;
  for (const char of statements.join(';')) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash & 0x7fffffff) || 1;
}

const SCHEMA_STAMP = stampOf([...schemaStatements(), ...MIGRATIONS]);

/**
 * Write-ahead logging with FULL syncing: a commit returns once it is on the disk. An offline
 * change exists nowhere else until it is sent, so a power cut must not take back what the user
 * was told was saved. Where the engine cannot (the browser's in-memory engine, saved by the app
 * itself), the pragmas change nothing.
 */
const DURABILITY = ['PRAGMA journal_mode=WAL', 'PRAGMA synchronous=FULL'];

function pragma(db: SqlDatabase, text: string): void {
  try {
    db.all(text);
  } catch {
    // An engine without the setting keeps its own.
  }
}

/**
 * A transaction that only records what the server already holds (a remap, the removal of an
 * answered outbox row): should a power cut take it back, the row is sent again under its key and
 * the server answers it as before, so it commits without waiting for the disk. The next commit
 * made with FULL syncing writes it down too.
 */
export function acknowledgedTransaction<T>(work: () => T): T {
  return commitWithoutWaitingForDisk(work);
}

/**
 * Runs work in a transaction that commits without waiting for the disk; only for writes that a
 * power cut may take back without losing anything the user was told was saved (each caller says
 * why). Inside a transaction already open it joins that one, whose commit waits as usual.
 */
export function commitWithoutWaitingForDisk<T>(work: () => T): T {
  const db = getDB();
  if (db.inTransaction()) return work();
  pragma(db, 'PRAGMA synchronous=NORMAL');
  try {
    return db.transaction(work);
  } finally {
    pragma(db, 'PRAGMA synchronous=FULL');
  }
}

/** Opens and prepares the database; called once at start. */
export function initDB(): void {
  getDB();
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Opens and prepares the database a step per task, so that the page stays free to answer
 * meanwhile (the browser's start); a getDB() call in between runs what is left at once.
 */
export async function initDBInSteps(): Promise<void> {
  if (!handle) open();
  while (preparing.length) {
    await nextTask();
    prepareStep();
  }
}

/** Each step on its own: one that fails (the column already exists) does not stop the rest. */
export function migrateSchema(db: SqlDatabase = getDB()): void {
  for (const sql of MIGRATIONS) {
    try {
      db.run(sql);
    } catch {
      // Already up to date in this respect.
    }
  }
}

/**
 * Copies the earlier release's ledger from drundel.db while the parties table is
 * empty. Copies go table by table; the first that fails (a table of another shape)
 * ends the import and the tables copied before it stay.
 */
export function migrateLegacyDB(db: SqlDatabase = getDB()): void {
  try {
    db.run(`ATTACH '${LEGACY_DB_NAME}' AS legacy`);
  } catch {
    return;
  }
  try {
    const count = Number(db.all('SELECT COUNT(*) AS n FROM parties')[0]?.n ?? 0);
    if (count === 0) {
      for (const table of LEGACY_TABLES) {
        try {
          db.run(`INSERT OR IGNORE INTO ${table}${LEGACY_COLUMNS[table] ?? ''} SELECT * FROM legacy.${table}`);
        } catch {
          break;
        }
      }
    }
  } catch {
    // An unreadable legacy file is no reason to stop the start.
  } finally {
    try {
      db.run('DETACH legacy');
    } catch {
      // Nothing to detach.
    }
  }
}

export function getMeta(key: string): string | null {
  const row = getDB().all('SELECT value FROM meta WHERE key = ?', [key])[0];
  if (!row || row.value === null || row.value === undefined) return null;
  return String(row.value);
}

export function setMeta(key: string, value: string): void {
  getDB().run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, value]);
}

const DATA_TABLES = [
  'transaction_attachments',
  'transaction_items',
  'transactions',
  'parties',
  'reminders',
  'party_notes',
  'outbox',
  'local_images',
] as const;

/** Empties every data table (meta keeps its rows); each delete commits on its own. */
export function clearAllData(): void {
  const db = getDB();
  for (const table of DATA_TABLES) db.run(`DELETE FROM ${table}`);
  // Another tab's changes set aside in the browser belong to the same ledger: they go with it.
  for (const change of tabs.changesSetAside()) void tabs.discardChangeSetAside(change.key);
  // The server version the emptied copy stood for: the next pull is a whole snapshot.
  forgetSyncVersion();
}

/** Meta key of the server ledger version the device's copy holds, with its owner: "<user id>:<version>". */
export const SYNC_VERSION_KEY = 'sync_version';

/**
 * The device's copy no longer stands for a server version (it kept a change the server never
 * took): the next pull is a whole snapshot.
 */
export function forgetSyncVersion(): void {
  getDB().run('DELETE FROM meta WHERE key = ?', [SYNC_VERSION_KEY]);
}

/** Test helper: close the handle so that the next getDB opens the file again. */
export function closeDBForTests(): void {
  if (handle) {
    try {
      handle.close();
    } catch {
      // Already closed.
    }
  }
  handle = null;
  preparing = [];
}
