import type Database from 'better-sqlite3';
import { CompiledQuery, PostgresAdapter, type Kysely, type QueryResult } from 'kysely';
import type { Pool, PoolClient, QueryConfig } from 'pg';

// Statements compiled once. Kysely's SQLite driver prepares every statement
// on every execution, and PostgreSQL gets unnamed statements, parsed and
// planned each time; on the hot write path that is a large share of the work.

/** A hot statement written once with `?` placeholders; executed as it is, with no query building. */
export interface Prepared<R> {
  execute(db: Kysely<any>, params: readonly unknown[]): Promise<QueryResult<R>>;
}

/** The PostgreSQL text of each prepared() statement → its statement name. */
const named = new Map<string, string>();

/**
 * The handle under each database's Kysely instance (found by its adapter, which its transactions
 * share), so that prepared() statements can skip the query builder's per-query work where that is
 * safe: on PostgreSQL outside a transaction (any pooled connection will do), on SQLite where the
 * one connection is this statement's to use (see direct()).
 */
/** SQLite: the caching handle Kysely is given, and the file's own handle under it. */
interface SqliteHandle {
  sqlite: Database.Database;
  file: Database.Database;
}

const handles = new WeakMap<object, SqliteHandle | { pool: Pool }>();

export function registerHandle(db: Kysely<any>, handle: SqliteHandle | { pool: Pool }): void {
  handles.set(db.getExecutor().adapter, handle);
}

export function prepared<R>(text: string): Prepared<R> {
  let n = 0;
  const pgText = text.replace(/\?/g, () => `$${++n}`);
  const name = `korvena_${named.size + 1}`;
  named.set(pgText, name);
  const readers: Readers = new WeakMap();
  return {
    execute(db, params) {
      const adapter = db.getExecutor().adapter;
      const handle = handles.get(adapter);
      if (handle && 'pool' in handle && !db.isTransaction) {
        return handle.pool.query({ name, text: pgText, values: params as unknown[] }).then((result) => ({
          rows: result.rows as R[],
          ...(result.command === 'SELECT' ? {} : { numAffectedRows: BigInt(result.rowCount ?? 0) }),
        }));
      }
      // SQLite runs a statement synchronously: inside the caller's own transaction, or while no
      // transaction is open on the connection (then nothing can come between), it may run at once.
      // While another request's transaction is open it waits its turn through Kysely, which would
      // otherwise let it read that transaction's uncommitted rows.
      if (handle && 'sqlite' in handle && (db.isTransaction || !handle.sqlite.inTransaction)) {
        return Promise.resolve(direct<R>(handle, text, readers, params));
      }
      const postgres = adapter instanceof PostgresAdapter;
      return db.executeQuery<R>(CompiledQuery.raw(postgres ? pgText : text, params as unknown[]));
    },
  };
}

/**
 * A prepared() text's read statement on each SQLite file, in raw mode, with its column names;
 * false for a text that writes. better-sqlite3 builds each row object property by property in
 * native code, which for a wide row (a party has 22 columns) costs more than reading it: rows
 * come as arrays and are made into the same objects here, at a third of the cost.
 */
type Readers = WeakMap<Database.Database, { statement: Database.Statement; columns: string[] } | false>;

/** A statement's result in the shape Kysely's SQLite driver gives. */
function direct<R>(handle: SqliteHandle, text: string, readers: Readers, params: readonly unknown[]): QueryResult<R> {
  let reader = readers.get(handle.file);
  if (reader === undefined) {
    // Its own statement, not the caching handle's: Kysely's driver reads that one's rows as objects.
    const statement = handle.file.prepare(text);
    reader = statement.reader ? { statement: statement.raw(true), columns: statement.columns().map((c) => c.name) } : false;
    readers.set(handle.file, reader);
  }
  if (reader) {
    const { columns } = reader;
    const rows = (reader.statement.all(...params) as unknown[][]).map((values) => {
      // As better-sqlite3 builds them: in column order, a later column of the same name winning.
      const row: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i += 1) row[columns[i]] = values[i];
      return row as R;
    });
    return { rows };
  }
  // The caching handle (cachingSqlite) compiles each text once.
  const { changes, lastInsertRowid } = handle.sqlite.prepare(text).run(...params);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite handle Kysely is given: `prepare` answers a statement compiled
 * before for the same SQL text (least recently used dropped past 500). The
 * driver runs one statement at a time on its one connection, so a cached
 * statement is never in use twice at once.
 */
export function cachingSqlite(file: Database.Database): Database.Database {
  const cache = new Map<string, Database.Statement>();
  const prepare = (source: string) => {
    let statement = cache.get(source);
    if (statement) {
      cache.delete(source);
    } else {
      statement = file.prepare(source);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    }
    cache.set(source, statement);
    return statement;
  };
  return new Proxy(file, {
    get(target, key) {
      if (key === 'prepare') return prepare;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * A pool whose clients run the prepared() statements as named prepared
 * statements: PostgreSQL parses and plans each once per connection.
 */
export function namingPool(pool: Pool): Pool {
  const wrap = (client: PoolClient): PoolClient => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as unknown as { query: unknown }).query = (config: unknown, ...rest: unknown[]) => {
      const name = typeof config === 'string' ? named.get(config) : undefined;
      if (name) return query({ name, text: config as string, values: rest[0] as unknown[] } satisfies QueryConfig, ...rest.slice(1));
      return query(config, ...rest);
    };
    return client;
  };
  const wrapped = new WeakSet<PoolClient>();
  const connect = pool.connect.bind(pool) as () => Promise<PoolClient>;
  // Promise or callback, as pg's own: pool.query() asks with a callback.
  type Done = (error: Error | undefined, client?: PoolClient, release?: (error?: Error) => void) => void;
  (pool as unknown as { connect: unknown }).connect = (callback?: Done) => {
    const ready = connect().then((client) => {
      if (!wrapped.has(client)) {
        wrapped.add(client);
        wrap(client);
      }
      return client;
    });
    if (!callback) return ready;
    ready.then((client) => callback(undefined, client, (error) => client.release(error)), (error: Error) => callback(error));
    return undefined;
  };
  return pool;
}
