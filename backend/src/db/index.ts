import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import { Pool } from 'pg';
import type { Config } from '../config';
import type { Dialect, DialectMigration } from './columns';
import type { DB } from './schema';
import { cachingSqlite, namingPool, registerHandle } from './prepared';
import * as core from './migrations/001_core';
import * as ledger from './migrations/002_ledger';
import * as idempotency from './migrations/003_idempotency';
import * as changes from './migrations/004_changes';
import * as profileUpi from './migrations/005_profile_upi';
import * as idempotencyRecord from './migrations/006_idempotency_record';
import * as partyCollect from './migrations/008_party_collect';
import * as shareLinks from './migrations/009_share_links';

export type { Dialect } from './columns';

export interface DbConnection {
  db: Kysely<DB>;
  dialect: Dialect;
  destroy(): Promise<void>;
}

/** Opens the configured database: PostgreSQL when DATABASE_URL is set, else the SQLite file under DATA_DIR. */
export function connect(config: Pick<Config, 'databaseUrl' | 'databaseSchema' | 'dataDir'> & Partial<Pick<Config, 'databasePoolSize' | 'sqliteSynchronous'>>): DbConnection {
  if (config.databaseUrl) {
    const pool = new Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolSize ?? 10,
      // A schema of its own keeps test servers apart; the schema name is ours, never a user's.
      ...(config.databaseSchema ? { options: `-c search_path=${config.databaseSchema}` } : {}),
    });
    // A connection dropped while idle (database restart) must not bring the process down.
    pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) });
    registerHandle(db, { pool });
    return { db, dialect: 'postgres', destroy: () => db.destroy() };
  }
  // The database holds every ledger and session: readable by the server's own user only
  // (SQLite gives its -wal and -shm files the database file's mode).
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const filePath = path.join(config.dataDir, 'korvena.sqlite');
  fs.closeSync(fs.openSync(filePath, 'a', 0o600));
  const file = new Database(filePath);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // FULL: every commit reaches the disk before the write is answered (the app then drops it from
  // its outbox). NORMAL (a setting) is faster but may lose the last answered writes to a power cut.
  file.pragma(`synchronous = ${config.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  const cached = cachingSqlite(file);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cached }) });
  registerHandle(db, { sqlite: cached, file });
  return { db, dialect: 'sqlite', destroy: () => db.destroy() };
}

const migrations: Record<string, DialectMigration> = {
  '001_core': core,
  '002_ledger': ledger,
  '003_idempotency': idempotency,
  '004_changes': changes,
  '005_profile_upi': profileUpi,
  '006_idempotency_record': idempotencyRecord,
  '008_party_collect': partyCollect,
  '009_share_links': shareLinks,
};

function provider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, m] of Object.entries(migrations)) {
        out[name] = { up: (db) => m.up(db, dialect), ...(m.down ? { down: (db: Kysely<any>) => m.down!(db, dialect) } : {}) };
      }
      return out;
    },
  };
}

/** Brings the schema up to date; several servers starting at once are serialised by Kysely's migration lock. */
export async function migrateToLatest(db: Kysely<DB>, dialect: Dialect, schema?: string): Promise<void> {
  // With a schema of its own, the bookkeeping tables live there too (other schemas may hold theirs).
  // Numbers are handed out to changes made side by side, so one may land after a higher one has
  // run somewhere: each migration stands alone and runs when it has not, whatever its place.
  const migrator = new Migrator({ db, provider: provider(dialect), allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
