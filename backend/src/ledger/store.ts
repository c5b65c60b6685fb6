import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { HttpError, lostRace, notFound } from '../http/errors';
import { markClaimApplied, type Claim } from '../http/idempotency';
import { announceCommitted, announceInTransaction } from '../events/hub';
import { effectCaseSql } from './balance';
import { prepared } from '../db/prepared';
import { inGroupCommit } from '../db/groupCommit';
import type { PartyRow, TransactionRow } from './records';

// Database helpers shared by the ledger modules. Every lookup is scoped to
// the caller: another user's row is reported exactly like a missing one.

export type Db = Kysely<DB>;

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The caller's live party, or 404. A write that changes the party takes it with lockParties instead. */
export async function ownParty(db: Db, userId: number, id: number): Promise<PartyRow> {
  const party = await db
    .selectFrom('parties')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!party) throw notFound('Party');
  return party;
}

export async function ownTransaction(db: Db, userId: number, id: number): Promise<TransactionRow> {
  const row = await db
    .selectFrom('transactions')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw notFound('Entry');
  return row;
}

// --- Ledger writes: the lock order and the one retry wrapper ---------------
//
// The lock order of every ledger write (PostgreSQL; SQLite runs one writer at a time): first the
// parties it touches, in ascending id order, through the helpers below (a restore takes all of the
// user's); then the rows under them (entries, items, attachments, notes, reminders); the user's
// version row last (ledgerWrite raises it). Writes that keep to it may wait for each other but never
// in a circle, so the database never has to end one of them for a deadlock. A row read before its
// party was locked is read again under the lock (it may have moved: WriteConflict).

/**
 * Locks the caller's parties (live or removed) in ascending id order and returns those found, by id.
 * What a write that changes a party, or the rows under it, takes first.
 */
export async function lockPartyRows(db: Db, userId: number, ids: number[]): Promise<Map<number, PartyRow>> {
  const wanted = [...new Set(ids)].sort((a, b) => a - b);
  if (wanted.length === 0) return new Map();
  let query = db.selectFrom('parties').selectAll().where('user_id', '=', userId).where('id', 'in', wanted).orderBy('id');
  if (isPostgres(db)) query = query.forUpdate();
  return new Map((await query.execute()).map((p) => [p.id, p]));
}

/** lockPartyRows for parties that must be live: a missing or removed one answers 404 like ownParty. */
export async function lockParties(db: Db, userId: number, ids: number[]): Promise<Map<number, PartyRow>> {
  const rows = await lockPartyRows(db, userId, ids);
  for (const id of ids) if (!rows.get(id) || rows.get(id)!.deleted_at !== null) throw notFound('Party');
  return rows;
}

export async function lockParty(db: Db, userId: number, id: number): Promise<PartyRow> {
  return (await lockParties(db, userId, [id])).get(id)!;
}

/** Locks all the caller's parties, live or removed (a restore replacing the ledger), in ascending id order. */
export async function lockLedger(db: Db, userId: number): Promise<void> {
  if (isPostgres(db)) await sql`SELECT id FROM parties WHERE user_id = ${userId} ORDER BY id FOR UPDATE`.execute(db);
}

/**
 * Thrown inside a ledger write when a row it read before taking its locks has
 * changed meanwhile (an entry moved to another party): the whole write is
 * run again from the start.
 */
export class WriteConflict extends Error {
  constructor() {
    super('The record changed while it was being saved.');
  }
}

/**
 * Failures after which the same transaction succeeds when run again: PostgreSQL serialization
 * failures and deadlocks, a row changed under the write, and a foreign key refused because the row
 * it names was removed by a write that committed meanwhile (run again, the write's own checks
 * answer 404).
 */
export function isRetryable(error: unknown): boolean {
  return error instanceof WriteConflict || lostRace(error) || (error as { code?: unknown } | null)?.code === '23503';
}

const WRITE_ATTEMPTS = 8;

/** How a ledger write was asked for. */
export interface WriteOptions {
  /** The request's Idempotency-Key claim (keyOf): it commits with the change. */
  key?: Claim;
  /** The write's result is the route's answer, sent with this status: stored with the claim. */
  answers?: number;
}

/** What the running ledger write changed: stamped with its version when it commits. */
interface Changes {
  parties: Set<number>;
  reminders: Set<number>;
  removedReminders: number[];
  restore: boolean;
  /** The record the write saved, committed on its Idempotency-Key's claim (savedRecord). */
  record: number | null;
}

const running = new WeakMap<Db, Changes>();

/** The changes of the ledger write running in this transaction. */
export function changesOf(trx: Db): Changes {
  const changes = running.get(trx);
  if (!changes) throw new Error('a ledger change outside ledgerWrite');
  return changes;
}

/**
 * Runs one change of a user's ledger in a transaction and raises the
 * ledger's version with it, so that a cached snapshot is never served after
 * the change is committed. Every ledger write goes through here. The version
 * is raised last, and its row stays locked until the commit: one user's
 * writes commit in version order, so a pull that saw version v has seen every
 * change stamped v or lower (incremental pulls rely on it), while writes to
 * different parties run side by side until then. The parties and reminders
 * the write changed are stamped with that version (`changed_version`); they
 * are already locked by the write itself. A transaction that lost a race
 * (deadlock, serialization failure, a row that moved under it) is rolled
 * back and run again after a short random pause.
 */
export async function ledgerWrite<T>(db: Db, userId: number, write: (trx: Db) => Promise<T>, opts: WriteOptions = {}): Promise<T> {
  let committed: number | null = null;
  const run = async (trx: Db) => {
    const outer = running.get(trx);
    const changes: Changes = outer ?? { parties: new Set(), reminders: new Set(), removedReminders: [], restore: false, record: null };
    running.set(trx, changes);
    let result: T;
    try {
      result = await write(trx);
    } finally {
      // A write nested in another one's transaction is stamped when the outer one ends; a failed
      // write leaves nothing behind for the next write sharing the transaction (group commit).
      if (!outer) running.delete(trx);
    }
    if (outer) return result;
    // The request's Idempotency-Key commits with the change it made (and with its answer, when the result is the answer).
    await markClaimApplied(trx, opts.key, changes.record, opts.answers === undefined ? undefined : { status: opts.answers, body: result });
    const parties = [...changes.parties];
    let version: number;
    if (parties.length === 1 && isPostgres(trx)) {
      // One round trip while the version row is held: raised and stamped on the party together.
      const { rows } = await bumpAndStamp.execute(trx, [userId, changes.restore ? 1 : 0, parties[0]]);
      // A party gone from the table (never, short of a purge) leaves the version raised but unread: raise and read it again.
      version = rows[0] ? Number(rows[0].version) : Number((await bumpVersion.execute(trx, [userId, 0])).rows[0].version);
      await stamp(trx, userId, version, { ...changes, parties: new Set() });
    } else {
      const { rows } = await bumpVersion.execute(trx, [userId, changes.restore ? 1 : 0]);
      version = Number(rows[0].version);
      await stamp(trx, userId, version, changes);
    }
    // The user's devices hear of the new version once it is committed.
    await announceInTransaction(trx, userId, version);
    committed = version;
    return result;
  };
  if (db.isTransaction) return run(db);
  const claimBefore = opts.key && { committed: opts.key.committed, stored: opts.key.stored };
  for (let attempt = 1; ; attempt += 1) {
    try {
      // SQLite: the write shares its commit with the others that arrived together (db/groupCommit.ts).
      const result = isPostgres(db) ? await db.transaction().execute(run) : await inGroupCommit(db, run);
      if (committed !== null) announceCommitted(db, userId, committed);
      return result;
    } catch (error) {
      // Rolled back: the claim is held as before the attempt.
      if (opts.key && claimBefore) Object.assign(opts.key, claimBefore);
      committed = null;
      if (!isRetryable(error)) throw error;
      if (attempt >= WRITE_ATTEMPTS) {
        throw new HttpError(503, 'The ledger is busy with other changes. Please try again.', { retry_after: 1 });
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt * attempt));
    }
  }
}

// A restore also raises the floor: no change set is given across it.
const bumpVersion = prepared<{ version: number }>(
  `INSERT INTO ledger_versions (user_id, version, floor) VALUES (?, 1, 0)
   ON CONFLICT (user_id) DO UPDATE SET version = ledger_versions.version + 1,
     floor = CASE WHEN ? = 1 THEN ledger_versions.version + 1 ELSE ledger_versions.floor END
   RETURNING version`,
);
const stampParty = prepared('UPDATE parties SET changed_version = ? WHERE id = ?');
const bumpAndStamp = prepared<{ version: number }>(
  `WITH v AS (INSERT INTO ledger_versions (user_id, version, floor) VALUES (?, 1, 0)
     ON CONFLICT (user_id) DO UPDATE SET version = ledger_versions.version + 1,
       floor = CASE WHEN ?::int = 1 THEN ledger_versions.version + 1 ELSE ledger_versions.floor END
     RETURNING version)
   UPDATE parties SET changed_version = v.version FROM v WHERE parties.id = ? RETURNING v.version`,
);

async function stamp(trx: Db, userId: number, version: number, changes: Changes): Promise<void> {
  const parties = [...changes.parties];
  if (parties.length === 1) await stampParty.execute(trx, [version, parties[0]]);
  else if (parties.length > 1) await trx.updateTable('parties').set({ changed_version: version }).where('id', 'in', parties).execute();
  if (changes.reminders.size) {
    await trx.updateTable('reminders').set({ changed_version: version }).where('id', 'in', [...changes.reminders]).execute();
  }
  if (changes.removedReminders.length) {
    const removedAt = new Date().toISOString();
    await trx
      .insertInto('ledger_removals')
      .values(changes.removedReminders.map((id) => ({ user_id: userId, kind: 'reminder', record_id: id, version, removed_at: removedAt })))
      .execute();
  }
}

/**
 * Recomputes a party's balance from its opening balance and live entries, and marks the party
 * changed. Writes adjust the stored balance by each change (adjustBalance); this is the repair
 * tool, and what bulk writes (CSV import) use.
 */
export async function recalculateBalance(db: Db, partyId: number): Promise<number> {
  const effect = sql.raw(effectCaseSql('t.type', 't.amount'));
  const { rows } = await sql<{ current_balance: number }>`
    UPDATE parties SET current_balance = opening_balance + COALESCE(
      (SELECT SUM(${effect}) FROM transactions t WHERE t.party_id = ${partyId} AND t.deleted_at IS NULL), 0),
      revision = revision + 1
    WHERE id = ${partyId}
    RETURNING current_balance`.execute(db);
  changesOf(db).parties.add(partyId);
  return Number(rows[0]?.current_balance ?? 0);
}

/**
 * The repair tool: recomputes every party's balance (of one user, or of all) from its opening
 * balance and live entries, each user's in one ledger write, so that pulls see the repaired
 * parties as changed. Returns the number of parties whose stored balance was off.
 */
export async function repairBalances(db: Db, userId?: number): Promise<number> {
  let users = db.selectFrom('parties').select('user_id').distinct().where('deleted_at', 'is', null);
  if (userId !== undefined) users = users.where('user_id', '=', userId);
  let repaired = 0;
  const effect = sql.raw(effectCaseSql('t.type', 't.amount'));
  for (const { user_id: user } of await users.execute()) {
    repaired += await ledgerWrite(db, user, async (trx) => {
      const { rows } = await sql<{ id: number }>`
        SELECT p.id FROM parties p
        WHERE p.user_id = ${user} AND p.deleted_at IS NULL AND ABS(p.current_balance - p.opening_balance - COALESCE(
          (SELECT SUM(${effect}) FROM transactions t WHERE t.party_id = p.id AND t.deleted_at IS NULL), 0)) > 0.000001
        ORDER BY p.id`.execute(trx);
      for (const { id } of rows) await recalculateBalance(trx, id);
      return rows.length;
    });
  }
  return repaired;
}

const adjust = prepared<{ name: string }>(
  `UPDATE parties SET current_balance = current_balance + ?, revision = revision + 1
   WHERE id = ? AND user_id = ? AND deleted_at IS NULL RETURNING name`,
);

/**
 * Adds `delta` to the caller's live party's stored balance and marks the party changed, in one
 * statement that also checks the owner and (PostgreSQL) locks the row. 404 when the party is not
 * the caller's live party. Returns its name.
 */
export async function adjustBalance(db: Db, userId: number, partyId: number, delta: number): Promise<string> {
  const { rows } = await adjust.execute(db, [delta, partyId, userId]);
  if (!rows[0]) throw notFound('Party');
  changesOf(db).parties.add(partyId);
  return rows[0].name;
}

const adjustAny = prepared(
  'UPDATE parties SET current_balance = current_balance + ?, revision = revision + 1 WHERE id = ?',
);

/** adjustBalance for a party already checked (and locked) by the caller, deleted or not. */
export async function adjustAnyBalance(db: Db, partyId: number, delta: number): Promise<void> {
  await adjustAny.execute(db, [delta, partyId]);
  changesOf(db).parties.add(partyId);
}

/** Marks a party changed without touching its balance (a note, an attachment removed); locks its row. */
export async function touchParty(db: Db, partyId: number, rebuild: boolean): Promise<void> {
  await (rebuild ? touchRebuild : touch).execute(db, [partyId]);
  changesOf(db).parties.add(partyId);
}

const touch = prepared('UPDATE parties SET changed_version = changed_version WHERE id = ?');
const touchRebuild = prepared('UPDATE parties SET revision = revision + 1 WHERE id = ?');

/** Marks reminders created or changed by the running write. */
export function markReminders(db: Db, ids: number[]): void {
  for (const id of ids) changesOf(db).reminders.add(id);
}

/** Keeps the removed reminders' ids for incremental pulls. */
export function recordRemovedReminders(db: Db, ids: number[]): void {
  changesOf(db).removedReminders.push(...ids);
}

/**
 * Names the record the running write created or changed: a resend of the request whose answer was
 * lost after the commit is answered with it as it is then.
 */
export function savedRecord(db: Db, id: number): void {
  changesOf(db).record = id;
}

/** A restore: pulls from any version before it get the whole snapshot. */
export function markRestore(db: Db): void {
  changesOf(db).restore = true;
}

type IdTable = 'parties' | 'transactions';

/**
 * Reserves n fresh ids of a table inside the running transaction, so that
 * bulk inserts can name their rows and link children without reading back.
 */
export async function reserveIds(db: Db, table: IdTable, n: number): Promise<number[]> {
  if (n === 0) return [];
  if (isPostgres(db)) {
    const { rows } = await sql<{ id: number }>`
      SELECT nextval(pg_get_serial_sequence(${table}::text, 'id'))::int AS id FROM generate_series(1, ${n}::int)`.execute(db);
    return rows.map((r) => Number(r.id));
  }
  // AUTOINCREMENT never reuses an id, so start above the highest ever given.
  const { rows } = await sql<{ top: number }>`
    SELECT MAX(COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0),
               COALESCE((SELECT seq FROM sqlite_sequence WHERE name = ${table}), 0)) AS top`.execute(db);
  const start = Number(rows[0]?.top ?? 0) + 1;
  return Array.from({ length: n }, (_, i) => start + i);
}

/** Inserts rows in chunks small enough for either database's parameter limit. */
export async function insertChunked<T extends keyof DB>(
  db: Db,
  table: T,
  rows: Record<string, unknown>[],
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]).length || 1;
  const size = Math.max(1, Math.floor(30000 / columns));
  for (let i = 0; i < rows.length; i += size) {
    await db.insertInto(table).values(rows.slice(i, i + size) as never).execute();
  }
}

/**
 * The given stored files that no party picture, attachment or profile picture
 * names any more. A restored backup may point at files another row of the same
 * user also uses; such a file stays until its last reference is gone.
 */
export async function unusedFiles(db: Db, paths: string[]): Promise<string[]> {
  const unique = [...new Set(paths.filter(Boolean))];
  if (unique.length === 0) return [];
  const used = new Set<string>();
  for (let i = 0; i < unique.length; i += 5000) {
    const chunk = unique.slice(i, i + 5000);
    const images = await db.selectFrom('parties').select('image').where('image', 'in', chunk).execute();
    const files = await db.selectFrom('transaction_attachments').select('file_path').where('file_path', 'in', chunk).execute();
    const avatars = await db.selectFrom('users').select('avatar').where('avatar', 'in', chunk).execute();
    for (const r of avatars) used.add(r.avatar!);
    for (const r of images) used.add(r.image!);
    for (const r of files) used.add(r.file_path);
  }
  return unique.filter((p) => !used.has(p));
}
