// Sync benchmark, server side: on a seeded ledger (2,000 parties, 100,000
// entries, 150,000 items, 5,000 reminders, 10,000 notes) prints
//   - one changed entry: the incremental pull's bytes and time (with the
//     apply of the change set to a copy) against the full pull's (with its parse),
//   - an unchanged ledger: the time of the 304,
//   - a cold full GET /sync (nothing kept in memory or stored) against a raw
//     read of the same rows, nested and stringified in the benchmark itself,
//   - the full answer's size compressed (brotli and gzip, as sent).
// SQLite in a temporary directory by default; DATABASE_URL=postgres://... for PostgreSQL.
import { request } from 'node:http';
import { sql } from 'kysely';
import { startServer } from '../backend/src/app';
import { effectCaseSql } from '../backend/src/ledger/balance';
import { nowIso } from '../backend/src/db/columns';
import { insertChunked, reserveIds } from '../backend/src/ledger/store';
import { benchDatabase, median } from './common';

/**
 * Rows are dealt out by index modulo these counts, so they set the shape of the ledger: 100,000
 * entries over 2,000 parties give 50 each, and 10,000 notes give 5 each.
 */
const PARTIES = 2000;
const ENTRIES = 100_000;
const ITEMS = 150_000;
const REMINDERS = 5000;
const NOTES = 10_000;
const RUNS = 5;
const TYPES = ['gave', 'got', 'mal_aaya', 'pese_diye'];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/** One GET as sent over the wire (no inflation): status, headers, bytes. */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; etag?: string; body: Buffer }> {
  // The body is kept as raw chunks, so its length is the size on the wire, compressed or not. The
  // promise resolves for any HTTP status and rejects on a request error, so callers check the
  // status themselves.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: res.headers.etag, body: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

/**
 * The phases depend on their order: seeding comes first, the cold phase replaces the server
 * several times, the changed-entry phase writes to the ledger, and the 304 and compression phases
 * measure against the answer pulled after the last write.
 */
async function main() {
  const bench = await benchDatabase('korvena-bench-sync-');
  const { databaseUrl } = bench;
  const settings = { ...bench.settings, emailVerification: 'never' as const };
  // Reassigned on each restart in the cold phase, so later code reads server.url and server.app.db
  // afresh, and the finally block closes whichever server is current.
  let server = await startServer(settings);
  const db = server.app.db;
  try {
    const res = await fetch(`${server.url}/api/v1/register`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Bench', email: 'sync@example.test', password: 'secret123', password_confirmation: 'secret123' }),
    });
    const { token, user } = (await res.json()) as { token: string; user: { id: number } };
    const auth = { Authorization: `Bearer ${token}` };

    const t0 = performance.now();
    const now = nowIso();
    // One transaction, so a failure part way leaves no half-seeded ledger. Ids are reserved before
    // the inserts because the child rows need the party and entry ids.
    const partyIds = await db.transaction().execute(async (trx) => {
      const ids = await reserveIds(trx, 'parties', PARTIES);
      await insertChunked(trx, 'parties', ids.map((id, i) => ({
        id, user_id: user.id, name: `Party ${String(i).padStart(4, '0')}`, type: i % 5 === 0 ? 'supplier' : 'customer',
        phone: `98${String(10000000 + i)}`, email: i % 3 === 0 ? `p${i}@example.test` : null, address: 'Main Bazaar', notes: null,
        image: null, opening_balance: i % 7, current_balance: 0, created_at: now, updated_at: now, deleted_at: null,
      })));
      const entryIds = await reserveIds(trx, 'transactions', ENTRIES);
      // Day and month come from the index and the day stops at 28, so each date is valid: i = 2000
      // gives 2024-09-13. As 2,000 is a multiple of 4, all the entries of one party share one
      // type.
      await insertChunked(trx, 'transactions', entryIds.map((id, i) => ({
        id, user_id: user.id, party_id: ids[i % PARTIES], type: TYPES[i % 4], amount: 10 + (i % 997),
        transaction_date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        payment_mode: 'cash', bill_number: i % 4 === 0 ? `B-${i}` : null, notes: i % 2 === 0 ? `Order #${i}` : null,
        due_date: null, created_at: now, updated_at: now, deleted_at: null,
      })));
      // The index wraps at 100,000, so the first 50,000 entries get two items and the rest one.
      // The total matches quantity times rate: i = 2 gives 3 x 12.5 = 37.5.
      await insertChunked(trx, 'transaction_items', Array.from({ length: ITEMS }, (_, i) => ({
        transaction_id: entryIds[i % ENTRIES], name: `Item ${i % 50}`, quantity: 1 + (i % 5), unit: 'pcs', rate: 12.5, total: 12.5 * (1 + (i % 5)),
      })));
      await insertChunked(trx, 'reminders', Array.from({ length: REMINDERS }, (_, i) => ({
        user_id: user.id, party_id: ids[i % PARTIES], transaction_id: null, title: `Collect from party ${i}`, message: null,
        remind_at: '2024-07-01T10:00:00', status: 'pending', type: 'manual', created_at: now, updated_at: now,
      })));
      await insertChunked(trx, 'party_notes', Array.from({ length: NOTES }, (_, i) => ({
        user_id: user.id, party_id: ids[i % PARTIES], note: `Pays on the ${1 + (i % 28)}th`, created_at: now, updated_at: now, deleted_at: null,
      })));
      // Parties were inserted with a balance of 0, so this has to run after the entries are in.
      // COALESCE keeps the opening balance for a party with no entries, where SUM gives NULL and
      // would make the whole sum NULL.
      await sql`UPDATE parties SET current_balance = opening_balance + COALESCE((SELECT SUM(${sql.raw(effectCaseSql('t.type', 't.amount'))})
        FROM transactions t WHERE t.party_id = parties.id AND t.deleted_at IS NULL), 0) WHERE user_id = ${user.id}`.execute(trx);
      return ids;
    });
    if (databaseUrl) await sql`ANALYZE`.execute(db);
    console.log(`database: ${databaseUrl ? 'PostgreSQL' : 'SQLite'}; seeded ${PARTIES} parties, ${ENTRIES} entries, ${ITEMS} items, ${REMINDERS} reminders, ${NOTES} notes in ${Math.round(performance.now() - t0)} ms`);

    // A function rather than a constant, because a restarted server may listen at another address.
    const syncUrl = () => `${server.url}/api/v1/sync`;
    // Each call adds one entry with one item to the same party, so a change set taken right after
    // it has little to carry.
    const write = async () => {
      const r = await fetch(`${server.url}/api/v1/transactions`, {
        method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ party_id: partyIds[7], type: 'gave', amount: 5, transaction_date: '2024-06-01', items: [{ name: 'Rice', quantity: 1, rate: 5, total: 5 }] }),
      });
      // Reading the body to its end makes sure the answer has fully arrived before the caller
      // starts a timer.
      await r.arrayBuffer();
    };

    // --- Cold full pull: a fresh server with no stored fragments, against a raw read + nest + stringify ---
    const cold: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await server.close();
      await db.deleteFrom('party_snapshots').execute().catch(() => undefined);
      server = await startServer(settings);
      // Stored snapshots would let the new server skip the work being measured, so they are
      // deleted after the restart and before the clock starts. Neither the restart nor the delete
      // counts in the time.
      await server.app.db.deleteFrom('party_snapshots').execute();
      const start = performance.now();
      const r = await get(syncUrl(), auth);
      cold.push(performance.now() - start);
      if (r.status !== 200) throw new Error(`GET /sync answered ${r.status}`);
    }
    // Taken from the server now running, since the db handle from the start belongs to the first
    // server, which the loop closed.
    const rdb = server.app.db;
    const raw: number[] = [];
    let rawBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const parties = await rdb.selectFrom('parties').select(['id', 'name', 'type', 'phone', 'email', 'address', 'opening_balance', 'current_balance', 'notes', 'image', 'created_at', 'updated_at'])
        .where('user_id', '=', user.id).where('deleted_at', 'is', null).orderBy('id').execute();
      const entries = await rdb.selectFrom('transactions').select(['id', 'party_id', 'type', 'amount', 'transaction_date', 'payment_mode', 'bill_number', 'notes', 'due_date', 'created_at', 'updated_at'])
        .where('user_id', '=', user.id).where('deleted_at', 'is', null).orderBy('transaction_date').orderBy('id').execute();
      // Item rows are seeded without a user id, so the owner is found by joining their entry.
      const items = await rdb.selectFrom('transaction_items as i').innerJoin('transactions as t', 't.id', 'i.transaction_id')
        .select(['i.id', 'i.transaction_id', 'i.name', 'i.quantity', 'i.unit', 'i.rate', 'i.total']).where('t.user_id', '=', user.id).orderBy('i.id').execute();
      const reminders = await rdb.selectFrom('reminders').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
      const notes = await rdb.selectFrom('party_notes').selectAll().where('user_id', '=', user.id).where('deleted_at', 'is', null).orderBy('id').execute();
      const itemsOf = new Map<number, unknown[]>();
      // Map.set returns the map, so the chained get hands back the array just stored, and the
      // first item of an entry needs no separate branch. The entry id is taken out of the row and
      // serves as the key.
      for (const { transaction_id: tid, ...it } of items) (itemsOf.get(tid) ?? itemsOf.set(tid, []).get(tid)!).push(it);
      const entriesOf = new Map<number, unknown[]>();
      // Entries are pushed in query order, so each party's list stays sorted by date, then id.
      // Nesting by map lookup takes one pass over the entries instead of a search per party.
      for (const e of entries) (entriesOf.get(e.party_id) ?? entriesOf.set(e.party_id, []).get(e.party_id)!).push({ ...e, items: itemsOf.get(e.id) ?? [], attachments: [] });
      rawBytes = JSON.stringify({ data: parties.map((p) => ({ ...p, transactions: entriesOf.get(p.id) ?? [] })), reminders, party_notes: notes }).length;
      raw.push(performance.now() - start);
    }
    const full = await get(syncUrl(), auth);
    const fullBody = full.body;
    console.log(`cold full GET /sync (${mb(fullBody.length)}): ${median(cold).toFixed(0)} ms; raw read + nest + stringify (${mb(rawBytes)}): ${median(raw).toFixed(0)} ms; ratio ${(median(cold) / median(raw)).toFixed(2)} (target <= 1.2)`);

    // --- One changed entry: incremental against full ---
    const incTimes: number[] = [];
    const fullTimes: number[] = [];
    let incBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      // The version has to be read before the write, so that the pull since that version contains
      // the new entry.
      const { version } = JSON.parse((await get(syncUrl(), auth)).body.toString('utf8')) as { version: number };
      // Parsed anew in each run and outside the timer, because the apply below replaces the lists
      // of this copy.
      const copy = JSON.parse(fullBody.toString('utf8')) as { data: { id: number }[]; party_notes: { party_id: number }[]; reminders: { id: number }[] };
      await write();
      // The incremental pull and its apply to a copy held in memory.
      let start = performance.now();
      const inc = await get(`${syncUrl()}?since=${version}`, auth);
      const change = JSON.parse(inc.body.toString('utf8')) as { full: boolean; data: { id: number }[]; party_notes: { party_id: number }[]; removed: { parties: number[] } };
      // A full answer here would make the comparison meaningless, so the run stops instead of
      // printing a wrong share.
      if (change.full !== false) throw new Error('expected a change set');
      const replaced = new Set([...change.data.map((p) => p.id), ...change.removed.parties]);
      // Changed parties are replaced whole, not merged, and removed ones just drop out. The sort
      // restores id order after the append: with parties 1, 2, 3 and a change to 2, the list goes
      // 1, 3, 2 and then 1, 2, 3.
      copy.data = [...copy.data.filter((p) => !replaced.has(p.id)), ...change.data].sort((a, b) => a.id - b.id);
      // Notes follow their party: all notes of a replaced or removed party go, and those in the
      // change set take their place.
      copy.party_notes = [...copy.party_notes.filter((n) => !replaced.has(n.party_id)), ...change.party_notes];
      incTimes.push(performance.now() - start);
      incBytes = inc.body.length;
      // The full pull of the same state and its parse.
      start = performance.now();
      // Nothing is written since the incremental pull, so both pulls describe the same state.
      const again = await get(syncUrl(), auth);
      JSON.parse(again.body.toString('utf8'));
      fullTimes.push(performance.now() - start);
    }
    // Pulled after the last write, so its etag matches the current ledger. A write between here
    // and the 304 loop would make that loop throw.
    const latest = await get(syncUrl(), auth);
    // For example, 51,200 bytes against 10,485,760 prints as 0.488%.
    console.log(`one changed entry: incremental pull ${kb(incBytes)} vs full ${mb(latest.body.length)} = ${((100 * incBytes) / latest.body.length).toFixed(3)}% of the bytes (target <= 1%)`);
    console.log(`  time with apply/parse: incremental ${median(incTimes).toFixed(1)} ms vs full ${median(fullTimes).toFixed(0)} ms = ${((100 * median(incTimes)) / median(fullTimes)).toFixed(2)}% (target <= 5%)`);

    // --- Unchanged ledger: 304 ---
    const notModified: number[] = [];
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      const r = await get(syncUrl(), { ...auth, 'If-None-Match': latest.etag! });
      notModified.push(performance.now() - start);
      if (r.status !== 304) throw new Error(`expected 304, got ${r.status}`);
    }
    console.log(`unchanged ledger: 304 in ${median(notModified).toFixed(2)} ms (median of 20; target <= 10 ms)`);

    // --- Compressed size of the full answer, as sent ---
    for (const encoding of ['br', 'gzip']) {
      const start = performance.now();
      // The body is not inflated, so its length is the compressed size. It is compared with the
      // latest pull, which sent no Accept-Encoding header.
      const r = await get(syncUrl(), { ...auth, 'Accept-Encoding': encoding });
      console.log(`full answer with Accept-Encoding: ${encoding}: ${mb(r.body.length)} (${((100 * r.body.length) / latest.body.length).toFixed(1)}% of ${mb(latest.body.length)}) in ${(performance.now() - start).toFixed(0)} ms`);
    }
  } finally {
    // The server is closed before the benchmark database is disposed of, so it is no longer using
    // it. This also runs when a status check above throws.
    await server.close();
    await bench.dispose();
  }
}

// Errors thrown in any phase end up here after the cleanup, and exit code 1 lets a calling script
// notice the failure.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
