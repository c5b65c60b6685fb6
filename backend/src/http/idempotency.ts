import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { nowIso } from '../db/columns';
import { prepared } from '../db/prepared';
import type { DB } from '../db/schema';
import { answerInLanguage } from '../i18n/messages';
import { requestLanguage, type Language } from '../i18n/language';
import { HttpError } from './errors';
import { isMultipart } from './multipart';

// Idempotency-Key: a write the client may send more than once (a lost answer, a replayed outbox row)
// carries a key of the client's making, and the server answers every resend of it (same user, same
// key) with the first answer instead of applying the change again.
//
// The claim is a row in idempotency_keys. A first attempt inserts the row inside the ledger write's
// own transaction, so the claim commits with the change, or not at all: the unique (user_id, key)
// decides which of several concurrent attempts (on any app server) commits. Nothing in process
// memory decides anything: the WeakMap below only remembers which claim the request in hand holds,
// and the route hands it to its ledger write (keyOf).
//
// Routes marked `oneWrite` (every change they make is one ledger write, whose result is their
// answer) look nothing up before they run: the write stores its answer in the claim's row, in its
// own transaction, so a keyed write costs one transaction. A key already taken shows there (the
// insert finds the row): the write rolls back, and the request is answered from the row as below.
// A refusal before the write (validation, a party gone) is also checked against the row first, so
// that a resend of a saved change gets its first answer, whatever has happened since.
//
// Other routes look the row up before they run: a resend is answered from the first attempt's
// row; a first attempt's ledger write inserts it as 'applied', and the answer is stored as it is
// sent, after the route's own transaction: answers given within a few milliseconds of each other
// are written together in one statement (a resend meanwhile waits for it like for a request still
// running). A route that writes no ledger stores its answer alone.
//
// A server that dies after the commit but before the answer is stored leaves an 'applied' claim,
// which a resend answers as already saved instead of applying the change again: with the record
// the write saved (its id is committed on the claim), as it is now, in the route's own answer
// shape and status, so that the client can use it like the first. An in-progress claim is taken
// over only after LEASE_MS; a request still running that lost its claim that way cannot commit
// its write.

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
    /** Every change the route makes is one ledger write that stores the route's answer (see above). */
    oneWrite?: boolean;
  }
}

const MISMATCH = 'This Idempotency-Key was already used for a different request.';
const ALREADY_SAVED = 'This change was already saved.';

/** A request's hold on its Idempotency-Key; handed to its ledger write. */
export interface Claim {
  userId: number;
  key: string;
  method: string;
  path: string;
  fingerprint: string;
  /** The claim's updated_at: only the request holding this claim stores or releases it. */
  since: string;
  /** A row of this claim exists already (a claim taken over after the lease). */
  held: boolean;
  /** No row was looked up before the route ran: a row found by the write means a resend. */
  optimistic: boolean;
  /** The request's language: an answer stored by the write is stored as it will be sent. */
  language: Language;
  /** The request's ledger write committed the claim's row with its change. */
  committed?: boolean;
  /** The answer the write stored with its change. */
  stored?: { status: number; body: string };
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
const MAX_BATCH = 200;
const JSON_TYPE = 'application/json; charset=utf-8';

/** The Idempotency-Key claim of the request, for the ledger write it makes; none when it has no key. */
export function keyOf(request: FastifyRequest): Claim | undefined {
  return claims.get(request);
}

/** Thrown in a oneWrite route's ledger write whose key another attempt holds: the write rolls back. */
class KeyTaken extends Error {
  constructor() {
    super('The Idempotency-Key is taken.');
  }
}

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
  if (value === null || typeof value !== 'object') return JSON.stringify(value ?? null);
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i += 1) out += (i ? ',' : '') + canonicalJson(value[i]);
    return `${out}]`;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort();
  let out = '{';
  for (const k of keys) {
    const member = record[k];
    if (member === undefined) continue;
    out += `${out.length > 1 ? ',' : ''}${JSON.stringify(k)}:${canonicalJson(member)}`;
  }
  return `${out}}`;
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

const insertApplied = prepared(`INSERT INTO idempotency_keys (user_id, key, method, path, fingerprint, state, record_id, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, 'applied', ?, ?, ?) ON CONFLICT (user_id, key) DO NOTHING`);
const insertDone = prepared(`INSERT INTO idempotency_keys (user_id, key, method, path, fingerprint, state, record_id, status_code, content_type, response_body, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, 'done', ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, key) DO NOTHING`);

/**
 * Inside a ledger write's transaction: marks the request's claim applied, so that the claim commits
 * with the change; with `answer` (the route's status and answer body) the answer is stored too, as
 * it will be sent. A claim taken over meanwhile (the lease ran out) fails the write.
 */
export async function markClaimApplied(trx: Kysely<DB>, claim: Claim | undefined, recordId: number | null, answer?: { status: number; body: unknown }): Promise<void> {
  if (!claim) return;
  const stored = answer && storesAnswer(answer.status) ? { status: answer.status, body: answerInLanguage(JSON.stringify(answer.body), claim.language) } : undefined;
  if (!claim.held) {
    const { userId, key, method, path, fingerprint, since } = claim;
    const inserted = stored
      ? await insertDone.execute(trx, [userId, key, method, path, fingerprint, recordId, stored.status, JSON_TYPE, stored.body, since, since])
      : await insertApplied.execute(trx, [userId, key, method, path, fingerprint, recordId, since, since]);
    if (Number(inserted.numAffectedRows ?? 0) === 1) {
      claim.committed = true;
      claim.stored = stored;
      return;
    }
    if (claim.optimistic) throw new KeyTaken();
  }
  // The row is there: this request's own (taken over, or a second write of the same request), or
  // another attempt's that committed first.
  const marked = await trx.updateTable('idempotency_keys')
    .set(stored
      ? { state: 'done', record_id: recordId, status_code: stored.status, content_type: JSON_TYPE, response_body: stored.body }
      : { state: 'applied', record_id: recordId })
    .where('user_id', '=', claim.userId).where('key', '=', claim.key)
    .where('updated_at', '=', claim.since).where('state', 'in', ['in_progress', 'applied'])
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) {
    throw new HttpError(409, 'This change is still being saved. Please try again in a moment.', { retry_after: RETRY_AFTER_SECONDS });
  }
  claim.committed = true;
  claim.stored = stored;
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

const selectKey = prepared<IdempotencyRow>('SELECT * FROM idempotency_keys WHERE user_id = ? AND key = ?');

/**
 * The key's row decides: a resend is answered from it (its stored answer, the saved record, a
 * refusal of a different request under the same key, or 409 while the first attempt still runs);
 * without a row (or with a dead attempt's row, taken over) the request runs, holding the claim returned.
 */
async function lookUp(request: FastifyRequest, reply: FastifyReply, first: Claim): Promise<FastifyReply | Claim> {
  const db = request.server.db;
  const { userId, key, method, path, fingerprint: print } = first;
  const deadline = Date.now() + WAIT_MS;
  for (let wait = 25; ; wait = Math.min(wait * 2, 250)) {
    const now = nowIso();
    const row = (await selectKey.execute(db, [userId, key])).rows[0];
    if (!row) return { ...first, since: now, held: false, optimistic: false };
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
      if (Number(taken.numUpdatedRows) === 1) return { ...first, since: now, held: true, optimistic: false };
      continue;
    }
    if (Date.now() >= deadline) return stillRunning(reply);
    await pause(wait);
  }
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
  const path = request.url.split('?')[0];
  // A form is read once: a route that might have to run again after the look-up looks first.
  const optimistic = request.routeOptions.config.oneWrite === true && !isMultipart(request);
  const claim: Claim = {
    userId: request.user.id, key, method: request.method, path, fingerprint: fingerprint(request, path), since: nowIso(), held: false,
    optimistic, language: requestLanguage(request.headers['accept-language']),
  };
  if (optimistic) {
    claims.set(request, claim);
    return undefined;
  }
  const found = await lookUp(request, reply, claim);
  if ('userId' in found) {
    claims.set(request, found);
    return undefined;
  }
  return found;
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
            .where('state', 'in', ['in_progress', 'applied', 'done']).where('updated_at', '=', a.claim.since)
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
    if (!route.config?.oneWrite) return;
    // A refusal of a oneWrite route (its write found the key taken, or it stopped before writing)
    // is checked against the key's row: a resend is answered from there.
    const handler = route.handler;
    route.handler = async function keyed(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const claim = claims.get(request);
      try {
        return await handler.call(this, request, reply);
      } catch (error) {
        if (!claim?.optimistic || claim.committed) throw error;
        const found = await lookUp(request, reply, claim);
        if (!('userId' in found)) return found;
        claims.set(request, found);
        // No row: the refusal is this first attempt's own. A row gone or taken over meanwhile: run again, holding it.
        if (!(error instanceof KeyTaken) && !found.held) throw error;
        return handler.call(this, request, reply);
      }
    };
  });
  // onSend: hands the answer over to be stored, or releases the claim of an answer that is not kept.
  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : payload == null ? '' : null;
    if (claim.stored) {
      // Stored with the change. Sent otherwise after all (another status, or a text the write could not
      // know): stored again as sent. A compressed answer is a stream here: the stored text stands.
      if (typeof payload === 'string' && (payload !== claim.stored.body || reply.statusCode !== claim.stored.status)) {
        const type = reply.getHeader('content-type');
        void answers.add({ claim, status: reply.statusCode, contentType: typeof type === 'string' ? type : null, body: payload, at: nowIso() });
      }
      return payload;
    }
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
