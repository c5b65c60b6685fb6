/*
 * Opens SQLite files through expo-sqlite's synchronous calls and wraps each connection as a
 * SqlDatabase. SQL text first passes through attachInDirectory with the database directory, then
 * runs from a per-connection cache of compiled statements, directly in batch, or from a statement
 * the caller prepared. Transactions belong to the connection, so whatever runs on it between BEGIN
 * and COMMIT takes part.
 */
import { defaultDatabaseDirectory, openDatabaseSync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import { attachInDirectory } from './sqliteAttach';
import type { SqlDatabase, SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteFacility } from './sqlite.types';

function plainDirectory(): string {
  return String(defaultDatabaseDirectory ?? '').replace(/^file:\/\//, '');
}

function wrap(db: SQLiteDatabase): SqlDatabase {
  const fix = (sql: string) => attachInDirectory(sql, plainDirectory());
  // A failing statement can end the transaction by itself; roll back only what is still open.
  const rollback = () => {
    if (db.isInTransactionSync()) db.execSync('ROLLBACK');
  };
  // Compiled statements are kept per SQL text (the store runs a small set of fixed statements):
  // getAllSync and runSync would compile and free the statement on every call. Each run starts
  // from a reset statement and is reset when done, so none holds a read open between calls.
  const cache = new Map<string, SQLiteStatement>();
  const compile = (sql: string): SQLiteStatement => {
    const text = fix(sql);
    let stmt = cache.get(text);
    if (!stmt) {
      stmt = db.prepareSync(text);
      // The new statement is compiled but not yet cached, so the sweep cannot finalize it: the
      // 501st distinct text frees the 500 old ones and leaves a cache of one.
      if (cache.size >= 500) {
        for (const old of cache.values()) old.finalizeSync();
        cache.clear();
      }
      cache.set(text, stmt);
    }
    return stmt;
  };
  const allOf = (stmt: SQLiteStatement, params?: readonly SqlValue[]): SqlRow[] => {
    const result = stmt.executeSync<SqlRow>([...(params ?? [])]);
    try {
      return result.getAllSync();
    } finally {
      result.resetSync();
    }
  };
  const runOf = (stmt: SQLiteStatement, params?: readonly SqlValue[]): SqlRunResult => {
    const result = stmt.executeSync([...(params ?? [])]);
    result.resetSync();
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  };
  return {
    all: (sql, params) => allOf(compile(sql), params),
    run: (sql, params) => runOf(compile(sql), params),
    batch: (statements) => {
      for (const sql of statements) db.execSync(fix(sql));
    },
    prepare: (sql): SqlStatement => {
      // Kept out of the cache, so a sweep there never finalizes a statement the caller still
      // holds; the caller has to finalize it.
      const stmt = db.prepareSync(fix(sql));
      return {
        all: (params) => allOf(stmt, params),
        iterate: function* (params) {
          const rows = stmt.executeSync<SqlRow>([...(params ?? [])]);
          try {
            // As a generator, this executes nothing until the first row is asked for; leaving the
            // loop early still reaches the reset.
            yield* rows;
          } finally {
            rows.resetSync();
          }
        },
        run: (params) => runOf(stmt, params),
        finalize: () => stmt.finalizeSync(),
      };
    },
    transaction: <T>(fn: () => T): T => {
      // A nested call neither commits nor rolls back: its error undoes the whole transaction only
      // if it reaches the outermost call.
      if (db.isInTransactionSync()) return fn();
      db.execSync('BEGIN');
      try {
        const result = fn();
        db.execSync('COMMIT');
        return result;
      } catch (error) {
        rollback();
        throw error;
      }
    },
    transactionAsync: async <T>(fn: () => Promise<T>): Promise<T> => {
      if (db.isInTransactionSync()) return fn();
      db.execSync('BEGIN');
      try {
        const result = await fn();
        // COMMIT stays inside the try, so a failed commit is rolled back too.
        db.execSync('COMMIT');
        return result;
      } catch (error) {
        rollback();
        throw error;
      }
    },
    inTransaction: () => db.isInTransactionSync(),
    close: () => {
      for (const stmt of cache.values()) stmt.finalizeSync();
      cache.clear();
      db.closeSync();
    },
  };
}

export const sqlite: SqliteFacility = {
  ready: async () => undefined,
  claim: async () => undefined,
  openDatabase: (name) => wrap(openDatabaseSync(name)),
};
