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
// foreground, every five minutes, after each of their own writes), so each
// server keeps the recent snapshots in memory as one JSON fragment per
// party. Two numbers in the database say what is still current: the
// ledger's version, which every write raises (ledgerWrite), and each party's
// revision, which every change of the party or its entries raises. An
// unchanged ledger costs one query; after a change only the changed parties
// are read again. The fragments are also stored in `party_snapshots` with
// their revision, so that a server that has just started reads them instead
// of rebuilding every ledger. Servers behind one load balancer agree, since
// the numbers live in the database.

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

/**
 * Builds the JSON of the live parties (of `only`, when given), with their
 * entries inside, stores it in party_snapshots under the revision it was
 * built from, and returns it: one statement, so the JSON and its revision
 * always agree.
 */
function buildQuery(j: JsonDialect, userId: number, only: number[] | null): RawBuilder<{ party_id: number; doc: string }> {
  const some = (column: string) => (only ? sql`AND ${sql.ref(column)} IN (${sql.join(only)})` : sql``);
  const items = j.list(j.object(pairs('i', ITEM)), 'i.id');
  const attachments = j.list(j.object(pairs('a', ATTACHMENT)), 'a.id');
  const entry = j.object([...pairs('t', ENTRY), `'items', ${j.nested('ti.list')}`, `'attachments', ${j.nested('ta.list')}`]);
  const party = j.object([...pairs('p', PARTY), `'transactions', ${j.nested('pe.list')}`]);
  return sql<{ party_id: number; doc: string }>`
    WITH live AS (
      SELECT * FROM transactions WHERE user_id = ${userId} AND deleted_at IS NULL ${some('party_id')}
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
    INSERT INTO party_snapshots (party_id, revision, doc)
    SELECT p.id, p.revision, ${sql.raw(j.asText(party))}
    FROM parties p LEFT JOIN pe ON pe.party_id = p.id
    WHERE p.user_id = ${userId} AND p.deleted_at IS NULL ${some('p.id')}
    ON CONFLICT (party_id) DO UPDATE SET revision = excluded.revision, doc = excluded.doc
    RETURNING party_id, doc`;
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
/** Above this many changed parties the whole ledger is read again in one go. */
const PARTIAL_LIMIT = 200;

interface Kept {
  version: number;
  /** Live parties in id order, each with the revision its JSON was read at. */
  parties: { id: number; revision: number; doc: Buffer }[];
  /** `"reminders":[...],"party_notes":[...]` */
  rest: Buffer;
  size: number;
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
  if (kept.size > SNAPSHOT_CACHE_BYTES / 2) return;
  cache.set(userId, kept);
  let total = 0;
  for (const k of cache.values()) total += k.size;
  // A Map iterates in insertion order: the least recently used go first.
  for (const [id, k] of cache) {
    if (total <= SNAPSHOT_CACHE_BYTES) break;
    cache.delete(id);
    total -= k.size;
  }
}

async function read(db: Db, userId: number, version: number, previous: Kept | undefined): Promise<Kept> {
  // Revisions are read before the rows, so a kept fragment is never older than its revision.
  const revisions = await db
    .selectFrom('parties')
    .select(['id', 'revision'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  const before = new Map(previous?.parties.map((p) => [p.id, p]));
  const stale = revisions.filter((r) => before.get(r.id)?.revision !== Number(r.revision)).map((r) => r.id);
  const fresh = new Map<number, Buffer>();
  if (stale.length > 0) {
    const only = stale.length <= PARTIAL_LIMIT ? stale : null;
    let stored = db
      .selectFrom('party_snapshots as s')
      .innerJoin('parties as p', (join) => join.onRef('p.id', '=', 's.party_id').onRef('p.revision', '=', 's.revision'))
      .select(['s.party_id', 's.doc'])
      .where('p.user_id', '=', userId)
      .where('p.deleted_at', 'is', null);
    if (only) stored = stored.where('s.party_id', 'in', only);
    for (const row of await stored.execute()) fresh.set(row.party_id, Buffer.from(row.doc));
    const missing = stale.filter((id) => !fresh.has(id));
    if (missing.length > 0) {
      const { rows } = await buildQuery(isPostgres(db) ? postgresJson : sqliteJson, userId, missing.length <= PARTIAL_LIMIT ? missing : null)
        .execute(db);
      for (const row of rows) fresh.set(Number(row.party_id), Buffer.from(row.doc));
    }
  }
  const parties: Kept['parties'] = [];
  for (const r of revisions) {
    const doc = fresh.get(r.id) ?? before.get(r.id)?.doc;
    // A party deleted between the two reads has no row: it is gone anyway.
    if (doc) parties.push({ id: r.id, revision: Number(r.revision), doc });
  }
  const reminders = await readReminders(db, userId);
  const notes = await readNotes(db, userId);
  const rest = Buffer.from(`"reminders":${JSON.stringify(reminders)},"party_notes":${JSON.stringify(notes)}`);
  return { version, parties, rest, size: parties.reduce((n, p) => n + p.doc.length, rest.length) };
}

/** The snapshot answer as UTF-8 JSON: `data`, `reminders`, `party_notes`, `server_time`. */
export async function snapshotJson(db: Db, userId: number): Promise<Buffer> {
  const serverTime = nowIso();
  // The version is read before anything else: a kept copy is never older than the version it is kept under.
  const version = await ledgerVersion(db, userId);
  const cache = cacheOf(db);
  let kept = cache.get(userId);
  if (kept?.version !== version) kept = await read(db, userId, version, kept);
  keep(cache, userId, kept);
  const parts: Buffer[] = [Buffer.from('{"data":[')];
  kept.parties.forEach((p, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(p.doc);
  });
  parts.push(Buffer.from('],'), kept.rest, Buffer.from(`,"server_time":${JSON.stringify(serverTime)}}`));
  return Buffer.concat(parts);
}

const COMMA = Buffer.from(',');
