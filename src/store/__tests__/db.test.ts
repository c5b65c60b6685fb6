/*
 * Tests how the local database is opened, prepared, upgraded, filled from a legacy file and
 * emptied. Each test gets a fresh store directory; those about older files first write one there
 * with raw SQL, then let getDB or initDB find it. getDB opens and prepares on demand, so even the
 * helpers that only read can trigger the work under test. Closing the handle and calling again
 * plays the part of an application restart.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { setSqliteDirectoryForTests, sqlite } from '../../platform/sqlite.node';
import { acknowledgedTransaction, clearAllData, closeDBForTests, getDB, getMeta, initDB, initDBInSteps, setMeta } from '../db';
import { enqueue, hasOutbox } from '../outbox';
import { registerLocalImage } from '../images';
import { schemaStatements } from '../schema';
import { freshStore } from './freshStore';

/**
 * Compared with the real schema as a complete list, so a table added to the schema must be added
 * here as well.
 */
const TABLES = ['parties', 'transactions', 'reminders', 'transaction_items', 'transaction_attachments', 'party_notes', 'outbox', 'meta', 'local_images'];
/**
 * Also a complete list; the order does not matter, since both sides are sorted before they are
 * compared.
 */
const INDEXES = [
  'idx_transactions_party', 'idx_transactions_party_date', 'idx_transactions_date', 'idx_parties_type', 'idx_parties_deleted', 'idx_items_tx',
  'idx_outbox_entity', 'idx_transactions_party_live', 'idx_reminders_transaction',
  'idx_attachments_tx', 'idx_reminders_user', 'idx_reminders_at', 'idx_party_notes_party',
];

/**
 * The name filter leaves out SQLite's own objects, such as the automatic index behind the text
 * primary key of meta, which the schema does not name.
 */
function names(kind: 'table' | 'index'): string[] {
  return getDB().all("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'", [kind]).map((r) => String(r.name));
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only names fixed
 * in the tests.
 */
function count(table: string): number {
  return Number(getDB().all(`SELECT COUNT(*) AS n FROM ${table}`)[0].n);
}

/** Writes a database file of its own in the store's directory. */
function writeFile(name: string, sql: string): void {
  // Opens the file directly instead of through getDB, so none of the store's preparation touches
  // it. It has to run before the first getDB of a test, or the store would have created its own
  // file already.
  const db = sqlite.openDatabase(name);
  db.batch(schemaStatements(sql));
  db.close();
}

/** A database file of the earlier release, written with its own schema. */
function legacyFile(transactionsColumns: string): void {
  // Only the transactions table varies between tests. The insert at the end names just four
  // columns, which both shapes in use have, so the file itself can be written either way.
  writeFile('drundel.db', `
    CREATE TABLE parties (id INTEGER PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, phone TEXT, email TEXT, address TEXT,
      opening_balance REAL DEFAULT 0, current_balance REAL DEFAULT 0, notes TEXT, image TEXT, created_at TEXT, updated_at TEXT, deleted_at TEXT);
    CREATE TABLE transactions (${transactionsColumns});
    CREATE TABLE reminders (id INTEGER PRIMARY KEY, user_id INTEGER DEFAULT 0, party_id INTEGER, transaction_id INTEGER, title TEXT NOT NULL,
      message TEXT, remind_at TEXT, status TEXT DEFAULT 'pending', type TEXT DEFAULT 'manual', created_at TEXT, updated_at TEXT);
    CREATE TABLE transaction_items (id INTEGER PRIMARY KEY, transaction_id INTEGER NOT NULL, name TEXT, quantity REAL DEFAULT 0, unit TEXT,
      rate REAL DEFAULT 0, total REAL DEFAULT 0);
    CREATE TABLE transaction_attachments (id INTEGER PRIMARY KEY, transaction_id INTEGER NOT NULL, file_name TEXT, file_size INTEGER,
      mime_type TEXT, file_path TEXT);
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
    INSERT INTO reminders (id, title) VALUES (3, 'Call');
    INSERT INTO parties (id, name, type, current_balance) VALUES (1, 'Ram Lal', 'customer', 100), (2, 'Sita', 'supplier', -50);
    INSERT INTO meta VALUES ('last_sync_at', '2024-01-01T00:00:00.000Z');
    INSERT INTO transactions (id, party_id, type, amount) VALUES (10, 1, 'gave', 100);
  `);
}

/**
 * The transactions columns, due_date included, with which the legacy rows can be copied over.
 */
const CURRENT_TX = `id INTEGER PRIMARY KEY, user_id INTEGER DEFAULT 0, party_id INTEGER NOT NULL, type TEXT NOT NULL, amount REAL NOT NULL,
  transaction_date TEXT, payment_mode TEXT, bill_number TEXT, notes TEXT, due_date TEXT, created_at TEXT, updated_at TEXT, deleted_at TEXT`;

let dir: string;
// The directory is kept because one test points SQLite elsewhere and has to return to it.
beforeEach(() => {
  dir = freshStore();
});
afterAll(() => closeDBForTests());

describe('opening the database', () => {
  it('creates every table and index, empty, on a device without the legacy file', () => {
    initDB();
    expect(names('table').sort()).toEqual([...TABLES].sort());
    expect(names('index').sort()).toEqual([...INDEXES].sort());
    for (const table of TABLES) expect(count(table)).toBe(0);
    expect(getDB()).toBe(getDB());
  });

  it('commits with the write-ahead log synced in full, so a change saved offline survives a power cut', () => {
    initDB();
    expect(getDB().all('PRAGMA journal_mode')[0].journal_mode).toBe('wal');
    // 2 is FULL; a settle of an answered row may relax it for its own commit only.
    expect(getDB().all('PRAGMA synchronous')[0].synchronous).toBe(2);
    // The level is read again after the commit: if the relaxed setting stayed on the connection,
    // later offline changes would be written with less protection.
    acknowledgedTransaction(() => getDB().run("INSERT INTO meta (key, value) VALUES ('k', 'v')"));
    expect(getDB().all('PRAGMA synchronous')[0].synchronous).toBe(2);
  });

  it('brings a database of an earlier release up to date and keeps its rows', () => {
    // This file has no due_date column and lacks several tables. Creating missing tables does not
    // alter one that exists, so the column has to be added to transactions separately.
    writeFile('korvena.db', `
      CREATE TABLE parties (id INTEGER PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, phone TEXT, email TEXT, address TEXT,
        opening_balance REAL DEFAULT 0, current_balance REAL DEFAULT 0, notes TEXT, image TEXT, created_at TEXT, updated_at TEXT, deleted_at TEXT);
      CREATE TABLE transactions (id INTEGER PRIMARY KEY, user_id INTEGER DEFAULT 0, party_id INTEGER NOT NULL, type TEXT NOT NULL,
        amount REAL NOT NULL, transaction_date TEXT, payment_mode TEXT, bill_number TEXT, notes TEXT, created_at TEXT, updated_at TEXT, deleted_at TEXT);
      INSERT INTO parties (id, name, type) VALUES (5, 'Old', 'customer');
      INSERT INTO transactions (id, party_id, type, amount) VALUES (7, 5, 'gave', 10);
    `);
    const db = getDB();
    expect(db.all('PRAGMA table_info(transactions)').map((c) => c.name)).toContain('due_date');
    expect(names('table')).toEqual(expect.arrayContaining(['reminders', 'party_notes', 'local_images']));
    expect(db.all('SELECT id, due_date FROM transactions')).toEqual([{ id: 7, due_date: null }]);
    expect(count('parties')).toBe(1);
  });

  it('stamps a prepared file, and prepares again a file stamped by another schema', () => {
    // A function rather than a value, because the handle is closed midway and the number must be
    // read from the reopened file.
    const version = () => Number(getDB().all('PRAGMA user_version')[0].user_version);
    initDB();
    const stamp = version();
    // SQLite gives a new file user_version 0, so any other number shows that preparation left its
    // stamp.
    expect(stamp).not.toBe(0);
    // A release with another schema left the file: an index of this one is missing.
    getDB().run('DROP INDEX idx_reminders_at');
    // Dropping the index alone would leave the stamp matching; the foreign number 7 is what marks
    // the file for another preparation. That happens when names() reopens it after the close.
    getDB().run('PRAGMA user_version = 7');
    closeDBForTests();
    expect(names('index')).toContain('idx_reminders_at');
    expect(version()).toBe(stamp);
  });

  it('prepares the same file a step per task, and a read before the last step finds it prepared whole', async () => {
    await initDBInSteps();
    expect(names('table').sort()).toEqual([...TABLES].sort());
    expect(names('index').sort()).toEqual([...INDEXES].sort());
    expect(getDB().all('PRAGMA journal_mode')[0].journal_mode).toBe('wal');
    const stamp = getDB().all('PRAGMA user_version')[0].user_version;

    // The second half needs an unprepared file again, as the first half has finished this one.
    freshStore();
    // Deliberately not awaited: the reads below run while steps may still be waiting, so getDB
    // must complete the preparation by itself. Awaiting afterwards shows that the remaining steps
    // do no harm to a finished file.
    const steps = initDBInSteps();
    expect(names('index').sort()).toEqual([...INDEXES].sort());
    expect(getDB().all('PRAGMA user_version')[0].user_version).toBe(stamp);
    await steps;
    expect(names('table').sort()).toEqual([...TABLES].sort());
  });

  it('keeps the handle unprepared when the schema fails on a damaged file, and does not try again', () => {
    // An index of the schema needs a column this table lacks.
    writeFile('korvena.db', 'CREATE TABLE transactions (id INTEGER PRIMARY KEY, party_id INTEGER)');
    // Only the first call throws. The next ones return one and the same handle, and the unchanged
    // column list shows that the damaged table was left as it was.
    expect(() => getDB()).toThrow(/transaction_date/);
    const db = getDB();
    expect(getDB()).toBe(db);
    expect(db.all('PRAGMA table_info(transactions)').map((c) => c.name)).toEqual(['id', 'party_id']);
  });

  it('keeps nothing when the file cannot be opened, and opens on the next call', () => {
    const blocker = path.join(dir, 'not-a-dir');
    // A plain file stands where a parent directory is needed, so the database below it cannot be
    // opened.
    writeFileSync(blocker, 'x');
    setSqliteDirectoryForTests(path.join(blocker, 'db'));
    expect(() => getDB()).toThrow();
    setSqliteDirectoryForTests(dir);
    // Passing here proves that the failed attempt left no handle behind: with the directory
    // restored, the same process opens a new database.
    expect(count('parties')).toBe(0);
  });
});

describe('legacy import', () => {
  it('copies the earlier ledger while parties is empty', () => {
    // The file holds two parties, one transaction, one reminder and the last_sync_at entry, which
    // the counts below expect to find again.
    legacyFile(CURRENT_TX);
    initDB();
    expect(count('parties')).toBe(2);
    expect(count('transactions')).toBe(1);
    expect(count('reminders')).toBe(1);
    expect(getMeta('last_sync_at')).toBe('2024-01-01T00:00:00.000Z');
    // Nothing stays attached.
    expect(getDB().all('PRAGMA database_list').map((d) => d.name)).toEqual(['main']);
  });

  it('stops at a table of another shape, keeps what came before and starts anyway', () => {
    // Only four columns, so copying transactions fails. Parties come earlier and keep their two
    // rows; reminders and meta come later and stay empty, although the legacy file has a row for
    // each.
    legacyFile('id INTEGER PRIMARY KEY, party_id INTEGER, type TEXT, amount REAL');
    initDB();
    expect(count('parties')).toBe(2);
    expect(count('transactions')).toBe(0);
    expect(count('reminders')).toBe(0);
    expect(count('meta')).toBe(0);
  });

  it('copies again at the next start after a sign-out emptied the ledger, never while parties has rows', () => {
    legacyFile(CURRENT_TX);
    initDB();
    // One party is left on purpose: had the next start imported again, the count would be back at
    // 2 instead of 1.
    getDB().run('DELETE FROM parties WHERE id = 2');
    closeDBForTests();
    initDB();
    expect(count('parties')).toBe(1);
    // With parties empty the import applies again, but only at the next opening, hence the close
    // before initDB.
    clearAllData();
    closeDBForTests();
    initDB();
    expect(count('parties')).toBe(2);
  });
});

describe('meta and clearAllData', () => {
  it('stores, replaces and reads meta values', () => {
    expect(getMeta('last_server_time')).toBeNull();
    setMeta('last_server_time', 'a');
    // The second write meets an existing primary key and must replace the value instead of
    // failing.
    setMeta('last_server_time', 'b');
    expect(getMeta('last_server_time')).toBe('b');
  });

  it('empties the data tables, the outbox and image bindings but leaves meta', () => {
    setMeta('last_sync_at', 't');
    getDB().run("INSERT INTO parties (id, name, type) VALUES (1, 'A', 'customer')");
    getDB().run("INSERT INTO party_notes (id, party_id, note) VALUES (1, 1, 'n')");
    // Puts a row into the outbox, so that the check of hasOutbox below has something to lose.
    enqueue('party.delete', 'party', 1);
    registerLocalImage('user_avatar', '/x.jpg');
    clearAllData();
    // meta is left out because its values outlive the clearing, as the last expectation confirms.
    for (const table of TABLES.filter((t) => t !== 'meta')) expect(count(table)).toBe(0);
    expect(hasOutbox()).toBe(false);
    expect(getMeta('last_sync_at')).toBe('t');
  });
});
