import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { nowIso } from '../db/columns';
import type { DB } from '../db/schema';
import { HttpError } from './errors';
import { isMultipart } from './multipart';

// Idempotency-Key: a write the client may send more than once (a lost answer, a replayed outbox row)
// carries a key of the client's making, and the server answers every resend of it (same user, same
// key) with the first answer instead of applying the change again.
//
// The claim is a row in idempotency_keys. Before the route runs, a resend finds the row of its
// first attempt and is answered from it. A first attempt inserts the row inside the ledger write's
// own transaction, so the claim commits with the change, or not at all: the unique (user_id, key)
// decides which of several concurrent attempts (on any app server) commits, and the others' writes
// roll back and answer a retryable 409. A server that dies after the commit but before the answer
// is stored leaves an 'applied' claim, which a resend answers as already saved instead of applying
// the change again: with the record the write saved (its id is committed on the claim), as it is
// now, in the route's own answer shape and status, so that the client can use it like the first. Nothing in process memory decides anything: the WeakMap below only remembers
// which claim the request in hand holds. A route that writes no ledger stores its answer alone.
//
// The answer is stored as it is sent, after the route's own transaction: answers given within a
// few milliseconds of each other are written together in one statement (a resend meanwhile waits
// for it like for a request still running). An in-progress claim is taken over only after
// LEASE_MS; a request still running that lost its claim that way cannot commit its write.

const HEADER = 'idempotency-key';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** Printable ASCII (space to tilde), 1 to 255 characters. */
const KEY_PATTERN = /^[\x20-\x7e]{1,255}$/;

/** Keys are kept at least this long; the hourly sweep removes older ones. */
export const IDEMPOTENCY_RETENTION_MS = 7 * 86_400_000;
/** An in-progress claim older than this belongs to a request that died: a resend may take it over. */
export const LEASE_MS = 10 * 60_000;
/** How long a resend waits for the first request still running before it answers 409. */
const WAIT_MS = 5_000;
const RETRY_AFTER_SECONDS = 1;

/** How a route answers a resend whose first answer was lost: the first answer's status and record. */
export interface ResentAnswer {
  status: number;
  /** The record in the route's answer shape, as it is now; a 404 HttpError when it is gone. */
  record(db: Kysely<DB>, userId: number, id: number): Promise<unknown>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    resent?: ResentAnswer;
  }
}

const MISMATCH = 'This Idempotency-Key was already used for a different request.';
const ALREADY_SAVED = 'This change was already saved.';

interface Claim {
  userId: number;
  key: string;
  method: string;
  path: string;
  fingerprint: string;
  /** The claim's updated_at: only the request holding this claim stores or releases it. */
  since: string;
  /** A row of this claim exists already (a claim taken over after the lease). */
  held: boolean;
  /** The request's ledger write committed the claim's row with its change. */
  committed?: boolean;
}

type IdempotencyRow = DB['idempotency_keys'];

interface Answer {
  claim: Claim;
  status: number;
  contentType: string | null;
  body: string;
  at: string;
}

const claims = new WeakMap<FastifyRequest, Claim>();
// The claim of the request whose handler is running, for the ledger's transaction to mark.
const current = new AsyncLocalStorage<Claim>();
const MAX_BATCH = 200;

/**
 * Whether an answer is kept for resends: successes and the refusals that a resend would get again.
 * Time-outs, conflicts, throttles, server errors and refused credentials are not: the key is
 * released, so that a later resend may apply the change.
 */
export function storesAnswer(status: number): boolean {
  if (status >= 200 && status < 300) return true;
  if (status < 400 || status >= 500) return false;
  return ![401, 403, 408, 409, 425, 429].includes(status);
}

/** JSON with object keys sorted, so that two bodies that differ only in key order compare equal. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const members = Object.keys(record).sort()
      .filter((k) => record[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(record[k])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

const digest = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** The fingerprint of any multipart form sent to this address. */
function multipartPrint(path: string): string {
  return digest(`multipart\n${path}`);
}

/**
 * What a resend must repeat. A JSON body counts by its content (key order aside); a multipart
 * form counts by its address only: its boundary, and with it its bytes, differ on every resend,
 * and a form may stand for a PUT (`_method`).
 */
function fingerprint(request: FastifyRequest, path: string): string {
  if (isMultipart(request)) return multipartPrint(path);
  return digest(`${request.method}\n${path}\njson:${canonicalJson(request.body)}`);
}

/**
 * A change first sent as a form (with a photo) may come again as JSON (kept on the device without
 * the photo when the form's answer was lost): the same address, and a form on either side,
 * make it the same change.
 */
function sameRequest(row: { method: string; path: string; fingerprint: string }, method: string, path: string, print: string): boolean {
  if (row.path !== path) return false;
  if (row.fingerprint === multipartPrint(path) || print === multipartPrint(path)) return true;
  return row.method === method && row.fingerprint === print;
}

/**
 * Inside a ledger write's transaction: marks the running request's claim applied, so that the
 * claim commits with the change. A claim taken over meanwhile (the lease ran out) fails the write.
 */
export async function markClaimApplied(trx: Kysely<DB>, recordId: number | null = null): Promise<void> {
  const claim = current.getStore();
  if (!claim) return;
  if (!claim.held) {
    const inserted = await sql`INSERT INTO idempotency_keys (user_id, key, method, path, fingerprint, state, record_id, created_at, updated_at)
      VALUES (${claim.userId}, ${claim.key}, ${claim.method}, ${claim.path}, ${claim.fingerprint}, 'applied', ${recordId}, ${claim.since}, ${claim.since})
      ON CONFLICT (user_id, key) DO NOTHING`.execute(trx);
    if (Number(inserted.numAffectedRows ?? 0) === 1) {
      claim.committed = true;
      return;
    }
  }
  // The row is there: this request's own (taken over, or a second write of the same request), or
  // another attempt's that committed first.
  const marked = await trx.updateTable('idempotency_keys').set({ state: 'applied', record_id: recordId })
    .where('user_id', '=', claim.userId).where('key', '=', claim.key)
    .where('updated_at', '=', claim.since).where('state', 'in', ['in_progress', 'applied'])
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) {
    throw new HttpError(409, 'This change is still being saved. Please try again in a moment.', { retry_after: RETRY_AFTER_SECONDS });
  }
  claim.committed = true;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function replay(reply: FastifyReply, row: { status_code: number | null; content_type: string | null; response_body: string | null }): FastifyReply {
  return reply
    .status(row.status_code ?? 200)
    .header('Idempotent-Replayed', 'true')
    .type(row.content_type ?? 'application/json; charset=utf-8')
    .send(row.response_body ?? '');
}

/**
 * The answer to a resend of a change that committed but whose answer was never stored: the route's
 * first status and shape with the saved record as it is now, or the message alone (a delete, a
 * write without a record, a record removed since).
 */
async function alreadySaved(request: FastifyRequest, reply: FastifyReply, recordId: number | null): Promise<FastifyReply> {
  const resent = request.routeOptions.config.resent;
  reply.header('Idempotent-Replayed', 'true');
  if (resent && recordId !== null) {
    try {
      const data = await resent.record(request.server.db, request.user.id, recordId);
      return reply.status(resent.status).send({ message: ALREADY_SAVED, data });
    } catch (error) {
      if (!(error instanceof HttpError && error.status === 404)) throw error;
    }
  }
  return reply.status(200).send({ message: ALREADY_SAVED });
}

function stillRunning(reply: FastifyReply): FastifyReply {
  return reply
    .status(409)
    .header('Retry-After', String(RETRY_AFTER_SECONDS))
    .send({ message: 'This change is still being saved. Please try again in a moment.', retry_after: RETRY_AFTER_SECONDS });
}

/** preHandler, after the route's guard: claims the key, or answers the resend. */
async function claimKey(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (SAFE_METHODS.has(request.method)) return undefined;
  const key = request.headers[HEADER];
  // Only signed-in callers have keys; on the sign-in routes the header is ignored.
  if (key === undefined || !request.user) return undefined;
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw new HttpError(400, 'The Idempotency-Key header must be 1 to 255 printable ASCII characters.');
  }
  const db = request.server.db;
  const userId = request.user.id;
  const method = request.method;
  const path = request.url.split('?')[0];
  const print = fingerprint(request, path);
  const deadline = Date.now() + WAIT_MS;

  for (let wait = 25; ; wait = Math.min(wait * 2, 250)) {
    const now = nowIso();
    // On every keyed write: plain SQL, without the query builder's cost.
    const { rows } = await sql<IdempotencyRow>`SELECT * FROM idempotency_keys WHERE user_id = ${userId} AND key = ${key}`.execute(db);
    const row = rows[0];
    if (!row) {
      // A first attempt: its row is written with its change.
      claims.set(request, { userId, key, method, path, fingerprint: print, since: now, held: false });
      return undefined;
    }
    if (!sameRequest(row, method, path, print)) throw new HttpError(422, MISMATCH);
    if (row.state === 'done') return replay(reply, row);
    // Committed, but its answer was never stored (the server died or failed after the commit): a
    // claim older than the wait will not get one.
    if (row.state === 'applied' && (Date.now() >= deadline || Date.parse(row.updated_at) < Date.now() - WAIT_MS)) {
      return alreadySaved(request, reply, row.record_id);
    }
    if (row.state === 'in_progress' && Date.parse(row.updated_at) < Date.now() - LEASE_MS) {
      // The request that claimed it is long gone: take the claim over, if no other resend just did.
      const taken = await db.updateTable('idempotency_keys').set({ updated_at: now })
        .where('user_id', '=', userId).where('key', '=', key)
        .where('state', '=', 'in_progress').where('updated_at', '=', row.updated_at)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) {
        claims.set(request, { userId, key, method, path, fingerprint: print, since: now, held: true });
        return undefined;
      }
      continue;
    }
    if (Date.now() >= deadline) return stillRunning(reply);
    await pause(wait);
  }
}

/** Writes the answers handed to it in batches: one upsert for all that arrived in the same turn. */
function answerWriter(app: FastifyInstance) {
  let queue: Answer[] = [];
  let running: Promise<void> | null = null;

  async function write(answers: Answer[]): Promise<void> {
    // A claim taken over meanwhile may have two answers here; the newer claim's wins.
    const newest = new Map<string, Answer>();
    for (const a of answers) {
      const id = `${a.claim.userId}\n${a.claim.key}`;
      const seen = newest.get(id);
      if (!seen || seen.claim.since < a.claim.since) newest.set(id, a);
    }
    // A claim whose row stands for a committed change (or was taken over) is only completed; a
    // row gone meanwhile (swept, released) is not brought back.
    const completing = [...newest.values()].filter((a) => a.claim.committed || a.claim.held);
    if (completing.length > 0) {
      await app.db.transaction().execute(async (trx) => {
        for (const a of completing) {
          await trx.updateTable('idempotency_keys')
            .set({ state: 'done', status_code: a.status, content_type: a.contentType, response_body: a.body, updated_at: a.at })
            .where('user_id', '=', a.claim.userId).where('key', '=', a.claim.key)
            .where('state', 'in', ['in_progress', 'applied']).where('updated_at', '=', a.claim.since)
            .execute();
        }
      });
    }
    const fresh = [...newest.values()].filter((a) => !(a.claim.committed || a.claim.held));
    if (fresh.length === 0) return;
    const rows = fresh.map((a) => ({
      user_id: a.claim.userId, key: a.claim.key, method: a.claim.method, path: a.claim.path, fingerprint: a.claim.fingerprint,
      state: 'done', status_code: a.status, content_type: a.contentType, response_body: a.body,
      // created_at carries the claim's time to the WHERE below; an existing row keeps its own.
      created_at: a.claim.since, updated_at: a.at,
    }));
    await app.db.insertInto('idempotency_keys').values(rows)
      .onConflict((oc) => oc.columns(['user_id', 'key'])
        .doUpdateSet((eb) => ({
          state: eb.ref('excluded.state'),
          status_code: eb.ref('excluded.status_code'),
          content_type: eb.ref('excluded.content_type'),
          response_body: eb.ref('excluded.response_body'),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        // Only the request that holds the claim stores its answer.
        .where('idempotency_keys.state', 'in', ['in_progress', 'applied'])
        .whereRef('idempotency_keys.updated_at', '=', 'excluded.created_at'))
      .execute();
  }

  async function drain(): Promise<void> {
    while (queue.length) {
      const batch = queue.slice(0, MAX_BATCH);
      queue = queue.slice(batch.length);
      try {
        await write(batch);
      } catch (error) {
        // A resend finds these claims in progress until the lease runs out.
        app.log.error({ reason: (error as Error).message, answers: batch.length }, 'idempotency answers not stored');
      }
    }
  }

  return {
    /** Hands an answer over; the promise settles once it is written (with others of the same turn). */
    add(answer: Answer): Promise<void> {
      queue.push(answer);
      running ??= new Promise<void>((resolve) => setImmediate(resolve)).then(drain).finally(() => { running = null; });
      return running;
    },
    /** Waits for the answers handed over so far. */
    async settle(): Promise<void> {
      while (running) await running;
    },
  };
}

/**
 * Registers the Idempotency-Key handling for every route added after this call: the claim runs
 * as the last preHandler of each route that may write (after the route's own guard), the answer
 * is stored on send.
 */
export function registerIdempotency(app: FastifyInstance): void {
  const answers = answerWriter(app);
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((m) => SAFE_METHODS.has(m))) return;
    const before = route.preHandler ? (Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]) : [];
    route.preHandler = [...before, claimKey];
    // The handler runs with its claim at hand, for the ledger's transaction to mark.
    const handler = route.handler;
    route.handler = function withClaim(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const claim = claims.get(request);
      return claim ? current.run(claim, () => handler.call(this, request, reply)) : handler.call(this, request, reply);
    };
  });
  // onSend: hands the answer over to be stored, or releases the claim of an answer that is not kept.
  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : payload == null ? '' : null;
    if (storesAnswer(reply.statusCode) && body !== null) {
      const type = reply.getHeader('content-type');
      const stored = answers.add({ claim, status: reply.statusCode, contentType: typeof type === 'string' ? type : null, body, at: nowIso() });
      // Without a ledger write no row stands for the change yet: a resend must find the answer.
      if (!claim.committed) await stored;
      return payload;
    }
    // A first attempt that was not kept left no row, or only its committed change's 'applied' one.
    if (!claim.held) return payload;
    try {
      await request.server.db.deleteFrom('idempotency_keys')
        .where('user_id', '=', claim.userId).where('key', '=', claim.key)
        .where('state', '=', 'in_progress').where('updated_at', '=', claim.since)
        .execute();
    } catch (error) {
      request.log.error({ reason: (error as Error).message }, 'idempotency key not released');
    }
    return payload;
  });
  app.addHook('preClose', () => answers.settle());
}

/** Removes keys past their retention. Safe on several servers at once. */
export async function pruneIdempotencyKeys(db: Kysely<DB>, now = Date.now()): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', new Date(now - IDEMPOTENCY_RETENTION_MS).toISOString()).execute();
}
