import { defaultDatabaseDirectory, openDatabaseSync, type SQLiteDatabase } from 'expo-sqlite';

import { attachInDirectory } from './sqliteAttach';
import type { SqlDatabase, SqlRow, SqlStatement, SqliteFacility } from './sqlite.types';

function plainDirectory(): string {
  return String(defaultDatabaseDirectory ?? '').replace(/^file:\/\//, '');
}

function wrap(db: SQLiteDatabase): SqlDatabase {
  const fix = (sql: string) => attachInDirectory(sql, plainDirectory());
  // A failing statement can end the transaction by itself; roll back only what is still open.
  const rollback = () => {
    if (db.isInTransactionSync()) db.execSync('ROLLBACK');
  };
  return {
    all: (sql, params) => db.getAllSync<SqlRow>(fix(sql), [...(params ?? [])]),
    run: (sql, params) => {
      const r = db.runSync(fix(sql), [...(params ?? [])]);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    batch: (statements) => {
      for (const sql of statements) db.execSync(fix(sql));
    },
    prepare: (sql): SqlStatement => {
      const stmt = db.prepareSync(fix(sql));
      return {
        all: (params) => stmt.executeSync<SqlRow>([...(params ?? [])]).getAllSync(),
        iterate: function* (params) {
          const rows = stmt.executeSync<SqlRow>([...(params ?? [])]);
          try {
            yield* rows;
          } finally {
            rows.resetSync();
          }
        },
        run: (params) => {
          const r = stmt.executeSync([...(params ?? [])]);
          return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
        },
        finalize: () => stmt.finalizeSync(),
      };
    },
    transaction: <T>(fn: () => T): T => {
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
        db.execSync('COMMIT');
        return result;
      } catch (error) {
        rollback();
        throw error;
      }
    },
    inTransaction: () => db.isInTransactionSync(),
    close: () => db.closeSync(),
  };
}

export const sqlite: SqliteFacility = {
  ready: async () => undefined,
  claim: async () => undefined,
  openDatabase: (name) => wrap(openDatabaseSync(name)),
};
