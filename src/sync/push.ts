import { api } from '../server/api';
import { ApiError, GENERIC_MESSAGE, isNetworkError } from '../server/errors';
import { sessionGeneration } from '../server/session';
import { acknowledgedTransaction, getDB } from '../store/db';
import {
  UNREADABLE_REFUSAL,
  enqueue,
  ensureIdempotencyKey,
  markCreateSent,
  nextOutboxRow,
  parsePayload,
  refusedLine,
  setOutboxRefused,
  settleSentOutbox,
  type OutboxEntityType,
  type OutboxEntry,
  type OutboxOperation,
} from '../store/outbox';
import { remapAttachmentId, remapNoteId, remapPartyId, remapReminderId, remapTransactionId } from '../store/remap';
import { dropUploadsOnServer } from '../store/serverMirror';
import { createForm } from '../server/form';
import { notifyLedgerChanged } from './ledgerBus';
import { newPushIdMap, outboxToRequest, type OutboxRequest, type PushIdMap } from './outboxToRequest';

// A push met 401: the rows stay queued until the user signs in again.
let sessionExpired = false;
const sessionListeners = new Set<() => void>();
let lastPushEndedAt: string | null = null;

export function isSessionExpired(): boolean {
  return sessionExpired;
}

/** A new session began: pushes may go again. */
export function clearSessionExpired(): void {
  sessionExpired = false;
}

/** Listeners told when a push met an ended session (the app asks the user to sign in again). */
export function subscribeSessionExpired(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => {
    sessionListeners.delete(listener);
  };
}

export function markSessionExpired(): void {
  if (sessionExpired) return;
  sessionExpired = true;
  for (const listener of [...sessionListeners]) {
    try {
      listener();
    } catch {
      // the others still hear of it
    }
  }
}

/** When the last push ended: rows queued before it have waited for more than a sync. */
export function lastPushEnded(): string | null {
  return lastPushEndedAt;
}

function send(req: OutboxRequest, idempotencyKey: string): Promise<unknown> {
  const call = { idempotencyKey, answer: req.answer };
  if (req.upload) {
    const form = createForm();
    for (const [key, value] of Object.entries(req.fields ?? {})) form.append(key, value);
    form.appendFile(req.upload.field, { uri: req.upload.uri, name: req.upload.name, type: req.upload.type });
    return req.method === 'PUT' ? api.putMultipart(req.path, form, call) : api.postMultipart(req.path, form, call);
  }
  switch (req.method) {
    case 'POST':
      return api.post(req.path, req.body, call);
    case 'PUT':
      return api.put(req.path, req.body, call);
    case 'DELETE':
      return api.del(req.path, call);
  }
}

interface CreateRule {
  remap: (from: number, to: number) => void;
  ids: keyof PushIdMap;
  /** The delete to queue when the user deleted the row while its create was on its way. */
  deleteOperation: OutboxOperation;
  /** What a newer version of the creation, written while it was on its way, becomes once the record exists. */
  updateOperation?: OutboxOperation;
  /** Whether the row created on the device is gone or marked deleted. */
  deletedLocally: (tempId: number) => boolean;
  /** The server's id of the record in the answer (by default the answer's `data.id`). */
  idIn?: (answer: unknown, row: OutboxEntry) => number | null;
}

function softDeleted(table: string): (tempId: number) => boolean {
  return (tempId) => {
    const rows = getDB().all(`SELECT deleted_at FROM ${table} WHERE id = ?`, [tempId]);
    return rows.length === 0 || rows[0].deleted_at !== null;
  };
}

const CREATES: Record<string, CreateRule> = {
  'party.create': {
    remap: remapPartyId,
    ids: 'party',
    deleteOperation: 'party.delete',
    updateOperation: 'party.update',
    deletedLocally: softDeleted('parties'),
  },
  'transaction.create': {
    remap: remapTransactionId,
    ids: 'transaction',
    deleteOperation: 'transaction.delete',
    updateOperation: 'transaction.update',
    deletedLocally: softDeleted('transactions'),
  },
  'note.create': { remap: remapNoteId, ids: 'party_note', deleteOperation: 'note.delete', deletedLocally: softDeleted('party_notes') },
  'attachment.upload': {
    remap: remapAttachmentId,
    ids: 'transaction_attachment',
    deleteOperation: 'attachment.delete',
    deletedLocally: (tempId) => getDB().all('SELECT id FROM transaction_attachments WHERE id = ?', [tempId]).length === 0,
    idIn: uploadedAttachmentId,
  },
  'reminder.create': {
    remap: remapReminderId,
    ids: 'reminder',
    deleteOperation: 'reminder.delete',
    updateOperation: 'reminder.update',
    deletedLocally: (tempId) => getDB().all('SELECT id FROM reminders WHERE id = ?', [tempId]).length === 0,
  },
};

// Replaying a change whose answer was lost after the server had made it repeats it; a repeated
// delete (or completion of a reminder deleted meanwhile) finds nothing, and that is the state the
// user asked for.
const DONE_WHEN_GONE = new Set(['party.delete', 'transaction.delete', 'note.delete', 'reminder.delete', 'reminder.complete', 'attachment.delete']);

function alreadyGone(operation: string, e: unknown): boolean {
  return DONE_WHEN_GONE.has(operation) && e instanceof ApiError && e.status === 404;
}

/** The server's id of an uploaded photo: the newest attachment of the answered entry under the photo's name. */
function uploadedAttachmentId(answer: unknown, row: OutboxEntry): number | null {
  const name = parsePayload(row.payload)?.file_name;
  const attachments = (answer as { data?: { attachments?: { id?: unknown; file_name?: unknown }[] } } | null)?.data?.attachments ?? [];
  const ids = attachments.filter((a) => a.file_name === name && typeof a.id === 'number').map((a) => a.id as number);
  return ids.length > 0 ? Math.max(...ids) : null;
}

function serverId(answer: unknown): number | null {
  const data = answer && typeof answer === 'object' ? (answer as { data?: { id?: unknown } }).data : undefined;
  const id = data?.id;
  return typeof id === 'number' && id > 0 ? id : null;
}

/** What a failed send means for its row. */
export type SendFailure =
  | { kind: 'retry'; afterMs?: number }
  | { kind: 'session' }
  | { kind: 'refused'; reason: string };

function retryAfterMs(e: ApiError): number | undefined {
  const data = e.data && typeof e.data === 'object' ? (e.data as Record<string, unknown>) : {};
  const seconds = Number(data.retry_after);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
}

/**
 * Unreachable (or answered by something other than the server), timed out, a server fault, 408,
 * 429 and a 409 that names a wait (the server is still applying the first attempt of the change)
 * are worth trying again; 401 waits for a new sign-in; any other refusal is final for this change
 * as it stands.
 */
export function classifySendFailure(e: unknown): SendFailure {
  if (isNetworkError(e)) return { kind: 'retry' };
  if (e instanceof ApiError) {
    if (e.status === 401) return { kind: 'session' };
    if (e.status >= 500 || e.status === 408 || e.status === 429) return { kind: 'retry', afterMs: retryAfterMs(e) };
    if (e.status === 409 && retryAfterMs(e) !== undefined) return { kind: 'retry', afterMs: retryAfterMs(e) };
    return { kind: 'refused', reason: e.message };
  }
  return { kind: 'refused', reason: e instanceof Error && e.message ? e.message : GENERIC_MESSAGE };
}

export interface PushResult {
  /** Every row that could go went: what is left was refused or waits behind a refused row. */
  complete: boolean;
  /** The server asked for a wait before the next attempt. */
  retryAfterMs?: number;
  /** True when the push stopped at a failure worth retrying. */
  retry?: boolean;
}

/** The server took the row as it was sent: remap a creation, then settle the row in one commit. */
function accepted(row: OutboxEntry, answer: unknown, ids: PushIdMap): void {
  const create = CREATES[row.operation];
  const id = create?.idIn ? create.idIn(answer, row) : serverId(answer);
  // The remap and the removal commit together, without waiting for the disk: the server holds it.
  acknowledgedTransaction(() => {
    if (create && row.entity_id < 0 && id !== null) {
      // Deleted on the device while the server was creating it: the local delete queued
      // nothing (the id was temporary), so the server's copy would otherwise live on.
      const deleted = create.deletedLocally(row.entity_id);
      create.remap(row.entity_id, id);
      ids[create.ids].set(row.entity_id, id);
      if (deleted) enqueue(create.deleteOperation, row.entity_type as OutboxEntityType, id);
    }
    // A newer version written while this one was on its way stays queued and goes next.
    settleSentOutbox(row, create?.updateOperation);
    // An entry first sent with its photos as a form, whose answer was lost, may hold them already:
    // those photos are not sent a second time.
    if (row.entity_type === 'transaction' && id !== null) dropUploadsOnServer(id, answer);
  });
}

/**
 * Replays the queue in order. A row the server refuses for good is set aside with the server's
 * reason and the push goes on; rows of the same record, and rows naming its temporary id, wait
 * behind it. A row that cannot be read is set aside too. A failure worth retrying, or an ended
 * session, stops the push with every row kept.
 */
export async function pushOutbox(): Promise<PushResult> {
  const generation = sessionGeneration();
  const ids = newPushIdMap();
  const line = refusedLine();
  const setAside = (row: OutboxEntry, reason: string) => {
    setOutboxRefused(row.id, reason);
    line.setAside(row);
    notifyLedgerChanged();
  };
  try {
    // The queue is walked in order, rows queued meanwhile included (a delete queued for a
    // record whose creation was just answered, a change made during the push).
    for (let row = nextOutboxRow(0); row !== null; row = nextOutboxRow(row.id)) {
      // A sign-out ends the push: the rows left belong to a session that is gone.
      if (sessionGeneration() !== generation) return { complete: false };
      if (line.holds(row)) continue;
      let request: OutboxRequest;
      try {
        request = outboxToRequest(row, ids);
      } catch {
        setAside(row, UNREADABLE_REFUSAL);
        continue;
      }
      let answer: unknown;
      try {
        const key = ensureIdempotencyKey(row);
        if (row.entity_id < 0) markCreateSent(row);
        answer = await send(request, key);
      } catch (e) {
        if (sessionGeneration() !== generation) return { complete: false };
        if (alreadyGone(row.operation, e)) {
          settleSentOutbox(row);
          continue;
        }
        const failure = classifySendFailure(e);
        if (failure.kind === 'retry') return { complete: false, retry: true, retryAfterMs: failure.afterMs };
        if (failure.kind === 'session') {
          markSessionExpired();
          return { complete: false };
        }
        // A creation the user deleted on the device meanwhile: refused, the server holds nothing of it.
        if (CREATES[row.operation]?.deletedLocally(row.entity_id)) settleSentOutbox(row);
        else setAside(row, failure.reason);
        continue;
      }
      if (sessionGeneration() !== generation) return { complete: false };
      accepted(row, answer, ids);
    }
    return { complete: true };
  } finally {
    lastPushEndedAt = new Date().toISOString();
  }
}
