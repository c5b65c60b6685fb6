// Outbox replay benchmark: 1,000 queued rows (100 parties created on the device and 9 entries
// for each) pushed to a local server, against a bare loop sending the same HTTP requests with
// fetch, and against a floor that sends the same requests and does by hand the device's durable
// work the push must do (mark a creation sent, move the record to the server's id, remove the
// sent row). Then the server's cost of Idempotency-Key: POST /transactions from 16 concurrent clients
// with and without a key on every request, on SQLite and, when KORVENA_TEST_PG_URL (or a postgres
// DATABASE_URL) is set, PostgreSQL (bench/idempotency.ts, which also runs alone:
// `npx tsx bench/idempotency.ts`). Run with `npm run bench:outbox`; prints figures only.
// The replay runs twice: on the Node store (better-sqlite3), and on the browser's engine (sql.js
// through src/platform/sqlite.web.ts, IndexedDB kept in memory: bench/browser-engine.cjs) in a
// child process of its own, since the engine is chosen when the store's modules load.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createUser, startTestServer, type TestServer } from '../backend/test/harness';
import { median } from './common';
import { idempotencyBench } from './idempotency';
import { setAppConfigForTests } from '../src/platform/appConfig.node';
import { preferences } from '../src/platform/preferences.node';
import { sqlite } from '../src/platform/sqlite';
import { setSqliteDirectoryForTests } from '../src/platform/sqlite.node';
import { API_OVERRIDE_KEY } from '../src/server/config';
import { setApiLogger } from '../src/server/log';
import { setSession } from '../src/server/session';
import type { User } from '../src/server/types';
import { closeDBForTests, getDB } from '../src/store/db';
import { localCreateParty, localCreateTransaction } from '../src/store/mutations';
import { listOutbox } from '../src/store/outbox';
import { pushOutbox } from '../src/sync/syncEngine';
import { outboxToRequest, newPushIdMap } from '../src/sync/outboxToRequest';

const PARTIES = 100;
const ENTRIES_PER_PARTY = 9;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Set for the child process that runs the store on sql.js.
const BROWSER_ENGINE = process.env.KORVENA_BENCH_ENGINE === 'browser';

// The store opens its file in write-ahead-log mode with synchronous=FULL; the second measurement
// relaxes it to NORMAL (the earlier setting), so the cost of durable commits is printed beside it.
let relaxed = false;

function freshDatabase(): string {
  closeDBForTests();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-bench-outbox-'));
  setSqliteDirectoryForTests(dir);
  if (relaxed) getDB().run('PRAGMA synchronous=NORMAL');
  return dir;
}

/** Queues the rows on the device, as a day offline would. */
function queueRows(): void {
  for (let p = 1; p <= PARTIES; p += 1) {
    const party = localCreateParty({ name: `Party ${p}`, type: 'customer', phone: `98${String(p).padStart(8, '0')}` }).data!;
    for (let e = 1; e <= ENTRIES_PER_PARTY; e += 1) {
      localCreateTransaction({
        party_id: party.id,
        type: e % 2 ? 'gave' : 'got',
        amount: 100 * e,
        transaction_date: '2026-03-01',
        payment_mode: 'cash',
        notes: `Entry ${p}.${e}`,
        items: [{ name: 'Rice', quantity: 2, unit: 'kg', rate: 50 * e, total: 100 * e }],
      });
    }
  }
}

async function timedPush(server: TestServer): Promise<number> {
  const dir = freshDatabase();
  const { token, user } = await createUser(server);
  await setSession(token, user as User);
  queueRows();
  const rows = listOutbox().length;
  if (rows !== PARTIES * (1 + ENTRIES_PER_PARTY)) throw new Error(`expected 1000 rows, found ${rows}`);
  const started = performance.now();
  const ok = await pushOutbox();
  const ms = performance.now() - started;
  if (!ok || listOutbox().length !== 0) throw new Error('the push did not go through');
  closeDBForTests();
  fs.rmSync(dir, { recursive: true, force: true });
  return ms;
}

/** The same requests, built once from the same queue, sent with fetch and nothing else. */
async function timedBareLoop(server: TestServer): Promise<number> {
  const dir = freshDatabase();
  queueRows();
  const requests = listOutbox().map((row) => ({ row, request: outboxToRequest(row, newPushIdMap()) }));
  closeDBForTests();
  fs.rmSync(dir, { recursive: true, force: true });
  const { token } = await createUser(server);
  const partyIds = new Map<number, number>();
  const started = performance.now();
  for (const { row, request } of requests) {
    const body = request.body as Record<string, unknown> | undefined;
    if (body && typeof body.party_id === 'number' && body.party_id < 0) body.party_id = partyIds.get(body.party_id);
    const res = await fetch(`${server.url}/api/v1${request.path}`, {
      method: request.method,
      // The push sends each row's Idempotency-Key; the same requests carry the same header here.
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...(row.idempotency_key ? { 'Idempotency-Key': row.idempotency_key } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as { data?: { id: number } };
    if (res.status >= 300) throw new Error(`bare loop refused: ${res.status}`);
    if (row.operation === 'party.create') partyIds.set(row.entity_id, answer.data!.id);
  }
  return performance.now() - started;
}

/**
 * The floor with the device's durable work, as a careful engineer writes it by hand: the same
 * requests, and on the same queued file, through statements prepared once, what the push must keep
 * on the device. A creation is marked as sent before its request; each answer moves the record to
 * the server's id (a party's entries, and the queued entries naming it, with it) and removes the
 * sent row, in one commit. Both commit as the store does, without waiting for the disk.
 */
async function timedDurableFloor(server: TestServer): Promise<number> {
  const dir = freshDatabase();
  queueRows();
  const requests = listOutbox().map((row) => ({ row, request: outboxToRequest(row, newPushIdMap()) }));
  closeDBForTests();
  const { token } = await createUser(server);
  const db = new Database(path.join(dir, 'korvena.db'));
  db.pragma('journal_mode = WAL');
  db.pragma(relaxed ? 'synchronous = NORMAL' : 'synchronous = FULL');
  const sql = {
    mark: db.prepare('UPDATE outbox SET attempted = 1 WHERE id = ?'),
    party: db.prepare('UPDATE parties SET id = ? WHERE id = ?'),
    partyEntries: db.prepare('UPDATE transactions SET party_id = ? WHERE party_id = ?'),
    queuedNaming: db.prepare("UPDATE outbox SET payload = json_set(payload, '$.party_id', ?) WHERE entity_type = 'transaction' AND json_extract(payload, '$.party_id') = ?"),
    entry: db.prepare('UPDATE transactions SET id = ? WHERE id = ?'),
    entryItems: db.prepare('UPDATE transaction_items SET transaction_id = ? WHERE transaction_id = ?'),
    sent: db.prepare('DELETE FROM outbox WHERE id = ?'),
  };
  const withoutWaiting = (work: () => void) => {
    db.pragma('synchronous = NORMAL');
    db.transaction(work)();
    if (!relaxed) db.pragma('synchronous = FULL');
  };
  const partyIds = new Map<number, number>();
  const started = performance.now();
  for (const { row, request } of requests) {
    const body = request.body as Record<string, unknown> | undefined;
    if (body && typeof body.party_id === 'number' && body.party_id < 0) body.party_id = partyIds.get(body.party_id);
    withoutWaiting(() => sql.mark.run(row.id));
    const res = await fetch(`${server.url}/api/v1${request.path}`, {
      method: request.method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...(row.idempotency_key ? { 'Idempotency-Key': row.idempotency_key } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as { data?: { id: number } };
    if (res.status >= 300) throw new Error(`floor refused: ${res.status}`);
    const id = answer.data!.id;
    withoutWaiting(() => {
      if (row.operation === 'party.create') {
        partyIds.set(row.entity_id, id);
        sql.party.run(id, row.entity_id);
        sql.partyEntries.run(id, row.entity_id);
        sql.queuedNaming.run(id, row.entity_id);
      } else {
        sql.entry.run(id, row.entity_id);
        sql.entryItems.run(id, row.entity_id);
      }
      sql.sent.run(row.id);
    });
  }
  const ms = performance.now() - started;
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return ms;
}

async function main(): Promise<void> {
  if (BROWSER_ENGINE) {
    await browserEngineBench();
    return;
  }
  await outboxBench();
  const child = spawnSync('npx', ['tsx', '--require', './bench/node-platform.cjs', '--require', './bench/browser-engine.cjs', 'bench/outbox.ts'], {
    cwd: path.join(__dirname, '..'),
    stdio: 'inherit',
    env: { ...process.env, KORVENA_BENCH_ENGINE: 'browser' },
  });
  if (child.status !== 0) throw new Error('the browser-engine run failed');
  await idempotencyBench();
}

async function measurePair(server: TestServer, withFloor = false): Promise<{ pushMs: number; bareMs: number; floorMs: number }> {
  // One warm-up of each, so that all sides run on compiled code and warm connections.
  await timedPush(server);
  await timedBareLoop(server);
  if (withFloor) await timedDurableFloor(server);
  const push: number[] = [];
  const bare: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    push.push(await timedPush(server));
    bare.push(await timedBareLoop(server));
    if (withFloor) floor.push(await timedDurableFloor(server));
  }
  return { pushMs: median(push), bareMs: median(bare), floorMs: withFloor ? median(floor) : NaN };
}

/** A backend for the replay, with the app's client pointed at it and its log silenced. */
async function replayServer(): Promise<TestServer> {
  const server = await startTestServer();
  setApiLogger({ info: () => undefined, warn: () => undefined, error: () => undefined });
  setAppConfigForTests({ apiBaseUrl: server.url });
  await preferences.removeItem(API_OVERRIDE_KEY);
  return server;
}

/** The replay on sql.js, saving the database image as the browser does. */
async function browserEngineBench(): Promise<void> {
  await sqlite.ready();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const images = (require('./idb-memory.cjs') as { stats: { puts: number; bytes: number } }).stats;
  const server = await replayServer();
  try {
    const rows = PARTIES * (1 + ENTRIES_PER_PARTY);
    const before = { ...images };
    const { pushMs, bareMs } = await measurePair(server);
    const runs = 2 * (RUNS + 1);
    console.log('browser engine (sql.js through sqlite.web.ts, IndexedDB in memory):');
    console.log(`  pushOutbox:      ${pushMs.toFixed(0)} ms, ${((rows * 1000) / pushMs).toFixed(0)} rows/s`);
    console.log(`  bare fetch loop: ${bareMs.toFixed(0)} ms, ${((rows * 1000) / bareMs).toFixed(0)} requests/s`);
    console.log(
      `  database images written per queue-and-push run: ${((images.puts - before.puts) / runs).toFixed(0)}, ${((images.bytes - before.bytes) / runs / 1e6).toFixed(1)} MB`,
    );
    console.log(`  ratio pushOutbox / bare loop: ${(pushMs / bareMs).toFixed(2)} (target <= 1.5)`);
  } finally {
    closeDBForTests();
    await server.close();
  }
}

async function outboxBench(): Promise<void> {
  const server = await replayServer();
  try {
    const rows = PARTIES * (1 + ENTRIES_PER_PARTY);
    console.log(`outbox replay: ${rows} rows (${PARTIES} party.create, ${PARTIES * ENTRIES_PER_PARTY} transaction.create), median of ${RUNS} runs`);
    const ratios: number[] = [];
    for (const normal of [false, true]) {
      relaxed = normal;
      const { pushMs, bareMs, floorMs } = await measurePair(server, true);
      ratios.push(pushMs / bareMs);
      console.log(normal ? 'local file with synchronous=NORMAL (the earlier setting):' : 'local file as the store opens it (write-ahead log, synchronous=FULL):');
      console.log(`  pushOutbox:      ${pushMs.toFixed(0)} ms, ${((rows * 1000) / pushMs).toFixed(0)} rows/s`);
      console.log(`  bare fetch loop: ${bareMs.toFixed(0)} ms, ${((rows * 1000) / bareMs).toFixed(0)} requests/s`);
      console.log(`  floor with the device's durable work (mark, remap, remove): ${floorMs.toFixed(0)} ms`);
      console.log(`  ratio pushOutbox / bare loop: ${(pushMs / bareMs).toFixed(2)} (target <= 1.2)`);
      console.log(`  ratio pushOutbox / floor with the same durable work: ${(pushMs / floorMs).toFixed(2)} (target <= 1.2)`);
    }
    // Each against its own floor, measured beside it: the machine's load cancels out.
    console.log(`  cost of FULL: ratio with FULL / ratio with NORMAL = ${(ratios[0] / ratios[1]).toFixed(2)}`);
  } finally {
    closeDBForTests();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
