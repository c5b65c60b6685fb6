// Store benchmark: seeds a large ledger and prints each store operation's time as a
// ratio to hand-written SQL doing the same work on the same file in the same run.
// Run with `npm run bench:store`; figures only, no pass or fail. The store runs on better-sqlite3,
// then, in a child process of its own (bench/browser-engine.cjs), applySnapshot runs on the
// browser's engine (sql.js through src/platform/sqlite.web.ts) beside a raw sql.js loop.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { sqlite } from '../src/platform/sqlite';
import { setSqliteDirectoryForTests, statementCountForTests } from '../src/platform/sqlite.node';
import {
  applySnapshot,
  closeDBForTests,
  getCollectLocal,
  getDashboardLocal,
  getDB,
  getStatementLocal,
  listParties,
  recalculateAllBalances,
  listTransactionsLocal,
  type SnapshotNote,
  type SnapshotParty,
  type SnapshotReminder,
} from '../src/store';
import type { PartyTerms } from '../src/store/partyTerms';
import { MIGRATIONS, schemaStatements } from '../src/store/schema';

/**
 * Party 1 takes 10,000 of the entries and the other 1,999 parties share 90,000, about 45 each.
 * ITEMS must lie between ENTRIES and twice ENTRIES, because the generator gives an entry either
 * one or two items.
 */
const PARTIES = 2_000;
const ENTRIES = 100_000;
const BIG_PARTY_ENTRIES = 10_000;
const ITEMS = 150_000;
const REMINDERS = 5_000;
const NOTES = 10_000;
/**
 * The default for compare; the read comparisons pass 9 instead. An odd number makes the median one
 * of the measured times.
 */
const RUNS = 7;

/**
 * The three lists that applySnapshot takes. Entries sit inside their party and items inside their
 * entry, so both raw loops walk the same nesting.
 */
interface Snapshot {
  data: SnapshotParty[];
  reminders: SnapshotReminder[];
  party_notes: SnapshotNote[];
}

/** A deterministic ledger of the sizes above; party 1 holds the big statement. */
function buildSnapshot(): Snapshot {
  let seed = 42;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const types = ['customer', 'supplier', 'friend', 'family', 'other'];
  const entryTypes = ['gave', 'got', 'mal_aaya', 'pese_diye'];
  const names = ['Ram', 'Sita', 'Vikram', 'Anil', 'Shyam', 'Geeta', 'Mohan', 'Lakshmi', 'Ramesh', 'Farida'];
  const data: SnapshotParty[] = [];
  for (let p = 1; p <= PARTIES; p++) {
    data.push({
      id: p,
      name: `${names[p % names.length]} ${p}`,
      type: types[p % types.length],
      phone: `+91 98${String(10_000_000 + p).slice(0, 8)}`,
      email: p % 3 === 0 ? `party${p}@example.com` : null,
      address: null,
      opening_balance: p % 7 === 0 ? 500 : 0,
      current_balance: Math.round((rand() - 0.5) * 100_000) / 10,
      notes: null,
      image: p % 10 === 0 ? `parties/${p}.jpg` : null,
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: '2024-01-01T00:00:00.000Z',
      transactions: [],
    });
  }
  let itemId = 1;
  for (let e = 1; e <= ENTRIES; e++) {
    const party = e <= BIG_PARTY_ENTRIES ? data[0] : data[1 + ((e * 7919) % (PARTIES - 1))];
    const day = 1 + (e % 28);
    const items = [];
    const itemCount = e <= ITEMS - ENTRIES ? 2 : 1;
    for (let i = 0; i < itemCount; i++) {
      items.push({ id: itemId++, name: `Item ${i}`, quantity: 2, unit: 'kg', rate: 40, total: 80 });
    }
    party.transactions!.push({
      id: e,
      type: entryTypes[e % 4],
      amount: Math.round(rand() * 500_000) / 100,
      transaction_date: `2024-${String(1 + (e % 12)).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      payment_mode: 'cash',
      bill_number: e % 5 === 0 ? `B${e}` : null,
      notes: e % 3 === 0 ? 'for the shop' : null,
      // Some credits carry a promised date, so the collect list has broken promises to rank.
      due_date: e % 20 === 0 ? `2024-${String(1 + (e % 12)).padStart(2, '0')}-28` : null,
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: '2024-01-01T00:00:00.000Z',
      items,
      attachments: [],
    });
  }
  const reminders: SnapshotReminder[] = [];
  for (let r = 1; r <= REMINDERS; r++) {
    reminders.push({
      id: r, party_id: 1 + (r % PARTIES), transaction_id: null, title: `Call ${r}`, message: null,
      remind_at: `2025-${String(1 + (r % 12)).padStart(2, '0')}-10T10:00:00`, status: r % 4 === 0 ? 'completed' : 'pending', type: 'manual',
      created_at: '2024-01-01T00:00:00.000Z', updated_at: '2024-01-01T00:00:00.000Z',
    });
  }
  const party_notes: SnapshotNote[] = [];
  for (let n = 1; n <= NOTES; n++) {
    party_notes.push({ id: n, party_id: 1 + (n % PARTIES), note: `Note ${n}`, created_at: '2024-01-01T00:00:00.000Z', updated_at: null, deleted_at: null });
  }
  return { data, reminders, party_notes };
}

// The raw replacement's statements, on better-sqlite3 here and on sql.js in the browser-engine child.
const RAW_CLEARED = ['transaction_attachments', 'transaction_items', 'transactions', 'parties', 'reminders', 'party_notes'];
/**
 * The placeholders follow the argument lists in rawApply and rawApplySqlJs, so a column added here
 * must be added in both, at the same position. The user_id of 0 is written into the text, as is
 * the NULL deleted_at of parties and entries; only notes bind deleted_at.
 */
const RAW_INSERT = {
  party:
    'INSERT INTO parties (id, name, type, phone, email, address, opening_balance, current_balance, notes, image, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)',
  entry:
    'INSERT INTO transactions (id, user_id, party_id, type, amount, transaction_date, payment_mode, bill_number, notes, due_date, created_at, updated_at, deleted_at) VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)',
  item: 'INSERT INTO transaction_items (id, transaction_id, name, quantity, unit, rate, total) VALUES (?, ?, ?, ?, ?, ?, ?)',
  reminder:
    'INSERT INTO reminders (id, user_id, party_id, transaction_id, title, message, remind_at, status, type, created_at, updated_at) VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  note: 'INSERT INTO party_notes (id, user_id, party_id, note, created_at, updated_at, deleted_at) VALUES (?, 0, ?, ?, ?, ?, ?)',
};

/** The same replacement written by hand: the same deletes, then plain inserts (the tables are empty), values bound as they come. */
function rawApply(db: Database.Database, s: Snapshot): void {
  const party = db.prepare(RAW_INSERT.party);
  const entry = db.prepare(RAW_INSERT.entry);
  const item = db.prepare(RAW_INSERT.item);
  const reminder = db.prepare(RAW_INSERT.reminder);
  const note = db.prepare(RAW_INSERT.note);
  // All deletes and inserts share one transaction, so there is a single commit at the end, and an
  // error leaves the earlier rows in place.
  db.transaction(() => {
    // The snapshot carries fixed ids, so repeating the run would hit duplicate keys if the tables
    // were not cleared first.
    for (const t of RAW_CLEARED) db.exec(`DELETE FROM ${t}`);
    for (const p of s.data) {
      party.run(p.id, p.name, p.type, p.phone, p.email, p.address, p.opening_balance, p.current_balance, p.notes, p.image, p.created_at, p.updated_at);
      for (const t of p.transactions!) {
        entry.run(t.id, p.id, t.type, t.amount, t.transaction_date, t.payment_mode, t.bill_number, t.notes, t.due_date, t.created_at, t.updated_at);
        for (const i of t.items!) item.run(i.id, t.id, i.name, i.quantity, i.unit, i.rate, i.total);
      }
    }
    for (const r of s.reminders) reminder.run(r.id, r.party_id, r.transaction_id, r.title, r.message, r.remind_at, r.status, r.type, r.created_at, r.updated_at);
    for (const n of s.party_notes) note.run(n.id, n.party_id, n.note, n.created_at, n.updated_at, n.deleted_at);
  })();
}

/** Prepares a statement once per database, as a hand-written hot path would. */
const preparedByDb = new WeakMap<Database.Database, Map<string, Database.Statement>>();
/**
 * The cache key is the exact SQL text, so only statements whose text stays constant benefit. The
 * WeakMap lets a discarded database go together with its statements.
 */
function prepared(db: Database.Database, sql: string): Database.Statement {
  let cache = preparedByDb.get(db);
  if (!cache) preparedByDb.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

/**
 * Rows keep their incoming order within a group, so the caller's ORDER BY id carries through to
 * each list. An entry without rows has no key at all, which is why the readers fall back to an
 * empty list.
 */
function groupBy(rows: { transaction_id: number }[]): Map<number, unknown[]> {
  const groups = new Map<number, unknown[]>();
  for (const row of rows) {
    const list = groups.get(row.transaction_id);
    if (list) list.push(row);
    else groups.set(row.transaction_id, [row]);
  }
  return groups;
}

/**
 * A statement by hand, as a careful engineer writes it: statements prepared once; the party with
 * its entry count; its entries; their items and attachments selected by the party's entries and
 * read in the order of the entry index (no list of ids to pass, no sort), grouped by entry.
 */
function rawStatement(db: Database.Database, partyId: number): unknown {
  const party = prepared(
    db,
    'SELECT p.*, (SELECT COUNT(*) FROM transactions t WHERE t.party_id = p.id AND t.deleted_at IS NULL) AS transactions_count FROM parties p WHERE p.id = ? AND p.deleted_at IS NULL',
  ).get(partyId);
  // The id decides the order of entries on the same date, which keeps the statement's sequence
  // stable.
  const rows = prepared(db, 'SELECT * FROM transactions WHERE party_id = ? AND deleted_at IS NULL ORDER BY transaction_date ASC, id ASC').all(partyId) as { id: number }[];
  const items = groupBy(
    prepared(
      db,
      'SELECT * FROM transaction_items WHERE transaction_id IN (SELECT id FROM transactions WHERE party_id = ? AND deleted_at IS NULL) ORDER BY transaction_id, id',
    ).all(partyId) as { transaction_id: number }[],
  );
  const atts = groupBy(
    prepared(
      db,
      'SELECT * FROM transaction_attachments WHERE transaction_id IN (SELECT id FROM transactions WHERE party_id = ? AND deleted_at IS NULL) ORDER BY transaction_id, id',
    ).all(partyId) as { transaction_id: number }[],
  );
  // The rows are fresh objects of this call: each gets its lists in place, without a copy.
  return { party, transactions: rows.map((r) => Object.assign(r, { items: items.get(r.id) ?? [], attachments: atts.get(r.id) ?? [] })) };
}

function rawSearch(db: Database.Database, text: string): unknown {
  // LIKE with % on both sides matches anywhere in the text and, in SQLite, ignores case for ASCII
  // letters: 'ram' finds 'Ram 10', 'Vikram 2' and 'Ramesh 8'.
  const like = `%${text}%`;
  // Only the digits are compared with the phone, whose spaces, dashes and plus signs are stripped
  // in SQL: '98-76' becomes '9876'. Without any digit the condition is left out, since the pattern
  // '%%' would match every party that has a phone.
  const digits = text.replace(/\D/g, '');
  const phone = digits ? " OR REPLACE(REPLACE(REPLACE(p.phone, ' ', ''), '-', ''), '+', '') LIKE ?" : '';
  return db
    .prepare(
      `SELECT p.*, (SELECT COUNT(*) FROM transactions t WHERE t.party_id = p.id AND t.deleted_at IS NULL) AS transactions_count
       FROM parties p WHERE p.deleted_at IS NULL AND (p.name LIKE ? OR p.email LIKE ?${phone})
       ORDER BY p.name COLLATE NOCASE, p.id`,
    )
    .all(...(digits ? [like, like, `%${digits}%`] : [like, like]));
}

const NEWEST_FIRST = "COALESCE(transaction_date, '') DESC, COALESCE(created_at, '') DESC, id < 0 DESC, ABS(id) DESC";

/**
 * The dashboard by hand, as a careful engineer writes it: statements prepared once, totals in one
 * pass, the eight latest entries with their items and attachments, the five top customers, and of
 * the open reminders their count and the first five (not every reminder read to count them).
 */
function rawDashboard(db: Database.Database): unknown {
  const today = new Date().toISOString().slice(0, 10);
  const totals = prepared(
    db,
    `SELECT SUM(CASE WHEN current_balance > 0 THEN current_balance ELSE 0 END) AS to_receive,
            SUM(CASE WHEN current_balance < 0 THEN -current_balance ELSE 0 END) AS to_give,
            SUM(type = 'customer') AS customers, SUM(type = 'supplier') AS suppliers
     FROM parties WHERE deleted_at IS NULL AND type IN ('customer', 'supplier')`,
  ).get();
  const todays = prepared(
    db,
    `SELECT SUM(CASE WHEN type IN ('got', 'mal_aaya') THEN amount ELSE 0 END) AS got, SUM(CASE WHEN type IN ('gave', 'pese_diye') THEN amount ELSE 0 END) AS gave
     FROM transactions WHERE deleted_at IS NULL AND transaction_date = ?`,
  ).get(today);
  const recent = prepared(
    db,
    // The eight rows first, then their parties: joining before the LIMIT would join every entry.
    // The app's order (date, time recorded, entries made offline after the server's) is on
    // expressions no index holds: the date index finds the eighth newest date, and only the
    // entries from that date on are sorted.
    `SELECT t.*, p.name AS party_name, p.image AS party_image
     FROM (SELECT * FROM transactions WHERE deleted_at IS NULL
             AND transaction_date >= (SELECT transaction_date FROM transactions WHERE deleted_at IS NULL ORDER BY transaction_date DESC LIMIT 1 OFFSET 7)
           ORDER BY ${NEWEST_FIRST} LIMIT 8) t
     LEFT JOIN parties p ON p.id = t.party_id AND p.deleted_at IS NULL
     ORDER BY ${NEWEST_FIRST.replace(/\b(transaction_date|created_at|id)\b/g, 't.$1')}`,
  ).all() as { id: number }[];
  const ids = JSON.stringify(recent.map((r) => r.id));
  const items = prepared(db, 'SELECT * FROM transaction_items WHERE transaction_id IN (SELECT value FROM json_each(?)) ORDER BY id').all(ids);
  const atts = prepared(db, 'SELECT * FROM transaction_attachments WHERE transaction_id IN (SELECT value FROM json_each(?)) ORDER BY id').all(ids);
  const top = prepared(
    db,
    "SELECT id, name, image, current_balance FROM parties WHERE deleted_at IS NULL AND type = 'customer' ORDER BY ABS(current_balance) DESC, id LIMIT 5",
  ).all();
  const count = prepared(db, "SELECT COUNT(*) AS n FROM reminders WHERE status IS NOT 'completed'").get() as { n: number };
  const upcoming = prepared(
    db,
    `SELECT r.*, p.name AS party_name FROM reminders r LEFT JOIN parties p ON p.id = r.party_id AND p.deleted_at IS NULL
     WHERE r.status IS NOT 'completed' ORDER BY r.remind_at, r.id DESC LIMIT 5`,
  ).all();
  return { totals, todays, recent, items, atts, top, count: count.n, upcoming };
}

/** The day the collect figures are reckoned on: fixed, so every run ages the same ledger alike. */
const COLLECT_TODAY = '2025-06-30';

/**
 * Who owes what since when, by hand, as a careful engineer writes it: the owing parties in one
 * read, with the columns the list shows (kind, phone, picture, collecting terms); for each, its
 * credits newest first through one prepared statement, stepped through only until they cover the
 * balance (everything paid settled the oldest first); the figures in plain code (dues by age,
 * oldest, the most overdue promise, whether it is on today's list), the list sorted once. No
 * party of the seeded ledger charges interest, so neither side reads the interest entries.
 */
const RAW_OWING = `SELECT id, name, type, phone, image, opening_balance, current_balance, created_at, language, interest_rate_monthly,
  interest_grace_days, credit_limit, remind_every_days, last_reminded_at FROM parties WHERE deleted_at IS NULL AND current_balance > 0.001`;
const RAW_CREDITS = `SELECT amount, transaction_date, due_date FROM transactions
  WHERE party_id = ? AND deleted_at IS NULL AND type IN ('gave', 'pese_diye') ORDER BY transaction_date DESC, id DESC`;

interface RawOwing extends PartyTerms {
  id: number;
  name: string;
  type: string;
  phone: string | null;
  image: string | null;
  opening_balance: number;
  current_balance: number;
  created_at: string;
}
type RawCredit = { amount: number; transaction_date: string; due_date: string | null };

function rawCollect(owing: RawOwing[], creditsOf: (id: number) => Iterable<RawCredit>, today: string) {
  const day = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10))) / 86400000;
  const now = day(today);
  const out = [];
  for (const p of owing) {
    let left = p.current_balance;
    const b = [0, 0, 0, 0];
    let oldest = 0;
    let overdue = 0;
    let promised: string | null = null;
    const add = (amount: number, date: string, due: string | null) => {
      const part = Math.min(amount, left);
      left -= part;
      const age = Math.max(0, now - day(date));
      b[age <= 30 ? 0 : age <= 60 ? 1 : age <= 90 ? 2 : 3] += part;
      oldest = age;
      if (due && due < today && now - day(due) > overdue) {
        overdue = now - day(due);
        promised = due;
      }
    };
    const opening = p.opening_balance > 0 ? p.created_at.slice(0, 10) : null;
    let openingLeft = opening !== null;
    for (const c of creditsOf(p.id)) {
      if (openingLeft && c.transaction_date < opening!) {
        openingLeft = false;
        add(p.opening_balance, opening!, null);
      }
      if (left <= 0.001) break;
      add(c.amount, c.transaction_date, c.due_date);
      if (left <= 0.001) break;
    }
    if (openingLeft && left > 0.001) add(p.opening_balance, opening!, null);
    const amount = p.current_balance - left;
    if (amount <= 0.001) continue;
    const since = p.last_reminded_at ? now - day(p.last_reminded_at) : null;
    const every = p.remind_every_days ?? 0;
    const dueToday = (overdue > 0 && (since === null || since > 0)) || (every > 0 && oldest >= every && (since === null || since >= every));
    out.push({
      id: p.id, name: p.name, amount, overdue, oldest, promised, b, interest: 0, dueToday,
      type: p.type, phone: p.phone, image: p.image, language: p.language, interest_rate_monthly: p.interest_rate_monthly,
      interest_grace_days: p.interest_grace_days, credit_limit: p.credit_limit, remind_every_days: p.remind_every_days, last_reminded_at: p.last_reminded_at,
    });
  }
  const lower = (x: string) => x.toLowerCase();
  return out.sort((x, y) => y.overdue - x.overdue || y.oldest - x.oldest || y.amount - x.amount || (lower(x.name) < lower(y.name) ? -1 : lower(x.name) > lower(y.name) ? 1 : x.id - y.id));
}

function rawBuckets(list: ReturnType<typeof rawCollect>) {
  const sums = [0, 0, 0, 0];
  const counts = [0, 0, 0, 0];
  let total = 0;
  for (const r of list) {
    total += r.amount;
    r.b.forEach((v, i) => {
      sums[i] += v;
      if (v > 0) counts[i] += 1;
    });
  }
  return { total, sums, counts };
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares text. [3, 1, 2] gives 2 and [1, 2, 3, 4] gives 2.5; an empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Awaiting the result lets one helper time both kinds of function: a plain return value passes
 * straight through, and a promise is timed until it settles.
 */
async function time(fn: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Runs both sides alternately RUNS times (after one warm-up each) and gives their medians. */
async function compare(store: () => unknown, raw: () => unknown, runs = RUNS): Promise<{ store: number; raw: number; ratio: number }> {
  // The unmeasured first calls pay for preparing statements and filling caches.
  await store();
  await raw();
  const a: number[] = [];
  const b: number[] = [];
  // Taking turns spreads a slowdown of the machine over both sides instead of letting it fall on
  // one.
  for (let i = 0; i < runs; i++) {
    a.push(await time(store));
    b.push(await time(raw));
  }
  const s = median(a);
  const r = median(b);
  // The ratio of the two medians, not the median of the ratios: 13 ms against 10 ms gives 1.3.
  return { store: s, raw: r, ratio: s / r };
}

/**
 * The verdict is only printed. A ratio above the target changes neither the exit status nor the
 * runs that follow, and one equal to the target counts as within.
 */
function line(label: string, c: { store: number; raw: number; ratio: number }, target: number): void {
  const verdict = c.ratio <= target ? 'within' : 'OVER';
  console.log(`${label.padEnd(44)} store ${c.store.toFixed(1).padStart(8)} ms   raw ${c.raw.toFixed(1).padStart(8)} ms   ratio ${c.ratio.toFixed(2)}  (target ≤ ${target}, ${verdict})`);
}

/** Child process: parse the snapshot text as the sync engine would and apply it once. */
async function memoryChild(jsonPath: string, dir: string): Promise<void> {
  setSqliteDirectoryForTests(dir);
  const text = readFileSync(jsonPath, 'utf8');
  const snapshot = JSON.parse(text) as Snapshot;
  // Opened before the first reading, so creating the database is not counted as part of
  // applySnapshot.
  getDB();
  // gc exists only when Node runs with --expose-gc, which the parent passes. Collecting first
  // takes leftovers of reading and parsing out of the starting heap figure.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage();
  // maxRSS is reported in kilobytes, hence the factor. It is a high-water mark that never falls,
  // so this measurement needs a process of its own: after the other comparisons the peak would
  // already be too high to show any growth.
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  await applySnapshot(snapshot.data, snapshot.reminders, snapshot.party_notes);
  const after = process.memoryUsage();
  const peakAfter = process.resourceUsage().maxRSS * 1024;
  // The parent parses the whole of stdout as JSON, so nothing else may be printed in this child.
  process.stdout.write(
    JSON.stringify({ rssBefore: before.rss, peakBefore, peakAfter, heapBefore: before.heapUsed, heapAfter: after.heapUsed, jsonBytes: Buffer.byteLength(text) }),
  );
  closeDBForTests();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvena-bench-store-'));
  setSqliteDirectoryForTests(dir);
  console.log(`Seeding ${PARTIES} parties, ${ENTRIES} entries (party 1 with ${BIG_PARTY_ENTRIES}), ${ITEMS} items, ${REMINDERS} reminders, ${NOTES} notes`);
  const snapshot = buildSnapshot();
  const json = JSON.stringify(snapshot);
  getDB();
  const raw = new Database(path.join(dir, 'korvena.db'));

  console.log(`Medians of ${RUNS} runs after a warm-up; ratio = store / hand-written SQL on the same file\n`);
  line('applySnapshot vs prepared bulk insert', await compare(() => applySnapshot(snapshot.data, snapshot.reminders, snapshot.party_notes), () => rawApply(raw, snapshot)), 1.3);
  await applySnapshot(snapshot.data, snapshot.reminders, snapshot.party_notes);
  line(`getStatementLocal (${BIG_PARTY_ENTRIES} entries)`, await compare(() => getStatementLocal(1), () => rawStatement(raw, 1), 9), 1.5);
  line("listParties with search 'ram'", await compare(() => listParties(null, 'ram'), () => rawSearch(raw, 'ram'), 9), 1.5);
  line("listParties with search '98-76'", await compare(() => listParties(null, '98-76'), () => rawSearch(raw, '98-76'), 9), 1.5);
  line('getDashboardLocal', await compare(() => getDashboardLocal(), () => rawDashboard(raw), 9), 1.5);
  // The collect figures read a ledger whose balances are the sums of its entries, as the server keeps them.
  recalculateAllBalances();
  const owingStmt = prepared(raw, RAW_OWING);
  const creditsStmt = prepared(raw, RAW_CREDITS);
  const rawList = () => rawCollect(owingStmt.all() as RawOwing[], (id) => creditsStmt.iterate(id) as Iterable<RawCredit>, COLLECT_TODAY);
  const owing = getCollectLocal(COLLECT_TODAY);
  const rawRows = rawList();
  const same = owing.rows.length === rawRows.length && owing.rows.every((r, i) => r.id === rawRows[i].id);
  console.log(`Collect list: ${owing.rows.length} parties owe ₹${Math.round(owing.summary.total)}; the hand-written ranking ${same ? 'agrees' : 'DIFFERS'}`);
  line('Collect list (getCollectLocal)', await compare(() => getCollectLocal(COLLECT_TODAY), rawList, 9), 1.5);
  line('Dashboard dues by age', await compare(() => getCollectLocal(COLLECT_TODAY).summary, () => rawBuckets(rawList()), 9), 1.5);

  const count = (fn: () => unknown) => {
    const before = statementCountForTests();
    fn();
    return statementCountForTests() - before;
  };
  const small = snapshot.data.find((p) => (p.transactions?.length ?? 0) > 0 && p.id !== 1)!;
  console.log(
    `\nStatements per hydrated read: listTransactionsLocal of ${small.transactions!.length} entries ${count(() => listTransactionsLocal(small.id))}, ` +
      `of ${BIG_PARTY_ENTRIES} entries ${count(() => listTransactionsLocal(1))}, of all ${ENTRIES} entries ${count(() => listTransactionsLocal())}; ` +
      `getStatementLocal ${count(() => getStatementLocal(small.id))} and ${count(() => getStatementLocal(1))}`,
  );
  raw.close();
  closeDBForTests();

  const memDir = mkdtempSync(path.join(os.tmpdir(), 'korvena-bench-mem-'));
  const jsonPath = path.join(memDir, 'snapshot.json');
  writeFileSync(jsonPath, json);
  const child = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', __filename, '--memory-child', jsonPath, memDir], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (child.status === 0) {
    const m = JSON.parse(child.stdout) as Record<string, number>;
    const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
    const growth = Math.max(0, m.peakAfter - Math.max(m.peakBefore, m.rssBefore));
    console.log(
      `\nMemory of applySnapshot: snapshot JSON ${mb(m.jsonBytes)}; peak RSS grew by ${mb(growth)} (${(growth / m.jsonBytes).toFixed(2)} × the JSON) ` +
        `over the parsed snapshot already in memory; JS heap ${mb(m.heapBefore)} → ${mb(m.heapAfter)}`,
    );
  } else {
    console.log(`\nMemory measurement failed: ${child.stderr.slice(0, 500)}`);
  }
  rmSync(memDir, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
}

// The few members of sql.js that the raw loop uses.
interface SqlJsStatementLike {
  run(values: unknown[]): void;
  bind(values: unknown[]): void;
  step(): boolean;
  getAsObject(): Record<string, unknown>;
  reset(): void;
  free(): void;
}
interface SqlJsDatabaseLike {
  run(sql: string): void;
  prepare(sql: string): SqlJsStatementLike;
}

/** rawApply on sql.js: one transaction, the deletes, then plain inserts through statements prepared once. */
function rawApplySqlJs(db: SqlJsDatabaseLike, s: Snapshot): void {
  const party = db.prepare(RAW_INSERT.party);
  const entry = db.prepare(RAW_INSERT.entry);
  const item = db.prepare(RAW_INSERT.item);
  const reminder = db.prepare(RAW_INSERT.reminder);
  const note = db.prepare(RAW_INSERT.note);
  // Optional fields that are absent become SQL NULL. Values such as 0 and the empty string pass
  // through unchanged, which a test for falsy values would not allow.
  const n = <T>(v: T | undefined) => (v === undefined ? null : v) as string | number | null;
  // Without an explicit transaction each insert would be committed on its own.
  db.run('BEGIN');
  for (const t of RAW_CLEARED) db.run(`DELETE FROM ${t}`);
  for (const p of s.data) {
    party.run([p.id, p.name, p.type, n(p.phone), n(p.email), n(p.address), n(p.opening_balance), n(p.current_balance), n(p.notes), n(p.image), n(p.created_at), n(p.updated_at)]);
    for (const t of p.transactions!) {
      entry.run([t.id, p.id, t.type, t.amount, n(t.transaction_date), n(t.payment_mode), n(t.bill_number), n(t.notes), n(t.due_date), n(t.created_at), n(t.updated_at)]);
      for (const i of t.items!) item.run([i.id, t.id, i.name, n(i.quantity), n(i.unit), n(i.rate), n(i.total)]);
    }
  }
  for (const r of s.reminders) reminder.run([r.id, n(r.party_id), n(r.transaction_id), r.title, n(r.message), r.remind_at, n(r.status), n(r.type), n(r.created_at), n(r.updated_at)]);
  for (const x of s.party_notes) note.run([x.id, x.party_id, x.note, n(x.created_at), n(x.updated_at), n(x.deleted_at)]);
  db.run('COMMIT');
  // The statements are prepared anew on every run, so they are released at the end; otherwise each
  // repetition would leave five more behind.
  for (const stmt of [party, entry, item, reminder, note]) stmt.free();
}

/** Balances as the sums of the entries, on the raw sql.js copy. */
function rawRecalculate(db: SqlJsDatabaseLike): void {
  db.run(`UPDATE parties SET current_balance = opening_balance + COALESCE((SELECT SUM(CASE WHEN t.type IN ('gave', 'pese_diye') THEN t.amount
    WHEN t.type IN ('got', 'mal_aaya') THEN -t.amount ELSE 0 END) FROM transactions t WHERE t.party_id = parties.id AND t.deleted_at IS NULL), 0)`);
}

/** Child process on the browser's engine: applySnapshot through sqlite.web.ts against the raw sql.js loop. */
async function sqlJsChild(): Promise<void> {
  await sqlite.ready();
  getDB();
  const snapshot = buildSnapshot();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const initSqlJs = require('sql.js/dist/sql-wasm.js') as () => Promise<{ Database: new () => SqlJsDatabaseLike }>;
  const SQL = await initSqlJs();
  const raw = new SQL.Database();
  for (const statement of schemaStatements()) raw.run(statement);
  for (const migration of MIGRATIONS) {
    try {
      raw.run(migration);
    } catch {
      // Already part of the schema.
    }
  }
  const runs = Number(process.env.SQLJS_RUNS ?? 3);
  console.log(`\nBrowser engine (sql.js, IndexedDB in memory), medians of ${runs} runs after a warm-up`);
  line('applySnapshot on sql.js vs a raw sql.js loop', await compare(() => applySnapshot(snapshot.data, snapshot.reminders, snapshot.party_notes), () => rawApplySqlJs(raw, snapshot), runs), 1.3);
  await applySnapshot(snapshot.data, snapshot.reminders, snapshot.party_notes);
  rawApplySqlJs(raw, snapshot);
  recalculateAllBalances();
  rawRecalculate(raw);
  const owingStmt = raw.prepare(RAW_OWING);
  const creditsStmt = raw.prepare(RAW_CREDITS);
  const rowsOf = (stmt: SqlJsStatementLike, params: unknown[]) => {
    stmt.bind(params);
    const rows: Record<string, unknown>[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject());
    stmt.reset();
    return rows;
  };
  function* creditsOf(id: number): Generator<RawCredit> {
    creditsStmt.bind([id]);
    try {
      while (creditsStmt.step()) yield creditsStmt.getAsObject() as unknown as RawCredit;
    } finally {
      creditsStmt.reset();
    }
  }
  const rawList = () => rawCollect(rowsOf(owingStmt, []) as unknown as RawOwing[], creditsOf, COLLECT_TODAY);
  const listed = await compare(() => getCollectLocal(COLLECT_TODAY), rawList, 9);
  line('Collect list on sql.js vs raw SQL on sql.js', listed, 1.5);
  const summed = await compare(() => getCollectLocal(COLLECT_TODAY).summary, () => rawBuckets(rawList()), 9);
  line('Dashboard dues by age on sql.js vs raw SQL', summed, 1.5);
  const verdict = (ms: number) => (ms <= 150 ? 'within' : 'OVER');
  console.log(`Browser engine time: Collect list ${listed.store.toFixed(1)} ms (target ≤ 150 ms, ${verdict(listed.store)}), dashboard dues by age ${summed.store.toFixed(1)} ms (${verdict(summed.store)})`);
  closeDBForTests();
  // The image saved after the last change would otherwise keep the process a moment longer.
  process.exit(0);
}

// The same file serves as the parent and as both children, told apart by the first argument. The
// memory child also takes the snapshot's path and its database directory.
if (process.argv[2] === '--memory-child') {
  void memoryChild(process.argv[3], process.argv[4]);
} else if (process.argv[2] === '--sqljs-child') {
  void sqlJsChild();
} else {
  void main().then(() => {
    // Started only after main has finished, so the two do not compete for the machine. The two
    // --require hooks are loaded ahead of this file's own imports, which is why the browser engine
    // needs a fresh process. Inherited stdio puts the child's lines directly below the parent's.
    const child = spawnSync('npx', ['tsx', '--require', './bench/node-platform.cjs', '--require', './bench/browser-engine.cjs', 'bench/store.ts', '--sqljs-child'], {
      cwd: path.join(__dirname, '..'),
      stdio: 'inherit',
    });
    if (child.status !== 0) console.log('The sql.js run failed.');
  });
}
