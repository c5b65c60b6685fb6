import { Readable } from 'node:stream';
import { sql, type RawBuilder } from 'kysely';
import { prepared } from '../db/prepared';
import { nowIso } from '../db/columns';
import { noteRecord, reminderRecord } from './records';
import { isPostgres, type Db } from './store';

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
//
// A pull only reads: fragments built during a pull are stored afterwards in
// a transaction of their own, whose failure (a restore removed the party
// meanwhile) costs nothing but a rebuild later. The answer is streamed from
// the fragments in pieces of 64 kB, never joined into one buffer.
//
// Incremental pulls (`?since=v`): every write stamps the parties and
// reminders it changed with the version it commits as (changed_version), and
// keeps the ids of removed reminders in ledger_removals; parties are only
// soft-deleted, so a removed party is a changed one with deleted_at set. One
// user's writes commit in version order (ledgerWrite), so the rows stamped
// above v in a consistent read are exactly the changes after v. The floor
// of the ledger (raised by a restore, and by the sweep that prunes old
// removals) is the oldest v a change set can be given from.

const PARTY = [
  'id', 'name', 'type', 'phone', 'email', 'address', 'opening_balance', 'current_balance', 'notes', 'image',
  'language', 'interest_rate_monthly', 'interest_grace_days', 'credit_limit', 'remind_every_days', 'last_reminded_at', 'created_at', 'updated_at',
];
const ENTRY = ['id', 'party_id', 'type', 'amount', 'transaction_date', 'payment_mode', 'bill_number', 'notes', 'due_date', 'created_at', 'updated_at'];
const ITEM = ['id', 'name', 'quantity', 'unit', 'rate', 'total'];
const ATTACHMENT = ['id', 'file_name', 'file_size', 'mime_type', 'file_path'];
/** The columns of double precision (money, quantities, rates). */
const REAL = new Set(['opening_balance', 'current_balance', 'interest_rate_monthly', 'credit_limit', 'amount', 'quantity', 'rate', 'total']);

// Both databases write the same JSON text for the same ledger, byte for byte: no spaces, members
// in the order listed, whole numbers without a fraction (25, not 25.0), the shortest digits that
// read back as the same number otherwise. PostgreSQL's json_build_object and json_agg put spaces
// around their separators, so there the text is put together from to_json() of each value.
// (SQLite may write a computed value that needs all 17 digits with one digit more than
// PostgreSQL's shortest form; both read back as the same number.)
interface JsonDialect {
  /** A column as a JSON value. */
  value(column: string, real: boolean): string;
  /** A JSON object of members, each an SQL expression of JSON. */
  object(members: [string, string][]): string;
  /** The JSON array of one group's values, or NULL for none. */
  list(value: string, order: string): string;
  /** A list's JSON read back from a subquery, `[]` for none. */
  nested(expr: string): string;
}

const sqliteJson: JsonDialect = {
  // A double that holds a whole number is written as the integer (json_object writes 25.0).
  value: (column, real) => (real ? `CASE WHEN ${column} = CAST(${column} AS INTEGER) THEN CAST(${column} AS INTEGER) ELSE ${column} END` : column),
  object: (members) => `json_object(${members.map(([key, value]) => `'${key}', ${value}`).join(', ')})`,
  list: (value, order) => `json_group_array(${value} ORDER BY ${order})`,
  // A list read back from a subquery is text again; json() marks it as JSON.
  nested: (expr) => `json(COALESCE(${expr}, '[]'))`,
};

const postgresJson: JsonDialect = {
  value: (column) => `COALESCE(to_json(${column})::text, 'null')`,
  object: (members) => `('{' || ${members.map(([key, value], i) => `'${i ? ',' : ''}"${key}":' || ${value}`).join(' || ')} || '}')`,
  list: (value, order) => `('[' || string_agg(${value}, ',' ORDER BY ${order}) || ']')`,
  nested: (expr) => `COALESCE(${expr}, '[]')`,
};

function members(j: JsonDialect, alias: string, columns: string[]): [string, string][] {
  return columns.map((c) => [c, j.value(`${alias}.${c}`, REAL.has(c))]);
}

/**
 * Builds the JSON of the live parties (of `only`, when given), with their
 * entries inside: one statement, so the JSON and its revision always agree.
 */
function buildQuery(j: JsonDialect, userId: number, only: number[] | null): RawBuilder<{ party_id: number; revision: number; doc: string }> {
  const some = (column: string) => (only ? sql`AND ${sql.ref(column)} IN (${sql.join(only)})` : sql``);
  const items = j.list(j.object(members(j, 'i', ITEM)), 'i.id');
  const attachments = j.list(j.object(members(j, 'a', ATTACHMENT)), 'a.id');
  const entry = j.object([...members(j, 't', ENTRY), ['items', j.nested('ti.list')], ['attachments', j.nested('ta.list')]]);
  const party = j.object([...members(j, 'p', PARTY), ['transactions', j.nested('pe.list')]]);
  return sql<{ party_id: number; revision: number; doc: string }>`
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
    SELECT p.id AS party_id, p.revision, ${sql.raw(party)} AS doc
    FROM parties p LEFT JOIN pe ON pe.party_id = p.id
    WHERE p.user_id = ${userId} AND p.deleted_at IS NULL ${some('p.id')}`;
}

export async function readReminders(db: Db, userId: number) {
  const rows = await db.selectFrom('reminders').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  return rows.map((r) => reminderRecord(r));
}

export async function readNotes(db: Db, userId: number, parties?: number[]) {
  let query = db
    .selectFrom('party_notes as n')
    .innerJoin('parties as p', 'p.id', 'n.party_id')
    .selectAll('n')
    .where('n.user_id', '=', userId)
    .where('n.deleted_at', 'is', null)
    .where('p.deleted_at', 'is', null);
  if (parties) query = query.where('n.party_id', 'in', parties);
  const rows = await query.orderBy('n.id').execute();
  return rows.map(noteRecord);
}

/** Memory the kept snapshots of one server may use. */
export const SNAPSHOT_CACHE_BYTES = 128 * 1024 * 1024;
/** Above this many changed parties the whole ledger is read again in one go. */
const PARTIAL_LIMIT = 200;

interface Fragment {
  id: number;
  revision: number;
  doc: Buffer;
}

interface Kept {
  version: number;
  /** Live parties in id order, each with the revision its JSON was read at. */
  parties: Fragment[];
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

/** Runs reads in one transaction that sees one state of the database (PostgreSQL: repeatable read, which never fails a read). */
function consistentRead<T>(db: Db, read: (trx: Db) => Promise<T>): Promise<T> {
  const trx = db.transaction();
  return (isPostgres(db) ? trx.setIsolationLevel('repeatable read') : trx).execute(read);
}

// Every pull and every 304 reads it first: built once, a prepared statement.
const selectState = prepared<{ version: number; floor: number }>('SELECT version, floor FROM ledger_versions WHERE user_id = ?');

async function readState(db: Db, userId: number): Promise<{ version: number; floor: number }> {
  const row = (await selectState.execute(db, [userId])).rows[0];
  return { version: Number(row?.version ?? 0), floor: Number(row?.floor ?? 0) };
}

/**
 * The JSON of the given live parties at the given revisions: kept in memory, stored, or built.
 * Returns them by id, and the ones built (to be stored once the read is over).
 */
async function fragments(db: Db, userId: number, wanted: { id: number; revision: number }[], previous: Map<number, Fragment>) {
  const docs = new Map<number, Buffer>();
  const stale: number[] = [];
  for (const w of wanted) {
    const p = previous.get(w.id);
    if (p?.revision === w.revision) docs.set(w.id, p.doc);
    else stale.push(w.id);
  }
  const built: Fragment[] = [];
  if (stale.length === 0) return { docs, built };
  const only = stale.length <= PARTIAL_LIMIT ? stale : null;
  let stored = db
    .selectFrom('party_snapshots as s')
    .innerJoin('parties as p', (join) => join.onRef('p.id', '=', 's.party_id').onRef('p.revision', '=', 's.revision'))
    .select(['s.party_id', 's.doc'])
    .where('p.user_id', '=', userId)
    .where('p.deleted_at', 'is', null);
  if (only) stored = stored.where('s.party_id', 'in', only);
  const wantedIds = new Set(stale);
  for (const row of await stored.execute()) if (wantedIds.has(row.party_id)) docs.set(row.party_id, Buffer.from(row.doc));
  const missing = stale.filter((id) => !docs.has(id));
  if (missing.length > 0) {
    const { rows } = await buildQuery(isPostgres(db) ? postgresJson : sqliteJson, userId, missing.length <= PARTIAL_LIMIT ? missing : null).execute(db);
    const missingIds = new Set(missing);
    for (const row of rows) {
      const id = Number(row.party_id);
      if (!missingIds.has(id)) continue;
      const doc = Buffer.from(row.doc);
      docs.set(id, doc);
      built.push({ id, revision: Number(row.revision), doc });
    }
  }
  return { docs, built };
}

const storeFragment = prepared(`INSERT INTO party_snapshots (party_id, revision, doc)
  SELECT id, revision, ? FROM parties WHERE id = ? AND revision = ?
  ON CONFLICT (party_id) DO UPDATE SET revision = excluded.revision, doc = excluded.doc`);

const storeFragmentList = prepared(`INSERT INTO party_snapshots (party_id, revision, doc)
  SELECT p.id, p.revision, v.doc FROM unnest(?::int[], ?::int[], ?::text[]) AS v(id, revision, doc)
  JOIN parties p ON p.id = v.id AND p.revision = v.revision
  ON CONFLICT (party_id) DO UPDATE SET revision = excluded.revision, doc = excluded.doc`);

/**
 * Stores fragments built by a pull, in a transaction of its own, off the answer's path. A party
 * changed or removed meanwhile (a write, a restore) is skipped or fails the store: the next pull
 * builds it again.
 */
function storeFragments(db: Db, built: Fragment[]): void {
  if (built.length === 0) return;
  void db
    .transaction()
    .execute(async (trx) => {
      if (!isPostgres(trx)) {
        for (const f of built) await storeFragment.execute(trx, [f.doc.toString('utf8'), f.id, f.revision]);
        return;
      }
      // PostgreSQL: a few hundred fragments per statement, as arrays.
      for (let i = 0; i < built.length; i += 500) {
        const chunk = built.slice(i, i + 500);
        await storeFragmentList.execute(trx, [chunk.map((f) => f.id), chunk.map((f) => f.revision), chunk.map((f) => f.doc.toString('utf8'))]);
      }
    })
    .catch(() => undefined);
}

async function readLedger(db: Db, userId: number, version: number, previous: Kept | undefined): Promise<{ kept: Kept; built: Fragment[] }> {
  const revisions = await db
    .selectFrom('parties')
    .select(['id', 'revision'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  const wanted = revisions.map((r) => ({ id: r.id, revision: Number(r.revision) }));
  const { docs, built } = await fragments(db, userId, wanted, new Map(previous?.parties.map((p) => [p.id, p])));
  const parties = wanted.map((w) => ({ ...w, doc: docs.get(w.id)! }));
  const reminders = await readReminders(db, userId);
  const notes = await readNotes(db, userId);
  const rest = Buffer.from(`"reminders":${JSON.stringify(reminders)},"party_notes":${JSON.stringify(notes)}`);
  return { kept: { version, parties, rest, size: parties.reduce((n, p) => n + p.doc.length, rest.length) }, built };
}

/** The ledger's current version (0 before its first write): the snapshot's ETag. */
export async function currentVersion(db: Db, userId: number): Promise<number> {
  return (await readState(db, userId)).version;
}

/** The whole live ledger as kept for this version, read in one consistent transaction when not kept. */
async function fullLedger(db: Db, userId: number): Promise<Kept> {
  const cache = cacheOf(db);
  const previous = cache.get(userId);
  // An unchanged ledger costs one query, outside any transaction.
  const { version } = await readState(db, userId);
  if (previous?.version === version) {
    keep(cache, userId, previous);
    return previous;
  }
  const { kept, built } = await consistentRead(db, async (trx) => readLedger(trx, userId, (await readState(trx, userId)).version, previous));
  keep(cache, userId, kept);
  storeFragments(db, built);
  return kept;
}

function* joined(docs: Buffer[]): Generator<Buffer> {
  for (let i = 0; i < docs.length; i += 1) {
    if (i > 0) yield COMMA;
    yield docs[i];
  }
}

/** The snapshot answer as a stream of UTF-8 JSON: `version`, `data`, `reminders`, `party_notes`, `server_time` (and `full: true` when asked for a change set). */
export async function snapshotStream(db: Db, userId: number, opts: { full?: boolean } = {}): Promise<{ version: number; body: Readable }> {
  const serverTime = nowIso();
  const kept = await fullLedger(db, userId);
  const head = `{${opts.full ? '"full":true,' : ''}"version":${kept.version},"data":[`;
  function* parts(): Generator<Buffer> {
    yield Buffer.from(head);
    yield* joined(kept.parties.map((p) => p.doc));
    yield Buffer.from('],');
    yield kept.rest;
    yield Buffer.from(`,"server_time":${JSON.stringify(serverTime)}}`);
  }
  return { version: kept.version, body: inChunks(parts()) };
}

/** A `?since=` value a change set may be given from: a whole number, not above the safe range. */
function sinceVersion(since: string | undefined): number | null {
  if (since === undefined || !/^\d{1,15}$/.test(since)) return null;
  return Number(since);
}

/**
 * The changes of the ledger after version `since`: the changed live parties (whole, as in the
 * snapshot) with all their notes, the reminders created or changed, the parties and reminders
 * removed. The whole snapshot (`full: true`) when the version is unknown, in the future or below
 * the ledger's floor (a restore, pruned removals).
 */
export async function changesStream(db: Db, userId: number, since: string | undefined): Promise<{ version: number; body: Readable }> {
  const from = sinceVersion(since);
  const serverTime = nowIso();
  const cache = cacheOf(db);
  const previous = cache.get(userId);
  const changes = from === null ? null : await consistentRead(db, async (trx) => {
    const { version, floor } = await readState(trx, userId);
    if (from < floor || from > version) return null;
    const changed = await trx
      .selectFrom('parties')
      .select(['id', 'revision', 'deleted_at'])
      .where('user_id', '=', userId)
      .where('changed_version', '>', from)
      .orderBy('id')
      .execute();
    const live = changed.filter((p) => p.deleted_at === null).map((p) => ({ id: p.id, revision: Number(p.revision) }));
    const { docs, built } = await fragments(trx, userId, live, new Map(previous?.parties.map((p) => [p.id, p])));
    const notes = live.length ? await readNotes(trx, userId, live.map((p) => p.id)) : [];
    const reminders = await trx
      .selectFrom('reminders')
      .selectAll()
      .where('user_id', '=', userId)
      .where('changed_version', '>', from)
      .orderBy('id')
      .execute();
    const removed = await trx
      .selectFrom('ledger_removals')
      .select('record_id')
      .where('user_id', '=', userId)
      .where('kind', '=', 'reminder')
      .where('version', '>', from)
      .orderBy('record_id')
      .execute();
    return {
      version,
      built,
      docs: live.map((p) => docs.get(p.id)!),
      notes,
      reminders: reminders.map((r) => reminderRecord(r)),
      removed: { parties: changed.filter((p) => p.deleted_at !== null).map((p) => p.id), reminders: [...new Set(removed.map((r) => r.record_id))] },
    };
  });
  if (!changes) return snapshotStream(db, userId, { full: true });
  storeFragments(db, changes.built);
  const head = `{"full":false,"version":${changes.version},"server_time":${JSON.stringify(serverTime)},"data":[`;
  function* parts(c: NonNullable<typeof changes>): Generator<Buffer> {
    yield Buffer.from(head);
    yield* joined(c.docs);
    yield Buffer.from(`],"party_notes":${JSON.stringify(c.notes)},"reminders":${JSON.stringify(c.reminders)},"removed":${JSON.stringify(c.removed)}}`);
  }
  return { version: changes.version, body: inChunks(parts(changes)) };
}

const COMMA = Buffer.from(',');

/**
 * Answers leave in pieces of this size: a large pull is a few hundred writes instead of one per
 * party, and pulls side by side take turns on the network in even steps.
 */
export const CHUNK_BYTES = 64 * 1024;

/** The parts as a stream of CHUNK_BYTES pieces (the last one shorter). */
function inChunks(parts: Iterable<Buffer>): Readable {
  function* chunks(): Generator<Buffer> {
    let chunk = Buffer.allocUnsafe(CHUNK_BYTES);
    let used = 0;
    for (const part of parts) {
      for (let offset = 0; offset < part.length;) {
        const copied = part.copy(chunk, used, offset, Math.min(part.length, offset + CHUNK_BYTES - used));
        used += copied;
        offset += copied;
        if (used === CHUNK_BYTES) {
          yield chunk;
          chunk = Buffer.allocUnsafe(CHUNK_BYTES);
          used = 0;
        }
      }
    }
    if (used > 0) yield chunk.subarray(0, used);
  }
  return Readable.from(chunks(), { objectMode: false, highWaterMark: CHUNK_BYTES });
}

/** How long removed reminders are remembered for change sets; an older `since` gets the whole snapshot. */
export const REMOVALS_KEPT_DAYS = 30;

/** The hourly sweep: forgets old removals and raises each ledger's floor above them. */
export async function pruneRemovals(db: Db, now = Date.now()): Promise<void> {
  const cutoff = new Date(now - REMOVALS_KEPT_DAYS * 86_400_000).toISOString();
  const due = await db
    .selectFrom('ledger_removals')
    .select((eb) => ['user_id', eb.fn.max('version').as('top')])
    .where('removed_at', '<', cutoff)
    .groupBy('user_id')
    .execute();
  for (const { user_id: userId, top } of due) {
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('ledger_versions')
        .set({ floor: sql<number>`CASE WHEN floor > ${Number(top)} THEN floor ELSE ${Number(top)} END` })
        .where('user_id', '=', userId)
        .execute();
      await trx.deleteFrom('ledger_removals').where('user_id', '=', userId).where('version', '<=', Number(top)).execute();
    });
  }
}
