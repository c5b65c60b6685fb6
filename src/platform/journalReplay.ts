import type { SqlJsDatabase, SqlJsStatement } from 'sql.js/dist/sql-wasm-browser.js';

import type { SqlValue } from './sqlite.types';

// A follower tab hands its changes to the writer as the statements it ran, with what each did
// on its copy: the rows it changed and, for an insert, the row id it made. The writer's copy
// may hold changes the follower had not read yet (both handing out the same temporary id, an
// update of a row the writer has since moved to its server id, an outbox row the writer
// numbered first). A statement that does anything else on the writer's copy than it did on
// the follower's would change other rows than the user changed: the unit is rolled back and
// set aside, and so is everything the same tab made on that copy after it, since it may build
// on it. Set-aside changes are kept for the user, never dropped.

/** One statement: its SQL, its parameters, and (from a follower) the rows it changed and the row id an insert made. */
export type Step = readonly [sql: string, params: SqlValue[], changes?: number, rowId?: number];
/** The statements of one committed transaction (or one statement made outside any). */
export type Unit = Step[];
export interface Journal {
  units: Unit[];
  /** The tab that made it, and how many times its copy had been read from the saved image. */
  tab?: string;
  copy?: number;
  /** When the tab handed it over (ISO time). */
  at?: string;
}

/** Statements whose changed-row count SQLite reports; for others it keeps the previous statement's. */
export const countsRows = (sql: string) => /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql);
export const insertsRow = (sql: string) => /^\s*(INSERT|REPLACE)\b/i.test(sql);

export const lastInsertRowId = (db: SqlJsDatabase) => Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);

/** What one statement did, as a follower records it. */
export function stepOf(db: SqlJsDatabase, sql: string, params: readonly SqlValue[] | undefined, withRowId: boolean): Step {
  const values = params ? params.slice() : [];
  if (!countsRows(sql)) return [sql, values];
  const changes = db.getRowsModified();
  return withRowId && insertsRow(sql) && changes > 0 ? [sql, values, changes, lastInsertRowId(db)] : [sql, values, changes];
}

const INSERT_TABLE = /^\s*(?:INSERT(?:\s+OR\s+\w+)?|REPLACE)\s+INTO\s+["`]?(\w+)/i;

/**
 * Whether a table's row id is a column other statements name (INTEGER PRIMARY KEY, the outbox's
 * queue number). Elsewhere (meta's rows under their text key) the row id is SQLite's own and
 * may differ between copies without harm.
 */
function rowIdIsTheId(db: SqlJsDatabase, sql: string): boolean {
  const table = INSERT_TABLE.exec(sql)?.[1];
  if (!table) return true;
  const columns = db.exec(`PRAGMA table_info("${table}")`)[0]?.values ?? [];
  // table_info: cid, name, type, notnull, dflt_value, pk
  const keys = columns.filter((column) => Number(column[5]) > 0);
  return keys.length === 1 && String(keys[0][2]).toUpperCase() === 'INTEGER';
}

/**
 * Runs a unit in a transaction of its own. It commits only when every statement did on this
 * copy what it did where it was made; otherwise nothing of it stays and the answer is false.
 */
export function replayUnit(db: SqlJsDatabase, compile: (sql: string) => SqlJsStatement, unit: Unit): boolean {
  db.exec('BEGIN');
  try {
    for (const [sql, params, changes, rowId] of unit) {
      const stmt = compile(sql);
      try {
        stmt.bind([...params]);
        while (stmt.step());
      } finally {
        stmt.reset();
      }
      if (changes === undefined) continue;
      const changed = db.getRowsModified();
      if (changed !== changes) throw new Error(`changed ${changed} rows where the tab changed ${changes}`);
      if (rowId !== undefined && lastInsertRowId(db) !== rowId && rowIdIsTheId(db, sql)) throw new Error('an inserted row took another id than in the tab');
    }
    db.exec('COMMIT');
    return true;
  } catch {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled the transaction back itself.
    }
    return false;
  }
}

/** The journals applied to a copy, and the parts of them set aside (keyed like their journal). */
export interface Replay {
  applied: string[];
  setAside: [string, Journal][];
}

/**
 * Applies journals in order. `blocked` holds, per tab, the copy of it whose changes are set
 * aside from the first one that could not be applied: that tab's later changes made on the
 * same copy go with it; once the tab read the saved image again, its changes apply again.
 */
export function replayJournals(
  db: SqlJsDatabase,
  compile: (sql: string) => SqlJsStatement,
  journals: readonly (readonly [string, Journal | undefined])[],
  blocked: Map<string, number>,
): Replay {
  const replay: Replay = { applied: [], setAside: [] };
  for (const [key, journal] of journals) {
    replay.applied.push(key);
    if (!journal) continue;
    const units = journal.units ?? [];
    const tab = journal.tab;
    const copy = journal.copy ?? 0;
    let failedAt = tab !== undefined && (blocked.get(tab) ?? -1) >= copy ? 0 : -1;
    for (let i = 0; failedAt < 0 && i < units.length; i += 1) {
      if (!replayUnit(db, compile, units[i])) failedAt = i;
    }
    if (failedAt < 0) continue;
    if (tab !== undefined) blocked.set(tab, Math.max(copy, blocked.get(tab) ?? -1));
    replay.setAside.push([key, { ...journal, units: units.slice(failedAt) }]);
  }
  return replay;
}
