import { PostgresAdapter, sql, type Kysely } from 'kysely';

// "Your ledger changed" events, within one app server: the streams open on it, by user. A ledger
// write announces its new version; on SQLite the write's own process delivers it after the commit,
// on PostgreSQL the database does (NOTIFY, delivered at commit to every server's LISTEN connection).

/**
 * One open stream: told each new version, asked to read the version again (events may have been
 * missed), or asked to check its token again (some of the user's sessions ended).
 */
export interface EventStream {
  version(version: number): void;
  refresh(): void;
  recheck(): void;
}

/**
 * The NOTIFY channel; the payload is "<schema> <user id> <version>" for a ledger change and
 * "<schema> <user id> sessions" when sessions of the user ended, so servers on other schemas skip it.
 */
export const LEDGER_CHANNEL = 'korvena_ledger';
export const SESSIONS_ENDED = 'sessions';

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

  /** The user's streams check their tokens again: some of the user's sessions ended. */
  recheck(userId: number): void {
    for (const stream of this.users.get(userId) ?? []) stream.recheck();
  }

  /**
   * Every stream reads its version and checks its token again: after the database connection that
   * delivers events was lost, as changes and ended sessions announced meanwhile are gone.
   */
  refreshAll(): void {
    for (const set of this.users.values()) {
      for (const stream of set) {
        stream.refresh();
        stream.recheck();
      }
    }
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

/**
 * Announces, after the write committed, that sessions of a user ended (sign-out, a new password,
 * the account deleted): the user's open streams, on every server, check their tokens again and
 * end when theirs is gone. Streams learn it here rather than by asking the database in turn.
 */
export async function announceSessionsEnded(db: Kysely<any>, userId: number): Promise<void> {
  if (!postgres(db)) {
    eventsOf(db).recheck(userId);
    return;
  }
  await sql`SELECT pg_notify(${LEDGER_CHANNEL}, current_schema() || ' ' || ${`${userId} ${SESSIONS_ENDED}`}::text)`.execute(db);
}
