import { tabs } from '../platform/tabs';
import { forgetSyncVersion } from '../store/db';
import { outboxRecordLocal, partyNameLocal } from '../store/queries';
import { idOrNull } from '../store/values';
import { localDeleteAttachment, localDeleteNote, localDeleteParty, localDeleteReminder, localDeleteTransaction } from '../store/mutations';
import { UNREADABLE_REFUSAL, countOutbox, getOutboxRow, listOutbox, parsePayload, refusedLine, removeOutbox, requeueOutbox, type OutboxEntry } from '../store/outbox';
import { notifyLedgerChanged } from '../sync/ledgerBus';
import { isConnected, lastPushEnded, syncNow } from '../sync/syncEngine';

/** One change that has not reached the server, in the terms the unsent-changes screen shows. */
export interface UnsentChange {
  /** The outbox row. */
  id: number;
  operation: string;
  entityType: string;
  entityId: number;
  /** 'refused': set aside with the server's reason; 'queued': waits for the next sync. */
  state: 'queued' | 'refused';
  /** Queued, but behind a refused change it needs (the record itself, or the party it names). */
  waitingBehindRefused: boolean;
  queuedAt: string;
  refusedAt: string | null;
  /** The server's reason, already screened for showing. */
  reason: string | null;
  /** Set aside because the device cannot read the change it holds (no server was asked). */
  unreadable: boolean;
  partyId: number | null;
  partyName: string | null;
  /** Entry type (gave, got, …) and amount, for entries. */
  entryType: string | null;
  amount: number | null;
  /** The note's text or the reminder's title. */
  text: string | null;
  /**
   * Made in another browser tab and set aside: it could not be saved over a change this copy
   * made at the same moment. Not in the queue; it can only be discarded (by this key).
   */
  otherTabKey: string | null;
}

function describe(row: OutboxEntry, held: boolean): UnsentChange {
  const payload = parsePayload(row.payload) ?? {};
  const local = outboxRecordLocal(row.entity_type, row.entity_id);
  const partyId =
    row.entity_type === 'party' ? row.entity_id : idOrNull(payload.party_id) ?? idOrNull(local?.party_id);
  const name = row.entity_type === 'party' && typeof payload.name === 'string' && payload.name !== '' ? payload.name : partyNameLocal(partyId);
  const isEntry = row.entity_type === 'transaction';
  const text = row.entity_type === 'party_note' ? payload.note ?? local?.note : row.entity_type === 'reminder' ? payload.title ?? local?.title : null;
  return {
    id: row.id,
    operation: row.operation,
    entityType: row.entity_type,
    entityId: row.entity_id,
    state: row.state,
    waitingBehindRefused: row.state === 'queued' && held,
    queuedAt: row.created_at,
    refusedAt: row.refused_at,
    reason: row.refusal === UNREADABLE_REFUSAL ? null : row.refusal,
    unreadable: row.refusal === UNREADABLE_REFUSAL,
    partyId,
    partyName: name ?? null,
    entryType: isEntry ? (typeof payload.type === 'string' ? payload.type : local?.type ? String(local.type) : null) : null,
    amount: isEntry ? idOrNull(payload.amount) ?? idOrNull(local?.amount) : null,
    text: text === null || text === undefined ? null : String(text),
    otherTabKey: null,
  };
}

/** A change of another tab that was set aside, as a row of its own (ids below every outbox row's). */
function setAsideChanges(): UnsentChange[] {
  return tabs.changesSetAside().map((change, i) => ({
    id: -(i + 1),
    operation: 'tab.setAside',
    entityType: '',
    entityId: 0,
    state: 'refused',
    waitingBehindRefused: false,
    queuedAt: change.madeAt ?? '',
    refusedAt: change.madeAt,
    reason: null,
    unreadable: false,
    partyId: null,
    partyName: null,
    entryType: null,
    amount: null,
    text: null,
    otherTabKey: change.key,
  }));
}

/** Every change not yet on the server, queued and set aside, in queue order; another tab's set aside first. */
export function listUnsentChanges(): UnsentChange[] {
  const line = refusedLine();
  return [...setAsideChanges(), ...listOutbox().map((row) => describe(row, line.holds(row)))];
}

/** How many changes have not reached the server (one count, without describing them). */
export function countUnsentChanges(): number {
  return countOutbox() + tabs.changesSetAside().length;
}

export interface UnsentSummary {
  queued: number;
  refused: number;
  /** Something queued has already waited through a sync, or was refused: worth telling the user. */
  needsAttention: boolean;
}

export function unsentSummary(): UnsentSummary {
  const rows = listOutbox();
  const setAside = tabs.changesSetAside().length;
  const refused = rows.filter((r) => r.state === 'refused').length;
  const ended = lastPushEnded();
  const waited = ended !== null && rows.some((r) => r.state === 'queued' && r.created_at < ended);
  return { queued: rows.length - refused, refused: refused + setAside, needsAttention: refused + setAside > 0 || waited };
}

/** Puts a set-aside change back in the queue and tries a sync at once. */
export async function retryUnsentChange(id: number): Promise<void> {
  requeueOutbox(id);
  notifyLedgerChanged();
  if (isConnected()) await syncNow().catch(() => undefined);
}

const DEVICE_DELETES: Record<string, (id: number) => unknown> = {
  party: localDeleteParty,
  transaction: localDeleteTransaction,
  party_note: localDeleteNote,
  reminder: localDeleteReminder,
  transaction_attachment: localDeleteAttachment,
};

/**
 * Gives up a change. A record created on the device goes with it (and what was queued for it);
 * for a change of a record the server has, the server's copy comes back with the next sync.
 */
export async function discardUnsentChange(id: number, otherTabKey: string | null = null): Promise<void> {
  // Another tab's change is named by its key: the list's numbers for them shift as they go.
  if (otherTabKey) {
    await tabs.discardChangeSetAside(otherTabKey);
    notifyLedgerChanged();
    return;
  }
  const row = getOutboxRow(id);
  if (!row) return;
  const deviceDelete = DEVICE_DELETES[row.entity_type];
  // A photo upload creates the server's attachment: the photo kept on the device goes with it.
  const creates = row.operation.endsWith('.create') || row.operation === 'attachment.upload';
  if (creates && row.entity_id < 0 && deviceDelete) {
    deviceDelete(row.entity_id);
    // Given up on: even a creation that was sent (kept by a delete) goes; should the server hold
    // the record after all, it comes back with the next sync.
    removeOutbox(id);
  } else {
    removeOutbox(id);
    // The device shows its own version of that record, which the server never took and will not
    // send again as a change: the next pull brings the whole ledger.
    forgetSyncVersion();
  }
  notifyLedgerChanged();
  if (isConnected()) await syncNow().catch(() => undefined);
}
