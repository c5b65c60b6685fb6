// Server benchmark: seeds one user's ledger (2,000 parties, 100,000 entries,
// 150,000 items) and 200 more users with 10 parties each, and prints
//   - the time of GET /sync and its ratio to JSON.stringify of the same rows,
//   - the SQL statements one GET /sync runs (for a tiny and the full ledger),
//   - requests per second of POST /transactions with 16 concurrent clients,
//     on a party with 20,000 entries against an empty one,
//   - on SQLite, what durable commits cost: POST /transactions with the file
//     committing synchronous=FULL (the default) beside a second server over
//     the same file with SQLITE_SYNCHRONOUS=normal,
//   - the statement files of a 10,000-entry party, and the customer page
//     (/s/<token>) beside GET /parties;
// then the server against a floor (see below), the server, the floor and the
// load each in a process of their own, on copies of the same database: keyed
// POST /transactions, GET /parties and the 304 of GET /sync for one busy user
// and for 200 users at once, and 50 clients pulling the whole ledger at once.
// BENCH_FLOOR_ONLY=1 runs only that comparison.
// SQLite in a temporary directory by default; DATABASE_URL=postgres://... for PostgreSQL.
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { Client, Pool, type PoolClient } from 'pg';
import type { DB } from '../backend/src/db/schema';
import { startServer } from '../backend/src/app';
import { nowIso } from '../backend/src/db/columns';
import { insertChunked, reserveIds } from '../backend/src/ledger/store';
import { effectCaseSql } from '../backend/src/ledger/balance';
import { partyRecord, type PartyRow } from '../backend/src/ledger/records';
import { benchDatabase, median, pgQuery } from './common';

const PARTIES = 2000;
const ENTRIES = 100_000;
const ITEMS = 150_000;
const CLIENTS = 16;
const POSTS = 4000;
const HEAVY = 20_000;
const RUNS = 5;
/** Users besides the busy one, writing at once. */
const CROWD = 200;
/** Clients pulling the whole ledger at once, and for how long. */
const PULLERS = 50;
const PULL_SECONDS = 12;

/**
 * Entry i takes TYPES[i % 4], here and in the client thread. Because 2,000 is divisible by 4, a
 * party picked by i % 2000 gets the same type each time: party index 5 receives only 'got'. Every
 * value needs a sign in SIGN, or the floor's balance delta becomes NaN.
 */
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
  // The worker posts one message, when its last client has finished. A fetch that rejects inside
  // it goes unhandled there, which ends the worker and arrives here as 'error', so the promise
  // does not hang on a dropped connection.
  const result = await new Promise<{ seconds: number; failures: number }>((resolve, reject) => {
    const worker = new Worker(CLIENT_CODE, { eval: true, workerData: { clients: CLIENTS, types: TYPES, ...load } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  // One unexpected status voids the whole load. Error answers are often quicker than real work and
  // would otherwise raise the rate.
  if (result.failures) throw new Error(`${result.failures} of ${load.posts} requests to ${load.url} failed`);
  return load.posts / result.seconds;
}

/**
 * The floor finds a user only if api_tokens.token_hash holds this same lowercase hex form of the
 * token, without the 'Bearer ' prefix.
 */
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * Mirrors the JSON built in CLIENT_CODE. The request body reaches the store through a cast, so a
 * field renamed on one side must be renamed on the other by hand.
 */
interface EntryBody {
  party_id: number;
  type: string;
  amount: number;
  transaction_date: string;
  payment_mode: string;
  items: { name: string; quantity: number; unit: string; rate: number; total: number }[];
}


// --- The floor, the server and the load, each in a process of its own --------------------------
//
// The floor is a plain node:http server doing the same durable work as the server for each
// request, with statements prepared once: the bearer token looked up by its hash (with its user),
// and for a keyed POST /transactions in one transaction the party's balance moved (which checks
// the owner), the entry and its item, the activity row, the Idempotency-Key's row holding the
// answer, the ledger version raised and the party stamped with it (and the NOTIFY on PostgreSQL),
// committed as the server commits (SQLite WAL with synchronous=FULL; PostgreSQL's default). A
// resend of a stored key is answered from its row. GET /parties reads the count and the first
// page and answers the same records; GET /sync answers 304 for the current version, else the
// whole answer from memory. As the server, it checks that the session has not ended (unused for
// 90 days, or a year old) and stamps its use at most hourly, sends the same headers (CORS, the API's
// security headers, the caching rules) and writes one log line per request, batched per turn.

interface FloorOptions {
  file?: string;
  databaseUrl?: string;
  schema?: string;
  /** The full /sync answer of `pullToken`'s user, written to a file by the bench. */
  pullFile?: string;
}

const FLOOR_SQL = {
  token: `SELECT t.id AS token_id, t.created_at AS token_created_at, t.last_used_at, u.id, u.name, u.email, u.is_admin, u.email_verified_at, u.deletion_requested_at
    FROM api_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = $1`,
  touch: 'UPDATE api_tokens SET last_used_at = $1 WHERE id = $2',
  party: `UPDATE parties SET current_balance = current_balance + $1, revision = revision + 1 WHERE id = $2 AND user_id = $3 AND deleted_at IS NULL RETURNING name`,
  entry: `INSERT INTO transactions (user_id, party_id, type, amount, transaction_date, payment_mode, bill_number, notes, due_date, created_at, updated_at, deleted_at)
    VALUES ($1, $2, $3, $4, $5, $6, NULL, NULL, NULL, $7, $7, NULL) RETURNING id`,
  item: 'INSERT INTO transaction_items (transaction_id, name, quantity, unit, rate, total) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
  activity: "INSERT INTO activity_logs (user_id, module, module_key, action, description, created_at) VALUES ($1, 'transactions', 'transaction', 'TRANSACTION_CREATED', $2, $3)",
  key: `INSERT INTO idempotency_keys (user_id, key, method, path, fingerprint, state, status_code, content_type, response_body, record_id, created_at, updated_at)
    VALUES ($1, $2, 'POST', '/api/v1/transactions', $3, 'done', 201, 'application/json; charset=utf-8', $4, $5, $6, $6) ON CONFLICT (user_id, key) DO NOTHING`,
  stored: 'SELECT fingerprint, status_code, response_body FROM idempotency_keys WHERE user_id = $1 AND key = $2',
  version: `INSERT INTO ledger_versions (user_id, version, floor) VALUES ($1, 1, 0)
    ON CONFLICT (user_id) DO UPDATE SET version = ledger_versions.version + 1 RETURNING version`,
  stamp: 'UPDATE parties SET changed_version = $1 WHERE id = $2',
  // PostgreSQL: the version raised and the party stamped in one round trip, as the server does.
  versionAndStamp: `WITH v AS (INSERT INTO ledger_versions (user_id, version, floor) VALUES ($1, 1, 0)
    ON CONFLICT (user_id) DO UPDATE SET version = ledger_versions.version + 1 RETURNING version)
    UPDATE parties SET changed_version = v.version FROM v WHERE parties.id = $2 RETURNING v.version`,
  notify: "SELECT pg_notify('korvena_ledger', current_schema() || ' ' || $1::text)",
  current: 'SELECT version FROM ledger_versions WHERE user_id = $1',
  count: 'SELECT COUNT(*) AS n FROM parties WHERE user_id = $1 AND deleted_at IS NULL',
  page: 'SELECT * FROM parties WHERE user_id = $1 AND deleted_at IS NULL ORDER BY lower(name), id LIMIT 50 OFFSET 0',
};

type FloorStatement = keyof typeof FLOOR_SQL;

/** One statement: its rows, and how many rows it changed. */
interface FloorDb {
  query(name: FloorStatement, values: unknown[]): Promise<{ rows: Record<string, unknown>[]; changes: number }>;
  postgres: boolean;
  /** Runs `work` in one transaction; `work` returns false to roll it back. */
  transaction<T>(work: (q: FloorDb['query']) => Promise<T | false>): Promise<T | false>;
}

function sqliteFloorDb(file: string): FloorDb {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const statements = new Map<FloorStatement, { statement: Database.Statement; order: number[] }>();
  for (const [name, text] of Object.entries(FLOOR_SQL) as [FloorStatement, string][]) {
    if (name === 'notify' || name === 'versionAndStamp') continue;
    const order = [...text.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]) - 1);
    statements.set(name, { statement: db.prepare(text.replace(/\$\d+/g, '?')), order });
  }
  const query: FloorDb['query'] = async (name, values) => {
    if (name === 'notify') return { rows: [], changes: 0 };
    const { statement, order } = statements.get(name)!;
    const args = order.map((i) => values[i]);
    if (statement.reader) return { rows: statement.all(...args) as Record<string, unknown>[], changes: 0 };
    return { rows: [], changes: statement.run(...args).changes };
  };
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  return {
    query,
    postgres: false,
    // better-sqlite3 answers at once: nothing else runs on the connection until the work ends.
    async transaction(work) {
      begin.run();
      try {
        const result = await work(query);
        (result === false ? rollback : commit).run();
        return result;
      } catch (error) {
        if (db.inTransaction) rollback.run();
        throw error;
      }
    },
  };
}

function postgresFloorDb(url: string, schema: string): FloorDb {
  const pool = new Pool({ connectionString: url, max: 10, options: `-c search_path=${schema}` });
  const run = async (client: Pool | PoolClient, name: FloorStatement, values: unknown[]) => {
    const result = await client.query({ name, text: FLOOR_SQL[name], values });
    return { rows: result.rows as Record<string, unknown>[], changes: result.rowCount ?? 0 };
  };
  return {
    query: (name, values) => run(pool, name, values),
    postgres: true,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work((name, values) => run(client, name, values));
        await client.query(result === false ? 'ROLLBACK' : 'COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
  };
}

const FLOOR_SIGN: Record<string, number> = { gave: 1, pese_diye: 1, got: -1, mal_aaya: -1 };

/** The headers the server sends on every API answer. */
const FLOOR_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Retry-After, Idempotent-Replayed',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};
const DAY_MS = 86_400_000;

async function runFloor(options: FloorOptions): Promise<string> {
  const db = options.file ? sqliteFloorDb(options.file) : postgresFloorDb(options.databaseUrl!, options.schema!);
  const pull = options.pullFile ? fs.readFileSync(options.pullFile) : null;
  // One line per answer, as the server's log writes it, to stdout in one write per turn.
  let lines: string[] = [];
  let requests = 0;
  const hostname = JSON.stringify(os.hostname());
  const logLine = (req: http.IncomingMessage, path: string, status: number, started: number) => {
    lines.push(`{"level":30,"time":${Date.now()},"pid":${process.pid},"hostname":${hostname},"reqId":"req-${(requests += 1).toString(36)}",`
      + `"method":"${req.method}","path":${JSON.stringify(path)},"status":${status},"ms":${Math.round(performance.now() - started)},"msg":"request"}\n`);
    if (lines.length === 1) {
      setImmediate(() => {
        process.stdout.write(lines.join(''));
        lines = [];
      });
    }
  };
  const send = (res: http.ServerResponse, status: number, body: string, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), ...FLOOR_HEADERS, 'Cache-Control': 'no-store', ...headers });
    res.end(body);
  };
  const signedIn = async (req: http.IncomingMessage): Promise<number | undefined> => {
    const header = req.headers.authorization;
    if (!header?.startsWith('Bearer ')) return undefined;
    const { rows: [row] } = await db.query('token', [sha256(header.slice(7))]);
    if (!row || row.deletion_requested_at !== null) return undefined;
    const now = Date.now();
    const lastUsed = Date.parse(String(row.last_used_at));
    if (now > Math.min(lastUsed + 90 * DAY_MS, Date.parse(String(row.token_created_at)) + 365 * DAY_MS)) return undefined;
    if (lastUsed < now - 3_600_000) await db.query('touch', [new Date(now).toISOString(), row.token_id]);
    return Number(row.id);
  };
  const matches = (held: string, etag: string) => held.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
  const post = async (userId: number, key: string, text: string) => {
    const b = JSON.parse(text) as EntryBody;
    if (!Number.isInteger(b.party_id) || !(b.type in FLOOR_SIGN) || !(b.amount > 0)) return { status: 422, body: '{"message":"The given data was invalid."}' };
    const print = sha256(text);
    const saved = await db.transaction(async (q) => {
      const now = new Date().toISOString();
      const { rows: [party] } = await q('party', [FLOOR_SIGN[b.type] * b.amount, b.party_id, userId]);
      if (!party) return false;
      const { rows: [{ id }] } = await q('entry', [userId, b.party_id, b.type, b.amount, b.transaction_date, b.payment_mode ?? null, now]);
      const items = [];
      for (const it of b.items ?? []) items.push({ id: Number((await q('item', [id, it.name, it.quantity, it.unit, it.rate, it.total])).rows[0].id), ...it });
      await q('activity', [userId, `${b.type} of ${b.amount} for ${party.name}`, now]);
      const body = JSON.stringify({ message: 'Entry saved.', data: { id: Number(id), ...b, items, party_name: party.name, created_at: now, updated_at: now } });
      if ((await q('key', [userId, key, print, body, id, now])).changes !== 1) return false;
      let version: unknown;
      if (db.postgres) {
        version = (await q('versionAndStamp', [userId, b.party_id])).rows[0].version;
      } else {
        version = (await q('version', [userId])).rows[0].version;
        await q('stamp', [version, b.party_id]);
      }
      await q('notify', [`${userId} ${version}`]);
      return body;
    });
    if (saved !== false) return { status: 201, body: saved };
    const { rows: [stored] } = await db.query('stored', [userId, key]);
    if (!stored) return { status: 404, body: '{"message":"Party not found."}' };
    if (stored.fingerprint !== print) return { status: 422, body: '{"message":"This Idempotency-Key was already used for a different request."}' };
    return { status: Number(stored.status_code), body: String(stored.response_body), replayed: true };
  };
  const server = http.createServer((req, res) => {
    const started = performance.now();
    res.once('finish', () => logLine(req, (req.url ?? '').split('?')[0], res.statusCode, started));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      (async () => {
        const userId = await signedIn(req);
        if (!userId) return send(res, 401, '{"message":"Unauthenticated."}');
        const path = (req.url ?? '').split('?')[0];
        if (req.method === 'POST' && path === '/api/v1/transactions') {
          const key = req.headers['idempotency-key'];
          if (typeof key !== 'string') return send(res, 400, '{"message":"An Idempotency-Key is needed."}');
          const answer = await post(userId, key, Buffer.concat(chunks).toString('utf8'));
          return send(res, answer.status, answer.body, answer.replayed ? { 'Idempotent-Replayed': 'true' } : {});
        }
        if (req.method === 'GET' && path === '/api/v1/parties') {
          const total = Number((await db.query('count', [userId])).rows[0].n);
          const { rows } = await db.query('page', [userId]);
          const data = rows.map((row) => partyRecord(row as unknown as PartyRow));
          return send(res, 200, JSON.stringify({ data, meta: { current_page: 1, per_page: 50, total, last_page: Math.max(1, Math.ceil(total / 50)) } }));
        }
        if (req.method === 'GET' && path === '/api/v1/sync') {
          const version = Number((await db.query('current', [userId])).rows[0]?.version ?? 0);
          const etag = `"${version}"`;
          const held = req.headers['if-none-match'];
          if (held && matches(held, etag)) {
            res.writeHead(304, { ...FLOOR_HEADERS, 'Cache-Control': 'private, no-cache', ETag: etag });
            return res.end();
          }
          if (!pull) return send(res, 404, '{"message":"Not found."}');
          // In pieces of 64 kB through a stream, as the server sends its answer.
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': pull.length, ...FLOOR_HEADERS, 'Cache-Control': 'private, no-cache', ETag: etag });
          return void Readable.from((function* pieces() {
            for (let offset = 0; offset < pull.length; offset += 65536) yield pull.subarray(offset, offset + 65536);
          })(), { objectMode: false, highWaterMark: 65536 }).pipe(res);
        }
        return send(res, 404, '{"message":"Not found."}');
      })().catch((error: Error) => send(res, 500, JSON.stringify({ message: error.message })));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

/** What the load process is asked to do; it answers with the requests per second or the pulls' times. */
interface LoadJob {
  url: string;
  kind: 'post' | 'get' | 'pull';
  path: string;
  /** One token per client, used by turns (the busy user: the same token for every client). */
  clients: { token: string; parties: number[]; etag?: string }[];
  requests: number;
  /** pull: how long every client keeps pulling. */
  seconds?: number;
}

interface LoadResult {
  perSecond: number;
  failures: number;
  /** pull: each pull's time in ms, and the number of pulls each client finished. */
  times?: number[];
  pullsPerClient?: number[];
}

/** The load: plain node:http clients with kept-alive connections, one per client. */
async function runLoad(job: LoadJob): Promise<LoadResult> {
  const target = new URL(job.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients.length });
  const once = (client: LoadJob['clients'][number], i: number) => new Promise<{ status: number; bytes: number }>((resolve, reject) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${client.token}`, 'Accept-Encoding': 'identity' };
    let body: string | undefined;
    if (job.kind === 'post') {
      body = JSON.stringify({ party_id: client.parties[i % client.parties.length], type: TYPES[i % 4], amount: 25, transaction_date: '2024-06-01',
        payment_mode: 'cash', items: [{ name: 'Rice', quantity: 2, unit: 'kg', rate: 12.5, total: 25 }] });
      // As the app sends every change: with a key of its own.
      headers['Idempotency-Key'] = crypto.randomUUID();
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(Buffer.byteLength(body));
    }
    if (client.etag) headers['If-None-Match'] = client.etag;
    const req = http.request({ host: target.hostname, port: target.port, path: job.path, method: job.kind === 'post' ? 'POST' : 'GET', headers, agent }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => { bytes += c.length; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
    });
    req.on('error', reject);
    req.end(body);
  });
  const expected = job.kind === 'post' ? 201 : job.clients[0].etag ? 304 : 200;
  let failures = 0;
  const started = performance.now();
  if (job.kind === 'pull') {
    const times: number[] = [];
    const until = started + job.seconds! * 1000;
    const pullsPerClient = await Promise.all(job.clients.map(async (client) => {
      let pulls = 0;
      while (performance.now() < until) {
        const start = performance.now();
        const { status } = await once(client, 0);
        if (status !== 200) failures += 1;
        times.push(performance.now() - start);
        pulls += 1;
      }
      return pulls;
    }));
    agent.destroy();
    return { perSecond: times.length / ((performance.now() - started) / 1000), failures, times, pullsPerClient };
  }
  let next = 0;
  await Promise.all(job.clients.map(async (client, c) => {
    while (next < job.requests) {
      const i = next++;
      if ((await once(client, i + c)).status !== expected) failures += 1;
    }
  }));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { perSecond: job.requests / seconds, failures };
}

type Role = 'floor' | 'serve' | 'load';

/** Starts this file in a process of its own in `role`; its first message is its answer (a URL, a result). */
function spawnRole<T>(role: Role, payload: object): { child: ChildProcess; ready: Promise<T> } {
  // The server's request log goes where a deployment's would: to a file (here the null device).
  const child = fork(__filename, [role], { execArgv: process.execArgv, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const ready = new Promise<T>((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`${role} process ended (${code})`)));
  });
  child.send(payload as Parameters<ChildProcess['send']>[0]);
  return { child, ready };
}

async function load(job: LoadJob): Promise<LoadResult> {
  const { child, ready } = spawnRole<LoadResult>('load', job);
  try {
    const result = await ready;
    if (result.failures) throw new Error(`${result.failures} of the requests to ${job.path} failed`);
    return result;
  } finally {
    child.kill();
  }
}

/** The entry point of a child process: waits for its settings, answers, and for serve/floor keeps running until killed. */
async function childMain(role: Role): Promise<void> {
  const payload = await new Promise<unknown>((resolve) => process.once('message', resolve));
  if (role === 'load') {
    process.send!(await runLoad(payload as LoadJob));
    return;
  }
  if (role === 'floor') {
    process.send!(await runFloor(payload as FloorOptions));
    return;
  }
  const server = await startServer(payload as Record<string, unknown>);
  process.send!(server.url);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** A copy of the tables the floor uses: a file of its own (SQLite) or a schema of its own (PostgreSQL). */
async function floorCopy(db: Kysely<DB>, databaseUrl: string | undefined, dataDir: string, schema: string | undefined): Promise<FloorOptions> {
  if (!databaseUrl || !schema) {
    const file = path.join(dataDir, 'floor.sqlite');
    await sql`VACUUM INTO ${file}`.execute(db);
    return { file };
  }
  const floorSchema = `${schema}_floor`;
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(`CREATE SCHEMA ${floorSchema}`);
  const tables = ['users', 'api_tokens', 'parties', 'transactions', 'transaction_items', 'activity_logs', 'idempotency_keys', 'ledger_versions'];
  for (const table of tables) {
    await client.query(`CREATE TABLE ${floorSchema}.${table} (LIKE ${schema}.${table} INCLUDING ALL)`);
    await client.query(`INSERT INTO ${floorSchema}.${table} SELECT * FROM ${schema}.${table}`);
  }
  // Every foreign key among these tables, as the server's schema has them: PostgreSQL checks each
  // one on every insert (and locks the row it names), which is part of the write's cost.
  // With the server's schema first in the path, each definition names its tables unqualified.
  await client.query(`SET search_path = ${schema}`);
  const { rows: keys } = await client.query<{ table: string; definition: string }>(
    `SELECT t.relname AS table, pg_get_constraintdef(c.oid) AS definition
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class r ON r.oid = c.confrelid
     WHERE c.contype = 'f' AND c.connamespace = $1::regnamespace AND t.relname = ANY($2) AND r.relname = ANY($2)`,
    [schema, tables],
  );
  await client.query(`SET search_path = ${floorSchema}`);
  for (const { table, definition } of keys) await client.query(`ALTER TABLE ${floorSchema}.${table} ADD ${definition}`);
  await client.query('RESET search_path');
  await client.query('ANALYZE');
  await client.end();
  return { databaseUrl, schema: floorSchema };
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
  // Both figures start at 0 and only rise, so they hold the highest growth seen. A garbage
  // collection that takes the heap below its starting point does not turn them negative.
  const sample = () => {
    const now = process.memoryUsage();
    heap = Math.max(heap, now.heapUsed - base.heapUsed);
    rss = Math.max(rss, now.rss - base.rss);
  };
  // The timer covers the wait for the first bytes, and the call for each chunk covers the
  // transfer. The timer alone would miss stretches in which the server keeps this shared thread
  // busy.
  const timer = setInterval(sample, 5);
  const started = performance.now();
  try {
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' } });
    if (res.status !== 200 || !res.body) throw new Error(`${url}: ${res.status}`);
    let bytes = 0;
    const reader = res.body.getReader();
    // Each chunk is counted and dropped. Collecting the body, as arrayBuffer does, would add the
    // client's own memory to the growth being measured.
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      bytes += part.value.byteLength;
      sample();
    }
    return { ms: performance.now() - started, bytes, heapMb: heap / 1048576, rssMb: rss / 1048576 };
  } finally {
    // A running interval would keep sampling and keep the process alive, so it is cleared after a
    // failed download too.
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


    // 200 more users, each signed in with 10 parties of their own: the crowd that writes at once.
    const others = await db.transaction().execute(async (trx) => {
      const out: { id: number; token: string; parties: number[] }[] = [];
      for (let u = 0; u < CROWD; u += 1) {
        const { id } = await trx.insertInto('users').values({
          name: `Crowd ${u}`, email: `crowd${u}@example.test`, password_hash: null, google_sub: null, avatar: null, is_admin: 0, email_verified_at: now,
          deletion_requested_at: null, business_name: null, upi_id: null, created_at: now, updated_at: now,
        }).returning('id').executeTakeFirstOrThrow();
        const token = crypto.randomBytes(32).toString('base64url');
        await trx.insertInto('api_tokens').values({ user_id: id, token_hash: sha256(token), created_at: now, last_used_at: now }).execute();
        const ids = await reserveIds(trx, 'parties', 10);
        await insertChunked(trx, 'parties', ids.map((partyId, i) => ({
          id: partyId, user_id: id, name: `Crowd party ${i}`, type: 'customer', opening_balance: 0, current_balance: 0, created_at: now, updated_at: now, deleted_at: null,
        })));
        out.push({ id, token, parties: ids });
      }
      return out;
    });
    if (databaseUrl) await sql`ANALYZE`.execute(db);
    const partyRows = await db.selectFrom('parties').select('id').where('user_id', '=', big.user.id).execute();
    const sync = async (token: string) => {
      // The answer's own cost: compression is measured by bench:sync.
      const res = await fetch(api('/sync'), { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' } });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`GET /sync answered ${res.status}`);
      return text;
    };

  // BENCH_FLOOR_ONLY=1: only the comparison with the floor (below).
  if (!process.env.BENCH_FLOOR_ONLY) {
    // --- SQL statements per GET /sync, counted at the query executor the routes use ---
    const executor = db.getExecutor() as unknown as { executeQuery: (...args: unknown[]) => Promise<unknown> };
    const original = executor.executeQuery.bind(executor);
    let statements = 0;
    executor.executeQuery = (...args: unknown[]) => {
      statements += 1;
      return original(...args);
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

    // --- The customer page (/s/<token>) of parties with 50 entries each, beside GET /parties ---
    const list = await rate({ url: api('/parties'), token: big.token, parties: [], posts: POSTS, get: true });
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
    console.log(`GET /s/<token> (the customer page, 50 entries): ${pages.toFixed(0)} requests/s beside GET /parties ${list.toFixed(0)} = ${(pages / list).toFixed(2)}x;`
      + ` page ${(raw / 1024).toFixed(1)} kB (${(packed / 1024).toFixed(1)} kB compressed), QR ${(qr / 1024).toFixed(1)} kB compressed`);
  }

  // --- Beside the floor: the server, the floor and the load in three processes, on copies of one database ---
  const versionOf = async (userId: number) => Number((await db.selectFrom('ledger_versions').select('version').where('user_id', '=', userId).executeTakeFirst())?.version ?? 0);
  const busy = { token: big.token, parties: partyRows.map((p) => p.id), etag: `"${await versionOf(big.user.id)}"` };
  const crowd = await Promise.all(others.map(async (u) => ({ token: u.token, parties: u.parties, etag: `"${await versionOf(u.id)}"` })));
  // The whole answer the busy user pulls, for the floor to send from memory.
  const pullFile = path.join(dataDir, 'pull.json');
  fs.writeFileSync(pullFile, await sync(big.token));
  const floorOptions = { ...(await floorCopy(db, databaseUrl, dataDir, schema)), pullFile };
  await server.close();
  const serverProcess = spawnRole<string>('serve', { ...settings, logLevel: 'info' });
  const floorProcess = spawnRole<string>('floor', floorOptions);
  try {
    const serverUrl = await serverProcess.ready;
    const floorUrl = await floorProcess.ready;
    const both = async (job: Omit<LoadJob, 'url'>) => {
      // Alternately, so that a drift of the machine falls on both sides alike; the medians of three.
      const s: number[] = [];
      const f: number[] = [];
      for (let round = 0; round < 3; round += 1) {
        s.push((await load({ ...job, url: serverUrl })).perSecond);
        f.push((await load({ ...job, url: floorUrl })).perSecond);
      }
      return { server: median(s), floor: median(f) };
    };
    const line = (label: string, r: { server: number; floor: number }, target: number) =>
      console.log(`  ${label}: ${r.server.toFixed(0)} vs ${r.floor.toFixed(0)} requests/s = ${(r.server / r.floor).toFixed(2)}x (target >= ${target})`);
    const busyOf = (etag: boolean) => [...Array(CLIENTS)].map(() => (etag ? busy : { ...busy, etag: undefined }));
    const crowdOf = (etag: boolean) => crowd.map((c) => (etag ? c : { ...c, etag: undefined }));
    // Warm-up: each side's first requests compile, connect and fill caches.
    for (const url of [serverUrl, floorUrl]) {
      await load({ url, kind: 'get', path: '/api/v1/sync', clients: busyOf(true), requests: 1000 });
      await load({ url, kind: 'get', path: '/api/v1/parties', clients: crowdOf(false), requests: 1000 });
      await load({ url, kind: 'pull', path: '/api/v1/sync', clients: [{ ...busy, etag: undefined }], requests: 0, seconds: 1 });
    }
    console.log(`Korvena against the floor (${databaseUrl ? 'PostgreSQL' : 'SQLite'}; the server, the floor and the load in processes of their own):`);
    for (const [who, clients] of [[`one busy user, ${CLIENTS} clients`, busyOf], ['200 users at once', crowdOf]] as const) {
      line(`GET /sync 304, ${who}`, await both({ kind: 'get', path: '/api/v1/sync', clients: clients(true), requests: POSTS }), 0.8);
      line(`GET /parties, ${who}`, await both({ kind: 'get', path: '/api/v1/parties', clients: clients(false), requests: POSTS }), 0.9);
    }

    // Whole pulls of the busy user's ledger by 50 clients at once, for PULL_SECONDS each side.
    const pulls: Record<string, LoadResult> = {};
    for (const [side, url] of [['server', serverUrl], ['floor', floorUrl]]) {
      pulls[side] = await load({ url, kind: 'pull', path: '/api/v1/sync', clients: [...Array(PULLERS)].map(() => ({ ...busy, etag: undefined })), requests: 0, seconds: PULL_SECONDS });
    }
    const pullLine = (r: LoadResult) => `p50 ${percentile(r.times!, 50).toFixed(0)} ms, p95 ${percentile(r.times!, 95).toFixed(0)} ms, p99 ${percentile(r.times!, 99).toFixed(0)} ms,`
      + ` ${Math.min(...r.pullsPerClient!)}-${Math.max(...r.pullsPerClient!)} pulls per client`;
    console.log(`  ${PULLERS} clients pulling the whole ledger (${(fs.statSync(pullFile).size / 1048576).toFixed(1)} MB) for ${PULL_SECONDS} s: server ${pullLine(pulls.server)}; floor ${pullLine(pulls.floor)};`
      + ` p99 ${(percentile(pulls.server.times!, 99) / percentile(pulls.floor.times!, 99)).toFixed(2)}x the floor's (target <= 1.5)`);

    for (const [who, clients] of [[`one busy user, ${CLIENTS} clients over ${PARTIES} parties`, busyOf], ['200 users at once, each on a party of their own', crowdOf]] as const) {
      await load({ url: serverUrl, kind: 'post', path: '/api/v1/transactions', clients: clients(false), requests: 500 });
      await load({ url: floorUrl, kind: 'post', path: '/api/v1/transactions', clients: clients(false), requests: 500 });
      line(`POST /transactions (keyed), ${who}`, await both({ kind: 'post', path: '/api/v1/transactions', clients: clients(false), requests: POSTS }), 0.8);
    }
  } finally {
    serverProcess.child.kill('SIGTERM');
    floorProcess.child.kill();
    await new Promise((resolve) => (serverProcess.child.exitCode === null ? serverProcess.child.once('exit', resolve) : resolve(null)));
    if (databaseUrl) await pgQuery(databaseUrl, `DROP SCHEMA IF EXISTS ${schema}_floor CASCADE`);
    await bench.dispose();
  }
}

const role = process.argv[2] as Role | undefined;
(role ? childMain(role) : main()).catch((error) => {
  console.error(error);
  process.exit(1);
});
