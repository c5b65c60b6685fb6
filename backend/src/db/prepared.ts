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

export function prepared<R>(text: string): Prepared<R> {
  let n = 0;
  const pgText = text.replace(/\?/g, () => `$${++n}`);
  named.set(pgText, `korvena_${named.size + 1}`);
  return {
    execute(db, params) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      return db.executeQuery<R>(CompiledQuery.raw(postgres ? pgText : text, params as unknown[]));
    },
  };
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
    const query = client.query.bind(client) as (config: unknown, values?: unknown) => unknown;
    (client as unknown as { query: unknown }).query = (config: unknown, values?: unknown) => {
      const name = typeof config === 'string' ? named.get(config) : undefined;
      if (name) return query({ name, text: config as string, values: values as unknown[] } satisfies QueryConfig);
      return query(config, values);
    };
    return client;
  };
  const wrapped = new WeakSet<PoolClient>();
  const connect = pool.connect.bind(pool) as () => Promise<PoolClient>;
  (pool as unknown as { connect: unknown }).connect = async () => {
    const client = await connect();
    if (!wrapped.has(client)) {
      wrapped.add(client);
      wrap(client);
    }
    return client;
  };
  return pool;
}
