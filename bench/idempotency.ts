// The server's cost of Idempotency-Key: POST /transactions from 16 concurrent clients with and
// without a fresh key on every request, against the real backend on SQLite and, when
// KORVENA_TEST_PG_URL (or a postgres DATABASE_URL) is set, PostgreSQL. Part of
// `npm run bench:outbox`; runs alone with `npx tsx bench/idempotency.ts`. Prints figures only.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { call, createUser, dialects, startTestServer, type TestDialect, type TestServer } from '../backend/test/harness';
import { median } from './common';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const KEY_CLIENTS = 16;
const KEY_POSTS = Number(process.env.BENCH_POSTS ?? 2000);
const KEY_PARTIES = 50;

// The clients run on a thread of their own, so that the server's thread does only server work.
const CLIENT_CODE = `
const { parentPort, workerData: w } = require('node:worker_threads');
const { randomUUID } = require('node:crypto');
let next = 0;
let failures = 0;
const started = performance.now();
Promise.all(Array.from({ length: w.clients }, async () => {
  while (next < w.posts) {
    const i = next++;
    const headers = { Authorization: 'Bearer ' + w.token, 'Content-Type': 'application/json' };
    if (w.keyed) headers['Idempotency-Key'] = randomUUID();
    const res = await fetch(w.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ party_id: w.parties[i % w.parties.length], type: i % 2 ? 'got' : 'gave', amount: 25, transaction_date: '2026-03-01',
        payment_mode: 'cash', notes: 'Entry ' + i, items: [{ name: 'Rice', quantity: 2, unit: 'kg', rate: 12.5, total: 25 }] }),
    });
    await res.arrayBuffer();
    if (res.status !== 201) failures += 1;
  }
})).then(() => parentPort.postMessage({ ms: performance.now() - started, failures }));
`;

function timedPosts(server: TestServer, token: string, parties: number[], keyed: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT_CODE, {
      eval: true,
      workerData: { url: `${server.url}/api/v1/transactions`, token, parties, clients: KEY_CLIENTS, posts: KEY_POSTS, keyed },
    });
    worker.once('message', ({ ms, failures }: { ms: number; failures: number }) => {
      if (failures) reject(new Error(`${failures} of ${KEY_POSTS} requests were refused`));
      else resolve(ms);
    });
    worker.once('error', reject);
  });
}

async function idempotencyCost(dialect: TestDialect): Promise<void> {
  const server = await startTestServer({ dialect });
  try {
    const { token } = await createUser(server);
    const parties: number[] = [];
    for (let p = 1; p <= KEY_PARTIES; p += 1) {
      const res = await call(server, 'POST', '/parties', { token, json: { name: `Party ${p}`, type: 'customer' } });
      parties.push(res.body.data.id);
    }
    // One warm-up of each; then the two alternate, so that a growing table weighs on both alike.
    await timedPosts(server, token, parties, false);
    await timedPosts(server, token, parties, true);
    const bare: number[] = [];
    const keyed: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      bare.push(await timedPosts(server, token, parties, false));
      keyed.push(await timedPosts(server, token, parties, true));
    }
    const bareMs = median(bare);
    const keyedMs = median(keyed);
    console.log(`${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}:`);
    console.log(`  without keys: ${bareMs.toFixed(0)} ms, ${((KEY_POSTS * 1000) / bareMs).toFixed(0)} requests/s`);
    console.log(`  with keys:    ${keyedMs.toFixed(0)} ms, ${((KEY_POSTS * 1000) / keyedMs).toFixed(0)} requests/s`);
    console.log(`  ratio with / without: ${(keyedMs / bareMs).toFixed(2)} (target <= 1.1)`);
  } finally {
    await server.close();
  }
}

export async function idempotencyBench(): Promise<void> {
  console.log(`POST /transactions with and without Idempotency-Key: ${KEY_POSTS} requests from ${KEY_CLIENTS} concurrent clients over ${KEY_PARTIES} parties, median of ${RUNS} runs`);
  for (const dialect of dialects()) await idempotencyCost(dialect);
}

if (process.argv[1] && path.resolve(process.argv[1]) === __filename) {
  idempotencyBench().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
