import { sql, type RawBuilder } from 'kysely';
import { nowIso } from '../db/columns';
import { noteRecord, reminderRecord } from './records';
import { isPostgres, ledgerVersion, type Db } from './store';

// The caller's whole live ledger in the nested form the app's snapshot pull
// reads. The database writes the JSON of the parties itself (one row per
// party with its entries, their items and attachments inside), so a large
// ledger costs one query and no per-row objects in the server; reminders and
// notes are two more queries. Soft-deleted parties, entries and notes are
// left out.
//
// Phones pull the same snapshot again and again (on start, on return to the
// foreground, every five minutes), so each server keeps the recent
// snapshots in memory, keyed by the ledger's version, which every write
// raises in the database (ledgerWrite). One query tells whether a copy is
// still current; servers behind one load balancer agree because the version
// lives in the database.

const PARTY = ['id', 'name', 'type', 'phone', 'email', 'address', 'opening_balance', 'current_balance', 'notes', 'image', 'created_at', 'updated_at'];
const ENTRY = ['id', 'party_id', 'type', 'amount', 'transaction_date', 'payment_mode', 'bill_number', 'notes', 'due_date', 'created_at', 'updated_at'];
const ITEM = ['id', 'name', 'quantity', 'unit', 'rate', 'total'];
const ATTACHMENT = ['id', 'file_name', 'file_size', 'mime_type', 'file_path'];

interface JsonDialect {
  object(pairs: string[]): string;
  list(value: string, order: string): string;
  nested(expr: string): string;
  asText(expr: string): string;
}

const sqliteJson: JsonDialect = {
  object: (pairs) => `json_object(${pairs.join(', ')})`,
  list: (value, order) => `json_group_array(${value} ORDER BY ${order})`,
  // A list read back from a subquery is text again; json() marks it as JSON.
  nested: (expr) => `json(COALESCE(${expr}, '[]'))`,
  asText: (expr) => expr,
};

const postgresJson: JsonDialect = {
  object: (pairs) => `json_build_object(${pairs.join(', ')})`,
  list: (value, order) => `json_agg(${value} ORDER BY ${order})`,
  nested: (expr) => `COALESCE(${expr}, '[]'::json)`,
  asText: (expr) => `(${expr})::text`,
};

function pairs(alias: string, columns: string[]): string[] {
  return columns.map((c) => `'${c}', ${alias}.${c}`);
}

function partiesQuery(j: JsonDialect, userId: number): RawBuilder<{ doc: string }> {
  const items = j.list(j.object(pairs('i', ITEM)), 'i.id');
  const attachments = j.list(j.object(pairs('a', ATTACHMENT)), 'a.id');
  const entry = j.object([...pairs('t', ENTRY), `'items', ${j.nested('ti.list')}`, `'attachments', ${j.nested('ta.list')}`]);
  const party = j.object([...pairs('p', PARTY), `'transactions', ${j.nested('pe.list')}`]);
  return sql<{ doc: string }>`
    WITH live AS (
      SELECT * FROM transactions WHERE user_id = ${userId} AND deleted_at IS NULL
    ), ti AS (
      SELECT i.transaction_id, ${sql.raw(items)} AS list
      FROM transaction_items i JOIN live l ON l.id = i.transaction_id GROUP BY i.transaction_id
    ), ta AS (
      SELECT a.transaction_id, ${sql.raw(attachments)} AS list
      FROM transaction_attachments a JOIN live l ON l.id = a.transaction_id GROUP BY a.transaction_id
    ), pe AS (
      SELECT t.party_id, ${sql.raw(j.list(entry, 't.transaction_date, t.id'))} AS list
      FROM live t
      LEFT JOIN ti ON ti.transaction_id = t.id
      LEFT JOIN ta ON ta.transaction_id = t.id
      GROUP BY t.party_id
    )
    SELECT ${sql.raw(j.asText(party))} AS doc
    FROM parties p LEFT JOIN pe ON pe.party_id = p.id
    WHERE p.user_id = ${userId} AND p.deleted_at IS NULL
    ORDER BY p.id`;
}

export async function readReminders(db: Db, userId: number) {
  const rows = await db.selectFrom('reminders').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  return rows.map((r) => reminderRecord(r));
}

export async function readNotes(db: Db, userId: number) {
  const rows = await db
    .selectFrom('party_notes as n')
    .innerJoin('parties as p', 'p.id', 'n.party_id')
    .selectAll('n')
    .where('n.user_id', '=', userId)
    .where('n.deleted_at', 'is', null)
    .where('p.deleted_at', 'is', null)
    .orderBy('n.id')
    .execute();
  return rows.map(noteRecord);
}

/** Memory the kept snapshots of one server may use. */
export const SNAPSHOT_CACHE_BYTES = 128 * 1024 * 1024;

interface Kept {
  version: number;
  /** The answer's UTF-8 bytes without the closing server_time member. */
  body: Buffer;
}

// One cache per database handle: test servers in one process never share.
const caches = new WeakMap<Db, Map<number, Kept>>();

function cacheOf(db: Db): Map<number, Kept> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  return cache;
}

function keep(cache: Map<number, Kept>, userId: number, kept: Kept): void {
  cache.delete(userId);
  const size = (k: Kept) => k.body.length;
  if (size(kept) > SNAPSHOT_CACHE_BYTES / 2) return;
  cache.set(userId, kept);
  let total = 0;
  for (const k of cache.values()) total += size(k);
  // A Map iterates in insertion order: the least recently used go first.
  for (const [id, k] of cache) {
    if (total <= SNAPSHOT_CACHE_BYTES) break;
    cache.delete(id);
    total -= size(k);
  }
}

async function buildBody(db: Db, userId: number): Promise<Buffer> {
  const { rows } = await partiesQuery(isPostgres(db) ? postgresJson : sqliteJson, userId).execute(db);
  const reminders = await readReminders(db, userId);
  const notes = await readNotes(db, userId);
  return Buffer.from(`{"data":[${rows.map((r) => r.doc).join(',')}],"reminders":${JSON.stringify(reminders)},"party_notes":${JSON.stringify(notes)}`);
}

/** The snapshot answer as UTF-8 JSON: `data`, `reminders`, `party_notes`, `server_time`. */
export async function snapshotJson(db: Db, userId: number): Promise<Buffer> {
  const serverTime = nowIso();
  // The version is read before the rows: a copy is never older than the version it is kept under.
  const version = await ledgerVersion(db, userId);
  const cache = cacheOf(db);
  let kept = cache.get(userId);
  if (kept?.version === version) {
    cache.delete(userId);
    cache.set(userId, kept);
  } else {
    kept = { version, body: await buildBody(db, userId) };
    keep(cache, userId, kept);
  }
  return Buffer.concat([kept.body, Buffer.from(`,"server_time":${JSON.stringify(serverTime)}}`)]);
}
