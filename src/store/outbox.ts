import { crypto } from '../platform/crypto';
import { getDB } from './db';
import { nowIso } from './values';

export type OutboxEntityType = 'party' | 'transaction' | 'reminder' | 'party_note' | 'transaction_attachment';

export type OutboxOperation =
  | 'party.create'
  | 'party.update'
  | 'party.delete'
  | 'transaction.create'
  | 'transaction.update'
  | 'transaction.delete'
  | 'reminder.create'
  | 'reminder.update'
  | 'reminder.complete'
  | 'reminder.delete'
  | 'note.create'
  | 'note.delete'
  | 'attachment.upload'
  | 'attachment.delete';

/** 'queued' waits for the next push; 'refused' was refused by the server for good and waits for the user. */
export type OutboxState = 'queued' | 'refused';

/** One queued change; ascending id is the order of queuing. */
export interface OutboxEntry {
  id: number;
  operation: string;
  entity_type: string;
  entity_id: number;
  payload: string | null;
  created_at: string;
  /** Sent as the Idempotency-Key header with every attempt of this change; null on rows of an earlier release. */
  idempotency_key: string | null;
  state: OutboxState;
  /** The server's screened reason, when refused. */
  refusal: string | null;
  refused_at: string | null;
  /** Grows with every rewrite of the row: a push removes only the version it sent. */
  revision: number;
}

/** The refusal of a row whose payload cannot be read on this device (the list words it itself). */
export const UNREADABLE_REFUSAL = 'unreadable';

/** A random UUID (version 4): the key under which the server recognises a resend of one change. */
export function newIdempotencyKey(): string {
  const b = crypto.randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A change that was first tried on the server and is now queued: its row keeps the key (and
 * the exact body) of that attempt, so a replay after a lost answer is recognised as the same
 * change. Set by the data layer around one local write; the first row queued takes it.
 */
let attemptedChange: { key: string; body?: object | null } | null = null;

export function queueAsAttempted<T>(change: { key: string; body?: object | null }, write: () => T): T {
  attemptedChange = change;
  try {
    return write();
  } finally {
    attemptedChange = null;
  }
}

/** Appends a change to the queue and answers its queue position. */
export function enqueue(
  operation: OutboxOperation,
  entityType: OutboxEntityType,
  entityId: number,
  payload?: object | null,
): number {
  const attempted = attemptedChange;
  attemptedChange = null;
  const key = attempted?.key ?? newIdempotencyKey();
  // A change first sent as a form (with a photo) is queued as the device writes it.
  const body = attempted?.body ?? payload;
  // JSON leaves out fields that are undefined and keeps those given as null.
  const text = body === undefined || body === null ? null : JSON.stringify(body);
  return getDB().run(
    'INSERT INTO outbox (operation, entity_type, entity_id, payload, created_at, idempotency_key, attempted) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [operation, entityType, entityId, text, nowIso(), key, attempted ? 1 : 0],
  ).lastInsertRowId;
}

const COLUMNS = 'id, operation, entity_type, entity_id, payload, created_at, idempotency_key, state, refusal, refused_at, revision';

function entryOf(row: Record<string, unknown>): OutboxEntry {
  const text = (value: unknown) => (value === null || value === undefined ? null : String(value));
  return {
    id: Number(row.id),
    operation: String(row.operation),
    entity_type: String(row.entity_type),
    entity_id: Number(row.entity_id),
    payload: text(row.payload),
    created_at: String(row.created_at),
    idempotency_key: text(row.idempotency_key),
    state: row.state === 'refused' ? 'refused' : 'queued',
    refusal: text(row.refusal),
    refused_at: text(row.refused_at),
    revision: Number(row.revision ?? 0),
  };
}

/** Every row, queued and refused, in queue order. */
export function listOutbox(): OutboxEntry[] {
  return getDB().all(`SELECT ${COLUMNS} FROM outbox ORDER BY id ASC`).map(entryOf);
}

/** The first row queued after the given position, or null: a push walks the queue with it. */
export function nextOutboxRow(afterId: number): OutboxEntry | null {
  const rows = getDB().all(`SELECT ${COLUMNS} FROM outbox WHERE id > ? ORDER BY id ASC LIMIT 1`, [afterId]);
  return rows.length > 0 ? entryOf(rows[0]) : null;
}

export function getOutboxRow(id: number): OutboxEntry | null {
  const rows = getDB().all(`SELECT ${COLUMNS} FROM outbox WHERE id = ?`, [id]);
  return rows.length > 0 ? entryOf(rows[0]) : null;
}

/** Gives a row of an earlier release the key that its later resends will carry. */
export function ensureIdempotencyKey(row: OutboxEntry): string {
  if (row.idempotency_key) return row.idempotency_key;
  const key = newIdempotencyKey();
  getDB().run('UPDATE outbox SET idempotency_key = ? WHERE id = ? AND idempotency_key IS NULL', [key, row.id]);
  return key;
}

/** Sets a change aside after the server refused it for good; it stays until the user retries or discards it. */
export function setOutboxRefused(id: number, reason: string): void {
  getDB().run("UPDATE outbox SET state = 'refused', refusal = ?, refused_at = ? WHERE id = ?", [reason, nowIso(), id]);
}

/**
 * Puts a set-aside change back in the queue, at its old place, as a new attempt: under a new key,
 * since the server answers every resend of the old one with the refusal it gave.
 */
export function requeueOutbox(id: number): void {
  getDB().run("UPDATE outbox SET state = 'queued', refusal = NULL, refused_at = NULL, idempotency_key = ? WHERE id = ?", [newIdempotencyKey(), id]);
}

/** Rewrites a queued change (a newer version of it); a push that sent the older one leaves it queued. */
export function rewriteOutboxPayload(id: number, payload: object): void {
  getDB().run('UPDATE outbox SET payload = ?, revision = revision + 1 WHERE id = ?', [JSON.stringify(payload), id]);
}

/**
 * The server took the version of a row that a push sent: the row goes, unless it was rewritten
 * on its way. Then the newer version is a change of its own: a new key, and a creation that the
 * server has made becomes an update of the record (operation `update`).
 */
export function settleSentOutbox(sent: Pick<OutboxEntry, 'id' | 'revision'>, update?: OutboxOperation): void {
  const db = getDB();
  const now = db.all('SELECT revision FROM outbox WHERE id = ?', [sent.id])[0];
  if (!now) return;
  if (Number(now.revision) === sent.revision) {
    removeOutbox(sent.id);
    return;
  }
  if (update) db.run('UPDATE outbox SET operation = ?, idempotency_key = ? WHERE id = ?', [update, newIdempotencyKey(), sent.id]);
  else db.run('UPDATE outbox SET idempotency_key = ? WHERE id = ?', [newIdempotencyKey(), sent.id]);
}

/**
 * Gives the newest queued create or update of a party the photo picked for it (a file kept on the
 * device): the change then goes as a form with the photo. False when no such change waits.
 */
export function attachPhotoToQueuedPartyChange(partyId: number, path: string): boolean {
  const row = getDB().all(
    "SELECT id, payload FROM outbox WHERE entity_type = 'party' AND entity_id = ? AND state = 'queued' AND operation IN ('party.create', 'party.update') ORDER BY id DESC LIMIT 1",
    [partyId],
  )[0];
  if (!row) return false;
  const payload = parsePayload(row.payload === null ? null : String(row.payload)) ?? {};
  rewriteOutboxPayload(Number(row.id), { ...payload, image_path: path });
  return true;
}

/** Whether a change of the record waits in the queue (a newer one must queue behind it). */
export function hasQueuedChangeOf(entityType: string, id: number): boolean {
  return getDB().all("SELECT 1 FROM outbox WHERE entity_type = ? AND entity_id = ? AND state = 'queued' LIMIT 1", [entityType, id]).length > 0;
}

/** Whether a row waits to be sent (refused rows wait for the user instead). */
export function hasQueuedOutbox(): boolean {
  return getDB().all("SELECT 1 AS one FROM outbox WHERE state = 'queued' LIMIT 1").length > 0;
}

/** The highest queue position so far, 0 when empty: tells whether anything was queued since. */
export function lastOutboxId(): number {
  return Number(getDB().all('SELECT MAX(id) AS m FROM outbox')[0]?.m ?? 0);
}

export function removeOutbox(id: number): void {
  getDB().run('DELETE FROM outbox WHERE id = ?', [id]);
}

/** How many changes wait on the device, queued and set aside. */
export function countOutbox(): number {
  return Number(getDB().all('SELECT COUNT(*) AS n FROM outbox')[0]?.n ?? 0);
}

export function hasOutbox(): boolean {
  return getDB().all('SELECT 1 AS one FROM outbox LIMIT 1').length > 0;
}

export function clearOutbox(): void {
  getDB().run('DELETE FROM outbox');
}

/** Whether the change makes a record on the server (a photo upload makes an attachment). */
function createsRecord(operation: string): boolean {
  return operation.endsWith('.create') || operation === 'attachment.upload';
}

/** How many creations one durable write marks as sent ahead of their requests. */
const MARK_AHEAD = 100;

/**
 * Marks a creation as sent: from now on the server may hold the record even if no answer comes
 * back. Written durably before the request goes: should a power cut take the mark back, a delete
 * made on the device before the resend would drop the creation and leave the record on the server.
 * The creations queued behind it are marked in the same write, so a replay of many rows waits for
 * the disk once per hundred rather than once per row. A mark made early only means that deleting
 * that record before it is sent still sends its creation (and then the delete): the server ends
 * up as the device has it either way.
 */
export function markCreateSent(row: Pick<OutboxEntry, 'id' | 'operation'>): void {
  if (!createsRecord(row.operation)) return;
  const db = getDB();
  if (db.all('SELECT 1 AS one FROM outbox WHERE id = ? AND attempted = 0', [row.id]).length === 0) return;
  db.run(
    `UPDATE outbox SET attempted = 1 WHERE id IN (
       SELECT id FROM outbox WHERE id >= ? AND attempted = 0 AND state = 'queued' AND entity_id < 0
         AND (operation LIKE '%.create' OR operation = 'attachment.upload')
       ORDER BY id LIMIT ?)`,
    [row.id, MARK_AHEAD],
  );
}

/**
 * Drops the queued changes of a record the user deleted on the device. A creation that was sent
 * once stays: the server may have made the record without its answer arriving, and once a resend
 * (answered under the same key) names the record, the push deletes it there too.
 */
export function dropChangesOfDeleted(entityType: OutboxEntityType, entityId: number): void {
  getDB().run(
    "DELETE FROM outbox WHERE entity_type = ? AND entity_id = ? AND NOT (attempted = 1 AND (operation LIKE '%.create' OR operation = 'attachment.upload'))",
    [entityType, entityId],
  );
}

/** Removes every queued change of one row (its create, updates and so on). */
export function removeOutboxForEntity(entityType: OutboxEntityType, entityId: number): void {
  getDB().run('DELETE FROM outbox WHERE entity_type = ? AND entity_id = ?', [entityType, entityId]);
}

/** The payload of a row as a record, or null when it has none or it is not a JSON object. */
export function parsePayload(payload: string | null): Record<string, unknown> | null {
  if (payload === null) return null;
  try {
    const value: unknown = JSON.parse(payload);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The key of one record in a set of records that rows wait for. */
function outboxRecordKey(entityType: string, id: number): string {
  return `${entityType}:${id}`;
}

/**
 * The records a queued change needs on the server: its own, and any record created on the
 * device whose temporary id its payload names (a party, an entry) and whose creation has not
 * gone through yet. A change waits behind a refused change of any of them.
 */
function recordsNeeded(row: Pick<OutboxEntry, 'entity_type' | 'entity_id' | 'payload'>): string[] {
  const needs = [outboxRecordKey(row.entity_type, row.entity_id)];
  const payload = parsePayload(row.payload);
  if (payload && typeof payload.party_id === 'number' && payload.party_id < 0) needs.push(outboxRecordKey('party', payload.party_id));
  if (payload && typeof payload.transaction_id === 'number' && payload.transaction_id < 0) {
    needs.push(outboxRecordKey('transaction', payload.transaction_id));
  }
  return needs;
}

/**
 * Follows the queue in order and tells which rows are held: set aside (refused), or waiting
 * behind a held change of a record they need. The push skips them; the unsent-changes list
 * says they wait.
 */
export function refusedLine() {
  const held = new Set<string>();
  return {
    /** Whether the row is held; a held row holds the later rows of its record too. */
    holds(row: Pick<OutboxEntry, 'state' | 'entity_type' | 'entity_id' | 'payload'>): boolean {
      const isHeld = row.state === 'refused' || recordsNeeded(row).some((key) => held.has(key));
      if (isHeld) held.add(outboxRecordKey(row.entity_type, row.entity_id));
      return isHeld;
    },
    /** A row refused just now: the later rows of its record wait behind it. */
    setAside(row: Pick<OutboxEntry, 'entity_type' | 'entity_id'>): void {
      held.add(outboxRecordKey(row.entity_type, row.entity_id));
    },
  };
}
