// Server benchmark: seeds one user's ledger (2,000 parties, 100,000 entries,
// 150,000 items) and prints
//   - the time of GET /sync and its ratio to JSON.stringify of the same rows,
//   - the SQL statements one GET /sync runs (for a tiny and the full ledger),
//   - requests per second of POST /transactions with 16 concurrent clients.
// SQLite in a temporary directory by default; DATABASE_URL=postgres://... for PostgreSQL.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { Client } from 'pg';
import { startServer } from '../backend/src/app';
import { nowIso } from '../backend/src/db/columns';
import { insertChunked, reserveIds } from '../backend/src/ledger/store';
import { effectCaseSql } from '../backend/src/ledger/balance';

const PARTIES = 2000;
const ENTRIES = 100_000;
const ITEMS = 150_000;
const CLIENTS = 16;
const POSTS = 4000;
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
    const res = await fetch(w.url, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + w.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ party_id: w.parties[i % w.parties.length], type: w.types[i % 4], amount: 25, transaction_date: '2024-06-01',
        payment_mode: 'cash', items: [{ name: 'Rice', quantity: 2, unit: 'kg', rate: 12.5, total: 25 }] }),
    });
    await res.arrayBuffer();
    if (res.status !== 201) failures += 1;
  }
})).then(() => parentPort.postMessage({ seconds: (performance.now() - started) / 1000, failures }));
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-bench-'));
  const databaseUrl = process.env.DATABASE_URL;
  let schema: string | undefined;
  if (databaseUrl) {
    schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
    const client = new Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
  }
  const settings = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseUrl,
    databaseSchema: schema,
    logLevel: 'silent',
    purgeIntervalMs: 0,
    webDir: path.join(dataDir, 'none'),
    appKey: 'bench-key',
    emailVerification: 'never' as const,
  };
  const server = await startServer(settings);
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
      const res = await fetch(api('/sync'), { headers: { Authorization: `Bearer ${token}` } });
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
    const again = await fetch(`${restarted.url}/api/v1/sync`, { headers: { Authorization: `Bearer ${big.token}` } });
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
    // The clients run on a thread of their own so that the server's thread does only server work.
    const result = await new Promise<{ seconds: number; failures: number }>((resolve, reject) => {
      const worker = new Worker(CLIENT_CODE, {
        eval: true,
        workerData: { url: api('/transactions'), token: big.token, parties: partyRows.map((p) => p.id), clients: CLIENTS, posts: POSTS, types: TYPES },
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    console.log(`POST /transactions: ${POSTS} requests from ${CLIENTS} concurrent clients in ${result.seconds.toFixed(2)} s = ${(POSTS / result.seconds).toFixed(0)} requests/s${result.failures ? ` (${result.failures} failed)` : ''}`);
  } finally {
    await server.close();
    if (databaseUrl && schema) {
      const client = new Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
