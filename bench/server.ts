// Server benchmark: seeds one user's ledger (2,000 parties, 100,000 entries,
// 150,000 items) and prints
//   - the time of GET /sync and its ratio to JSON.stringify of the same rows,
//   - the SQL statements one GET /sync runs (for a tiny and the full ledger),
//   - requests per second of POST /transactions with 16 concurrent clients,
//     on a party with 20,000 entries against an empty one, and beside a floor:
//     a minimal server doing the same durable work with prepared statements
//     on a copy of the same database (hashed-token lookup, entry, item,
//     balance by delta, activity row, one transaction, WAL/FULL as the
//     server commits), and GET /parties against the floor's, with the customer page
//     (/s/<token>) beside it and the page's weight,
//   - on SQLite, what durable commits cost: POST /transactions with the file
//     committing synchronous=FULL (the default) beside a second server over
//     the same file with SQLITE_SYNCHRONOUS=normal.
// SQLite in a temporary directory by default; DATABASE_URL=postgres://... for PostgreSQL.
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { Client, Pool, type PoolClient } from 'pg';
import type { DB } from '../backend/src/db/schema';
import { startServer } from '../backend/src/app';
import { nowIso } from '../backend/src/db/columns';
import { insertChunked, reserveIds } from '../backend/src/ledger/store';
import { effectCaseSql } from '../backend/src/ledger/balance';
import { benchDatabase, median, pgQuery } from './common';

const PARTIES = 2000;
const ENTRIES = 100_000;
const ITEMS = 150_000;
const CLIENTS = 16;
const POSTS = 4000;
const HEAVY = 20_000;
const RUNS = 5;

const TYPES = ['gave', 'got', 'mal_aaya', 'pese_diye'];
const MODES = ['cash', 'upi', 'bank_transfer', 'cheque', 'card', 'other'];

const CLIENT_CODE = `
const { parentPort, workerData: w } = require('node:worker_threads');
let next = 0;
let failures = 0;
const started = performance.now();
Promise.all(Array.from({ length: w.clients }, async () => {
  while (next < w.posts) {
    const i = next++;
    // Uncompressed: the floor does not compress either.
    // A page load: a link of its own and a client address of its own (behind the trusted proxy) by turns.
    const page = w.links ? { url: w.url + w.links[i % w.links.length], headers: { 'X-Forwarded-For': '10.0.' + (i % 250) + '.7', 'Accept-Encoding': 'identity' } } : null;
    const res = page ? await fetch(page.url, { headers: page.headers }) : w.get ? await fetch(w.url, { headers: { Authorization: 'Bearer ' + w.token, 'Accept-Encoding': 'identity' } }) : await fetch(w.url, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + w.token, 'Content-Type': 'application/json', 'Accept-Encoding': 'identity' },
      body: JSON.stringify({ party_id: w.parties[i % w.parties.length], type: w.types[i % 4], amount: 25, transaction_date: '2024-06-01',
        payment_mode: 'cash', items: [{ name: 'Rice', quantity: 2, unit: 'kg', rate: 12.5, total: 25 }] }),
    });
    await res.arrayBuffer();
    if (res.status !== (w.get ? 200 : 201)) failures += 1;
  }
})).then(() => parentPort.postMessage({ seconds: (performance.now() - started) / 1000, failures }));
`;

interface Load {
  url: string;
  token: string;
  parties: number[];
  posts: number;
  get?: boolean;
  /** Customer page paths (/s/<token>), fetched by turns instead of `url` itself (then the base). */
  links?: string[];
}

/** Requests per second of one load from 16 clients on a thread of their own, so that the server's thread does only server work. */
async function rate(load: Load): Promise<number> {
  const result = await new Promise<{ seconds: number; failures: number }>((resolve, reject) => {
    const worker = new Worker(CLIENT_CODE, { eval: true, workerData: { clients: CLIENTS, types: TYPES, ...load } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  if (result.failures) throw new Error(`${result.failures} of ${load.posts} requests to ${load.url} failed`);
  return load.posts / result.seconds;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

interface EntryBody {
  party_id: number;
  type: string;
  amount: number;
  transaction_date: string;
  payment_mode: string;
  items: { name: string; quantity: number; unit: string; rate: number; total: number }[];
}

/** What the floor server does with the database. */
interface FloorStore {
  user(tokenHash: string): Promise<number | undefined>;
  post(userId: number, body: EntryBody): Promise<unknown>;
  parties(userId: number): Promise<unknown>;
  close(): Promise<void>;
}

const SIGN: Record<string, number> = { gave: 1, pese_diye: 1, got: -1, mal_aaya: -1 };
const ENTRY_SQL = `INSERT INTO transactions (user_id, party_id, type, amount, transaction_date, payment_mode, created_at, updated_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $7) RETURNING id`;
const ITEM_SQL = 'INSERT INTO transaction_items (transaction_id, name, quantity, unit, rate, total) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id';
const PARTY_SQL = 'UPDATE parties SET current_balance = current_balance + $1 WHERE id = $2 AND user_id = $3 AND deleted_at IS NULL RETURNING name';
const ACTIVITY_SQL = "INSERT INTO activity_logs (user_id, module, module_key, action, description, created_at) VALUES ($1, 'transactions', 'transaction', 'TRANSACTION_CREATED', $2, $3)";
const PAGE_SQL = 'SELECT * FROM parties WHERE user_id = $1 AND deleted_at IS NULL ORDER BY lower(name), id LIMIT 50';
const COUNT_SQL = 'SELECT COUNT(*) AS n FROM parties WHERE user_id = $1 AND deleted_at IS NULL';
const TOKEN_SQL = 'SELECT user_id FROM api_tokens WHERE token_hash = $1';

/** The floor on a SQLite file: better-sqlite3 statements prepared once, one transaction per entry. */
function sqliteFloor(file: string): FloorStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // As the server commits by default: every commit on the disk before the answer.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The texts are PostgreSQL's ($1…); SQLite gets plain ? with the values in the order they appear.
  const prepare = (text: string, pluck = false) => {
    const order = [...text.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]) - 1);
    const statement = db.prepare(text.replace(/\$\d+/g, '?'));
    if (pluck) statement.pluck();
    return {
      get: (...values: unknown[]) => statement.get(...order.map((i) => values[i])),
      all: (...values: unknown[]) => statement.all(...order.map((i) => values[i])),
      run: (...values: unknown[]) => statement.run(...order.map((i) => values[i])),
    };
  };
  const token = prepare(TOKEN_SQL, true);
  const party = prepare(PARTY_SQL);
  const entry = prepare(ENTRY_SQL);
  const item = prepare(ITEM_SQL);
  const activity = prepare(ACTIVITY_SQL);
  const count = prepare(COUNT_SQL, true);
  const page = prepare(PAGE_SQL);
  const post = db.transaction((userId: number, b: EntryBody) => {
    const now = new Date().toISOString();
    const p = party.get(SIGN[b.type] * b.amount, b.party_id, userId) as { name: string } | undefined;
    if (!p) return null;
    const { id } = entry.get(userId, b.party_id, b.type, b.amount, b.transaction_date, b.payment_mode, now) as { id: number };
    const items = b.items.map((it) => ({ id: (item.get(id, it.name, it.quantity, it.unit, it.rate, it.total) as { id: number }).id, ...it }));
    activity.run(userId, `${b.type} of ${b.amount} for ${p.name}`, now);
    return { id, ...b, items, party_name: p.name, created_at: now, updated_at: now };
  });
  return {
    user: async (hash) => token.get(hash) as number | undefined,
    post: async (userId, b) => post(userId, b),
    parties: async (userId) => ({ data: page.all(userId), meta: { total: count.get(userId) } }),
    close: async () => {
      db.close();
    },
  };
}

/** The floor on PostgreSQL: named prepared statements, one transaction per entry. */
function postgresFloor(url: string, schema: string): FloorStore {
  const pool = new Pool({ connectionString: url, max: 10, options: `-c search_path=${schema}` });
  const q = async (client: Pool | PoolClient, name: string, text: string, values: unknown[]) => (await client.query({ name, text, values })).rows;
  return {
    user: async (hash) => (await q(pool, 'token', TOKEN_SQL, [hash]))[0]?.user_id,
    post: async (userId, b) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const now = new Date().toISOString();
        const [p] = await q(client, 'party', PARTY_SQL, [SIGN[b.type] * b.amount, b.party_id, userId]);
        if (!p) {
          await client.query('ROLLBACK');
          return null;
        }
        const [{ id }] = await q(client, 'entry', ENTRY_SQL, [userId, b.party_id, b.type, b.amount, b.transaction_date, b.payment_mode, now]);
        const items = [];
        for (const it of b.items) items.push({ id: (await q(client, 'item', ITEM_SQL, [id, it.name, it.quantity, it.unit, it.rate, it.total]))[0].id, ...it });
        await q(client, 'activity', ACTIVITY_SQL, [userId, `${b.type} of ${b.amount} for ${p.name}`, now]);
        await client.query('COMMIT');
        return { id, ...b, items, party_name: p.name, created_at: now, updated_at: now };
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      } finally {
        client.release();
      }
    },
    parties: async (userId) => ({ data: await q(pool, 'page', PAGE_SQL, [userId]), meta: { total: Number((await q(pool, 'count', COUNT_SQL, [userId]))[0].n) } }),
    close: () => pool.end(),
  };
}

/** The floor's HTTP side: Fastify with the same two routes, the bearer token checked by its hash. */
async function floorServer(store: FloorStore): Promise<{ url: string; app: FastifyInstance }> {
  const app = Fastify({ logger: false });
  const signedIn = async (authorization: string | undefined) => (authorization?.startsWith('Bearer ') ? store.user(sha256(authorization.slice(7))) : undefined);
  app.post('/transactions', async (request, reply) => {
    const userId = await signedIn(request.headers.authorization);
    if (!userId) return reply.status(401).send({ message: 'Unauthenticated.' });
    const data = await store.post(userId, request.body as EntryBody);
    if (!data) return reply.status(404).send({ message: 'Party not found.' });
    return reply.status(201).send({ message: 'Entry saved.', data });
  });
  app.get('/parties', async (request, reply) => {
    const userId = await signedIn(request.headers.authorization);
    if (!userId) return reply.status(401).send({ message: 'Unauthenticated.' });
    return store.parties(userId);
  });
  app.addHook('onClose', () => store.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}`, app };
}

/** A copy of the tables the floor uses: a file of its own (SQLite) or a schema of its own (PostgreSQL). */
async function floorCopy(db: Kysely<DB>, databaseUrl: string | undefined, dataDir: string, schema: string | undefined): Promise<FloorStore> {
  if (!databaseUrl || !schema) {
    const copy = path.join(dataDir, 'floor.sqlite');
    await sql`VACUUM INTO ${copy}`.execute(db);
    return sqliteFloor(copy);
  }
  const floorSchema = `${schema}_floor`;
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(`CREATE SCHEMA ${floorSchema}`);
  for (const table of ['users', 'api_tokens', 'parties', 'transactions', 'transaction_items', 'activity_logs']) {
    await client.query(`CREATE TABLE ${floorSchema}.${table} (LIKE ${schema}.${table} INCLUDING ALL)`);
    await client.query(`INSERT INTO ${floorSchema}.${table} SELECT * FROM ${schema}.${table}`);
  }
  for (const [table, column, target] of [['api_tokens', 'user_id', 'users'], ['parties', 'user_id', 'users'], ['transactions', 'party_id', 'parties'], ['transaction_items', 'transaction_id', 'transactions']]) {
    await client.query(`ALTER TABLE ${floorSchema}.${table} ADD FOREIGN KEY (${column}) REFERENCES ${floorSchema}.${target}(id) ON DELETE CASCADE`);
  }
  await client.query('ANALYZE');
  await client.end();
  return postgresFloor(databaseUrl, floorSchema);
}

const STATEMENT_ENTRIES = 10_000;

/**
 * Downloads a file, reading it chunk by chunk without keeping it; the time, the size and how far
 * this process's heap and RSS rose above where they stood at the start (the server runs here).
 */
async function download(url: string, token: string): Promise<{ ms: number; bytes: number; heapMb: number; rssMb: number }> {
  const base = process.memoryUsage();
  let heap = 0;
  let rss = 0;
  const sample = () => {
    const now = process.memoryUsage();
    heap = Math.max(heap, now.heapUsed - base.heapUsed);
    rss = Math.max(rss, now.rss - base.rss);
  };
  const timer = setInterval(sample, 5);
  const started = performance.now();
  try {
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' } });
    if (res.status !== 200 || !res.body) throw new Error(`${url}: ${res.status}`);
    let bytes = 0;
    const reader = res.body.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      bytes += part.value.byteLength;
      sample();
    }
    return { ms: performance.now() - started, bytes, heapMb: heap / 1048576, rssMb: rss / 1048576 };
  } finally {
    clearInterval(timer);
  }
}

/** The bytes an answer takes on the wire, compressed as a phone's browser asks (fetch would unpack them). */
function wireBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => { bytes += chunk.length; });
      res.on('end', () => resolve(bytes));
    }).on('error', reject);
  });
}

async function main() {
  const bench = await benchDatabase('korvena-bench-');
  const { dataDir, databaseUrl, schema } = bench;
  const settings = { ...bench.settings, emailVerification: 'never' as const };
  // One proxy in front, as in production: the customer page loads come from many addresses.
  const server = await startServer({ ...settings, trustProxy: 1, publicUrl: 'https://bench.example' });
  const db = server.app.db;
  const api = (p: string) => `${server.url}/api/v1${p}`;
  try {
    const register = async (email: string) => {
      const res = await fetch(api('/register'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Bench', email, password: 'secret123', password_confirmation: 'secret123' }),
      });
      const body = (await res.json()) as { token: string; user: { id: number } };
      if (!body.token) throw new Error(`register failed: ${res.status} ${JSON.stringify(body)}`);
      return body;
    };
    const big = await register('bench@example.test');
    const tiny = await register('tiny@example.test');

    // --- Seeding, straight into the tables ---
    const t0 = performance.now();
    const now = nowIso();
    await db.transaction().execute(async (trx) => {
      const partyIds = await reserveIds(trx, 'parties', PARTIES);
      await insertChunked(trx, 'parties', partyIds.map((id, i) => ({
        id, user_id: big.user.id, name: `Party ${String(i).padStart(4, '0')}`, type: i % 5 === 0 ? 'supplier' : 'customer',
        phone: `98${String(10000000 + i)}`, email: i % 3 === 0 ? `p${i}@example.test` : null, address: 'Main Bazaar', notes: null,
        image: null, opening_balance: i % 7, current_balance: 0, created_at: now, updated_at: now, deleted_at: null,
      })));
      const entryIds = await reserveIds(trx, 'transactions', ENTRIES);
      await insertChunked(trx, 'transactions', entryIds.map((id, i) => ({
        id, user_id: big.user.id, party_id: partyIds[i % PARTIES], type: TYPES[i % 4], amount: 10 + (i % 997),
        transaction_date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        payment_mode: MODES[i % 6], bill_number: i % 4 === 0 ? `B-${i}` : null, notes: i % 2 === 0 ? `Order #${i}` : null,
        due_date: null, created_at: now, updated_at: now, deleted_at: null,
      })));
      await insertChunked(trx, 'transaction_items', Array.from({ length: ITEMS }, (_, i) => ({
        transaction_id: entryIds[i % ENTRIES], name: `Item ${i % 50}`, quantity: 1 + (i % 5), unit: 'pcs', rate: 12.5, total: 12.5 * (1 + (i % 5)),
      })));
      await sql`UPDATE parties SET current_balance = opening_balance + COALESCE((SELECT SUM(${sql.raw(effectCaseSql('t.type', 't.amount'))})
        FROM transactions t WHERE t.party_id = parties.id AND t.deleted_at IS NULL), 0) WHERE user_id = ${big.user.id}`.execute(trx);
    });
    // As autovacuum would after a load of this size: the planner needs the row counts.
    if (databaseUrl) await sql`ANALYZE`.execute(db);
    await fetch(api('/parties'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${tiny.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Only', type: 'customer' }),
    });
    console.log(`database: ${databaseUrl ? 'PostgreSQL' : 'SQLite'}; seeded ${PARTIES} parties, ${ENTRIES} entries, ${ITEMS} items in ${Math.round(performance.now() - t0)} ms`);

    // --- SQL statements per GET /sync, counted at the query executor the routes use ---
    const executor = db.getExecutor() as unknown as { executeQuery: (...args: unknown[]) => Promise<unknown> };
    const original = executor.executeQuery.bind(executor);
    let statements = 0;
    executor.executeQuery = (...args: unknown[]) => {
      statements += 1;
      return original(...args);
    };
    const sync = async (token: string) => {
      // The answer's own cost: compression is measured by bench:sync.
      const res = await fetch(api('/sync'), { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' } });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`GET /sync answered ${res.status}`);
      return text;
    };
    statements = 0;
    await sync(tiny.token);
    const tinyCount = statements;
    statements = 0;
    const firstStart = performance.now();
    const body = await sync(big.token);
    const firstMs = performance.now() - firstStart;
    const bigCount = statements;
    // A second server over the same database, as after a restart: nothing in its memory yet.
    const restarted = await startServer(settings);
    const restartStart = performance.now();
    const again = await fetch(`${restarted.url}/api/v1/sync`, { headers: { Authorization: `Bearer ${big.token}`, 'Accept-Encoding': 'identity' } });
    await again.arrayBuffer();
    const restartMs = performance.now() - restartStart;
    await restarted.close();
    executor.executeQuery = original;
    console.log(`SQL statements per GET /sync (sign-in check included): ${tinyCount} for 1 party, ${bigCount} for ${PARTIES} parties`);

    // --- GET /sync time against JSON.stringify of the same rows ---
    // First pull ever: the whole snapshot is built from the rows. After a
    // restart: the stored fragments are read. After a change: the changed
    // party is rebuilt. Unchanged: the copy kept in memory is sent.
    const partyRows = await db.selectFrom('parties').select('id').where('user_id', '=', big.user.id).execute();
    const change = async () => {
      const res = await fetch(api('/transactions'), {
        method: 'POST',
        headers: { Authorization: `Bearer ${big.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ party_id: partyRows[0].id, type: 'gave', amount: 1, transaction_date: '2024-06-01', payment_mode: 'cash' }),
      });
      await res.arrayBuffer();
    };
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await change();
      let start = performance.now();
      await sync(big.token);
      cold.push(performance.now() - start);
      start = performance.now();
      await sync(big.token);
      warm.push(performance.now() - start);
    }
    // The same rows as JavaScript objects, as a server that builds records would hold them.
    const snapshot = JSON.parse(body);
    const stringify: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      JSON.stringify(snapshot);
      stringify.push(performance.now() - start);
    }
    const jsonMs = median(stringify);
    const line = (label: string, ms: number) => `${label} ${ms.toFixed(0)} ms, ratio ${(ms / jsonMs).toFixed(2)}`;
    console.log(`GET /sync (${(body.length / 1048576).toFixed(1)} MB), medians of ${RUNS}; JSON.stringify of the same rows: ${jsonMs.toFixed(0)} ms (target ratio <= 2)`);
    console.log(`  ${line('first pull ever (built from the rows):', firstMs)}`);
    console.log(`  ${line('first pull after a server restart (stored fragments):', restartMs)}`);
    console.log(`  ${line('after a change of one party:', median(cold))}`);
    console.log(`  ${line('warm, unchanged ledger:', median(warm))}`);

    // --- POST /transactions, 16 concurrent clients ---
    const allParties = partyRows.map((p) => p.id);
    // A short warm-up first, so that no figure carries the compiler's first runs.
    await rate({ url: api('/transactions'), token: big.token, parties: allParties, posts: 500 });
    const many = await rate({ url: api('/transactions'), token: big.token, parties: allParties, posts: POSTS });
    console.log(`POST /transactions over ${PARTIES} parties: ${POSTS} requests from ${CLIENTS} concurrent clients: ${many.toFixed(0)} requests/s`);

    // --- What durable commits cost: the same load on a second server over the same file, committing NORMAL ---
    if (!databaseUrl) {
      const relaxed = await startServer({ ...settings, sqliteSynchronous: 'normal' });
      try {
        const relaxedApi = `${relaxed.url}/api/v1/transactions`;
        await rate({ url: relaxedApi, token: big.token, parties: allParties, posts: 500 });
        const normal = await rate({ url: relaxedApi, token: big.token, parties: allParties, posts: POSTS });
        // FULL again right after, so that a drift of the machine shows between the two FULL figures.
        const fullAgain = await rate({ url: api('/transactions'), token: big.token, parties: allParties, posts: POSTS });
        console.log(`SQLite commits, POST /transactions over ${PARTIES} parties (${CLIENTS} clients): synchronous=FULL ${many.toFixed(0)} and ${fullAgain.toFixed(0)} requests/s, NORMAL ${normal.toFixed(0)} requests/s; FULL / NORMAL = ${(Math.max(many, fullAgain) / normal).toFixed(2)}`);
      } finally {
        await relaxed.close();
      }
    } else {
      console.log('SQLite commits (FULL against NORMAL): measured on SQLite only; PostgreSQL commits as its own synchronous_commit says');
    }

    // --- One party with 20,000 entries against an empty one ---
    const heavy = await db.transaction().execute(async (trx) => {
      const [id] = await reserveIds(trx, 'parties', 1);
      await insertChunked(trx, 'parties', [{ id, user_id: big.user.id, name: 'Heavy', type: 'customer', opening_balance: 0, current_balance: 0, created_at: now, updated_at: now, deleted_at: null }]);
      await insertChunked(trx, 'transactions', Array.from({ length: HEAVY }, (_, i) => ({
        user_id: big.user.id, party_id: id, type: TYPES[i % 4], amount: 10 + (i % 97), transaction_date: '2024-05-01', payment_mode: 'cash', created_at: now, updated_at: now, deleted_at: null,
      })));
      await sql`UPDATE parties SET current_balance = COALESCE((SELECT SUM(${sql.raw(effectCaseSql('t.type', 't.amount'))}) FROM transactions t WHERE t.party_id = ${id}), 0) WHERE id = ${id}`.execute(trx);
      return id;
    });
    const empty = (await db.insertInto('parties').values({ user_id: big.user.id, name: 'Empty', type: 'customer', opening_balance: 0, current_balance: 0, created_at: now, updated_at: now, deleted_at: null })
      .returning('id').executeTakeFirstOrThrow()).id;
    if (databaseUrl) await sql`ANALYZE`.execute(db);
    const onEmpty = await rate({ url: api('/transactions'), token: big.token, parties: [empty], posts: POSTS / 2 });
    const onHeavy = await rate({ url: api('/transactions'), token: big.token, parties: [heavy], posts: POSTS / 2 });
    console.log(`POST /transactions on one party: empty ${onEmpty.toFixed(0)} requests/s, ${HEAVY.toLocaleString('en-US')} entries ${onHeavy.toFixed(0)} requests/s; empty / full = ${(onEmpty / onHeavy).toFixed(2)} (target <= 1.2)`);

    // --- Statement files of a 10,000-entry party: the PDF beside the CSV ---
    const statementParty = await db.transaction().execute(async (trx) => {
      const [id] = await reserveIds(trx, 'parties', 1);
      await insertChunked(trx, 'parties', [{ id, user_id: big.user.id, name: 'Statement Party', type: 'customer', phone: '9876543210', opening_balance: 500, current_balance: 0, created_at: now, updated_at: now, deleted_at: null }]);
      await insertChunked(trx, 'transactions', Array.from({ length: STATEMENT_ENTRIES }, (_, i) => ({
        user_id: big.user.id, party_id: id, type: TYPES[i % 4], amount: 10 + (i % 997),
        transaction_date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        payment_mode: 'cash', bill_number: i % 3 === 0 ? `B-${i}` : null, notes: i % 2 === 0 ? `चावल और दाल, order ${i}` : null,
        created_at: now, updated_at: now, deleted_at: null,
      })));
      return id;
    });
    await db.updateTable('users').set({ business_name: 'Bench Kirana', upi_id: 'bench@okaxis' }).where('id', '=', big.user.id).execute();
    for (const [label, file] of [['CSV', 'export'], ['PDF', 'statement.pdf']] as const) {
      const runs: { ms: number; bytes: number; heapMb: number; rssMb: number }[] = [];
      for (let run = 0; run < 3; run += 1) runs.push(await download(api(`/parties/${statementParty}/${file}`), big.token));
      const best = runs.reduce((a, b) => (b.ms < a.ms ? b : a));
      const heap = Math.max(...runs.map((r) => r.heapMb));
      const rss = Math.max(...runs.map((r) => r.rssMb));
      console.log(`GET ${label} statement of a ${STATEMENT_ENTRIES.toLocaleString('en-US')}-entry party: ${(best.bytes / 1048576).toFixed(1)} MB in ${best.ms.toFixed(0)} ms (best of 3); peak growth while answering: heap +${heap.toFixed(0)} MB, RSS +${rss.toFixed(0)} MB`);
    }

    // --- Beside the floor, on a copy of the same database, in the same run ---
    const floor = await floorServer(await floorCopy(db, databaseUrl, dataDir, schema));
    try {
      await rate({ url: `${floor.url}/transactions`, token: big.token, parties: allParties, posts: 500 });
      const floorMany = await rate({ url: `${floor.url}/transactions`, token: big.token, parties: allParties, posts: POSTS });
      const floorHeavy = await rate({ url: `${floor.url}/transactions`, token: big.token, parties: [heavy], posts: POSTS / 2 });
      const listLoad = { token: big.token, parties: [], posts: POSTS, get: true };
      const floorList = await rate({ url: `${floor.url}/parties`, ...listLoad });
      const list = await rate({ url: api('/parties'), ...listLoad });
      console.log(`Korvena against the floor (requests/s, ${CLIENTS} clients):`);
      console.log(`  POST /transactions over ${PARTIES} parties: ${many.toFixed(0)} vs ${floorMany.toFixed(0)} = ${(many / floorMany).toFixed(2)}x (target >= 0.7)`);
      console.log(`  POST /transactions on the ${HEAVY.toLocaleString('en-US')}-entry party: ${onHeavy.toFixed(0)} vs ${floorHeavy.toFixed(0)} = ${(onHeavy / floorHeavy).toFixed(2)}x (target >= 0.7)`);
      console.log(`  GET /parties: ${list.toFixed(0)} vs ${floorList.toFixed(0)} = ${(list / floorList).toFixed(2)}x (target >= 0.8)`);

      // The customer page (/s/<token>) of parties with 50 entries each, beside GET /parties.
      const links: string[] = [];
      const owing = await db.selectFrom('parties').select('id').where('user_id', '=', big.user.id).where('current_balance', '>', 0).orderBy('id').limit(200).execute();
      for (const { id: partyId } of owing) {
        const res = await fetch(api(`/parties/${partyId}/share-link`), { method: 'POST', headers: { Authorization: `Bearer ${big.token}`, 'Content-Type': 'application/json' }, body: '{}' });
        links.push(new URL(((await res.json()) as { url: string }).url).pathname);
      }
      const sample = await fetch(`${server.url}${links[0]}`, { headers: { 'Accept-Encoding': 'identity' } });
      const raw = Buffer.from(await sample.arrayBuffer()).length;
      const packed = await wireBytes(`${server.url}${links[0]}`);
      const qr = await wireBytes(`${server.url}${links[0]}/qr.svg`);
      const pages = await rate({ url: server.url, token: '', parties: [], posts: POSTS, get: true, links });
      console.log(`  GET /s/<token> (the customer page, 50 entries): ${pages.toFixed(0)} requests/s beside GET /parties ${list.toFixed(0)} = ${(pages / list).toFixed(2)}x;`
        + ` page ${(raw / 1024).toFixed(1)} kB (${(packed / 1024).toFixed(1)} kB compressed), QR ${(qr / 1024).toFixed(1)} kB compressed`);
    } finally {
      await floor.app.close();
      if (databaseUrl) await pgQuery(databaseUrl, `DROP SCHEMA IF EXISTS ${schema}_floor CASCADE`);
    }
  } finally {
    await server.close();
    await bench.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
