import { PostgresAdapter, sql, type Kysely } from 'kysely';

// "Your ledger changed" events, within one app server: the streams open on it, by user. A ledger
// write announces its new version; on SQLite the write's own process delivers it after the commit,
// on PostgreSQL the database does (NOTIFY, delivered at commit to every server's LISTEN connection).

/** One open stream: told each new version, or asked to read the version again (events may have been missed). */
export interface EventStream {
  version(version: number): void;
  refresh(): void;
}

/** The NOTIFY channel; the payload is "<schema> <user id> <version>", so servers on other schemas skip it. */
export const LEDGER_CHANNEL = 'korvena_ledger';

export class LedgerEvents {
  private readonly users = new Map<number, Set<EventStream>>();

  /** Adds a stream of the user's; returns its removal. */
  subscribe(userId: number, stream: EventStream): () => void {
    let set = this.users.get(userId);
    if (!set) this.users.set(userId, (set = new Set()));
    set.add(stream);
    return () => {
      set.delete(stream);
      if (set.size === 0 && this.users.get(userId) === set) this.users.delete(userId);
    };
  }

  count(userId: number): number {
    return this.users.get(userId)?.size ?? 0;
  }

  publish(userId: number, version: number): void {
    for (const stream of this.users.get(userId) ?? []) stream.version(version);
  }

  /** Every stream reads its version again: after the database connection that delivers events was lost. */
  refreshAll(): void {
    for (const set of this.users.values()) for (const stream of set) stream.refresh();
  }
}

// One hub per database handle: several servers in one process (tests) never see each other's users.
const hubs = new WeakMap<object, LedgerEvents>();

export function eventsOf(db: Kysely<any>): LedgerEvents {
  let hub = hubs.get(db);
  if (!hub) hubs.set(db, (hub = new LedgerEvents()));
  return hub;
}

function postgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Announces a user's new ledger version from inside the write's transaction. On PostgreSQL the
 * notification is queued in the transaction itself: delivered at its commit, dropped with a rollback.
 */
export async function announceInTransaction(trx: Kysely<any>, userId: number, version: number): Promise<void> {
  if (!postgres(trx)) return;
  await sql`SELECT pg_notify(${LEDGER_CHANNEL}, current_schema() || ' ' || ${`${userId} ${version}`}::text)`.execute(trx);
}

/** Announces a committed version within this process (SQLite: the only process writing the file). */
export function announceCommitted(db: Kysely<any>, userId: number, version: number): void {
  if (!postgres(db)) eventsOf(db).publish(userId, version);
}
