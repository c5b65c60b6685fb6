import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { attachInDirectory } from './sqliteAttach';
import type { SqlDatabase, SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteFacility } from './sqlite.types';

// Tests and benchmarks keep their database files in a directory they choose, so a
// legacy file can be placed beside korvena.db before the store opens it.
let directory: string | null = null;
const open = new Set<SqlDatabase>();
let statements = 0;

function databaseDirectory(): string {
  if (!directory) {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-db-'));
    // Listed for the test environment, which removes it when the test file ends.
    (globalThis as { __korvenaTemporaryDirs?: string[] }).__korvenaTemporaryDirs?.push(directory);
  }
  fs.mkdirSync(directory, { recursive: true });
  return directory;
}

const NO_PARAMS: unknown[] = [];

// Only byte arrays that are not Buffers need copying before better-sqlite3 binds them.
function bind(params: readonly SqlValue[] | undefined): unknown[] {
  if (!params) return NO_PARAMS;
  for (const v of params) {
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) {
      return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
    }
  }
  return params as unknown[];
}

function wrap(db: Database.Database, dir: string): SqlDatabase {
  // Compiled statements are kept per SQL text: the store runs a small set of fixed statements.
  const cache = new Map<string, Database.Statement>();
  const compile = (sql: string): Database.Statement => {
    const text = attachInDirectory(sql, dir);
    let stmt = cache.get(text);
    if (!stmt) {
      stmt = db.prepare(text);
      if (cache.size >= 500) cache.clear();
      cache.set(text, stmt);
    }
    return stmt;
  };
  const runStmt = (stmt: Database.Statement, params?: readonly SqlValue[]): SqlRunResult => {
    statements += 1;
    const r = stmt.run(...bind(params));
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  };
  const allStmt = (stmt: Database.Statement, params?: readonly SqlValue[]): SqlRow[] => {
    statements += 1;
    if (!stmt.reader) {
      statements -= 1;
      runStmt(stmt, params);
      return [];
    }
    return stmt.all(...bind(params)) as SqlRow[];
  };

  const handle: SqlDatabase = {
    all: (sql, params) => allStmt(compile(sql), params),
    run: (sql, params) => runStmt(compile(sql), params),
    batch: (list) => {
      for (const sql of list) allStmt(compile(sql));
    },
    prepare: (sql): SqlStatement => {
      const stmt = db.prepare(attachInDirectory(sql, dir));
      return {
        all: (params) => allStmt(stmt, params),
        iterate: (params) => {
          statements += 1;
          return stmt.iterate(...bind(params)) as IterableIterator<SqlRow>;
        },
        run: (params) => runStmt(stmt, params),
        finalize: () => undefined,
      };
    },
    transaction: <T>(fn: () => T): T => {
      if (db.inTransaction) return fn();
      db.exec('BEGIN');
      try {
        const result = fn();
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    transactionAsync: async <T>(fn: () => Promise<T>): Promise<T> => {
      if (db.inTransaction) return fn();
      db.exec('BEGIN');
      try {
        const result = await fn();
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    inTransaction: () => db.inTransaction,
    close: () => {
      cache.clear();
      open.delete(handle);
      if (db.open) db.close();
    },
  };
  open.add(handle);
  return handle;
}

export const sqlite: SqliteFacility = {
  ready: async () => undefined,
  claim: async () => undefined,
  openDatabase: (name) => {
    const dir = databaseDirectory();
    return wrap(new Database(path.join(dir, name)), dir);
  },
};

/** Test helper: open later databases in this directory (created when missing). */
export function setSqliteDirectoryForTests(dir: string): void {
  directory = dir;
}

/** Test helper: the directory databases are opened in now. */
export function sqliteDirectoryForTests(): string {
  return databaseDirectory();
}

/** Test helper: close every database this facility opened. */
export function closeAllDatabasesForTests(): void {
  for (const handle of [...open]) handle.close();
}

/** Test helper: how many statements have run through this facility so far. */
export function statementCountForTests(): number {
  return statements;
}
