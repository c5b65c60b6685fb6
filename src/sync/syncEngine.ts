import { connectivity } from '../platform/connectivity';
import { foreground } from '../platform/foreground';
import { refreshScheduledNotifications } from '../reminders/notifications';
import { api } from '../server/api';
import { ApiError, isNetworkError } from '../server/errors';
import { sessionGeneration } from '../server/session';
import type { SyncSnapshot } from '../server/types';
// The store's modules are imported one by one: its index also exports the data service, which
// builds on this engine.
import { getDB, getMeta, setMeta } from '../store/db';
import { clearOutbox as clearStoreOutbox, enqueue, hasOutbox, listOutbox, removeOutbox, type OutboxEntityType } from '../store/outbox';
import { remapNoteId, remapPartyId, remapTransactionId } from '../store/remap';
import { applySnapshot } from '../store/snapshot';
import { newPushIdMap, outboxToRequest, type OutboxRequest, type OutboxRow, type PushIdMap } from './outboxToRequest';
import { notifyRemindersChanged } from './remindersBus';

export const PERIODIC_SYNC_MS = 300000;

let online = true;
let running: Promise<void> | null = null;
// Counts server answers mirrored into the local tables; a snapshot requested before one of them
// is older than the local copy and would undo it.
let mirroredChanges = 0;

/** Called by the data service after it mirrored a server answer into the local tables. */
export function noteMirroredChange(): void {
  mirroredChanges += 1;
}

export function getOnline(): boolean {
  return online;
}

export function getLastSyncAt(): string | null {
  return (getMeta('last_sync_at') as string | null | undefined) ?? null;
}

export function lastServerTime(): string | null {
  return (getMeta('last_server_time') as string | null | undefined) ?? null;
}

export function clearOutbox(): void {
  clearStoreOutbox();
}

function nowIso(): string {
  return new Date().toISOString();
}

function send(req: OutboxRequest): Promise<unknown> {
  switch (req.method) {
    case 'POST':
      return api.post(req.path, req.body);
    case 'PUT':
      return api.put(req.path, req.body);
    case 'DELETE':
      return api.del(req.path);
  }
}

/**
 * A reminder created on the device keeps its temporary id until the next snapshot; a completion
 * queued for it must reach the server under the server's id, so the row and its queued changes
 * follow the server's id as soon as it is known.
 */
function remapReminderId(tempId: number, serverId: number): void {
  const db = getDB();
  db.transaction(() => {
    db.run('UPDATE OR REPLACE reminders SET id = ? WHERE id = ?', [serverId, tempId]);
    db.run("UPDATE outbox SET entity_id = ? WHERE entity_type = 'reminder' AND entity_id = ?", [serverId, tempId]);
  });
}

interface CreateRule {
  remap: (from: number, to: number) => void;
  ids: keyof PushIdMap;
  /** The delete to queue when the user deleted the row while its create was on its way. */
  deleteOperation: 'party.delete' | 'transaction.delete' | 'note.delete' | 'reminder.delete';
  /** Whether the row created on the device is gone or marked deleted. */
  deletedLocally: (tempId: number) => boolean;
}

function softDeleted(table: string): (tempId: number) => boolean {
  return (tempId) => {
    const rows = getDB().all(`SELECT deleted_at FROM ${table} WHERE id = ?`, [tempId]);
    return rows.length === 0 || rows[0].deleted_at !== null;
  };
}

const CREATES: Record<string, CreateRule> = {
  'party.create': { remap: remapPartyId, ids: 'party', deleteOperation: 'party.delete', deletedLocally: softDeleted('parties') },
  'transaction.create': {
    remap: remapTransactionId,
    ids: 'transaction',
    deleteOperation: 'transaction.delete',
    deletedLocally: softDeleted('transactions'),
  },
  'note.create': { remap: remapNoteId, ids: 'party_note', deleteOperation: 'note.delete', deletedLocally: softDeleted('party_notes') },
  'reminder.create': {
    remap: remapReminderId,
    ids: 'reminder',
    deleteOperation: 'reminder.delete',
    deletedLocally: (tempId) => getDB().all('SELECT id FROM reminders WHERE id = ?', [tempId]).length === 0,
  },
};

// Replaying a change whose answer was lost after the server had made it repeats it; a repeated
// delete (or completion of a reminder deleted meanwhile) finds nothing, and that is the state the
// user asked for. Left at the head of the queue, the refusal would hold every later row for good.
const DONE_WHEN_GONE = new Set(['party.delete', 'transaction.delete', 'note.delete', 'reminder.delete', 'reminder.complete']);

function alreadyGone(operation: string, e: unknown): boolean {
  return DONE_WHEN_GONE.has(operation) && e instanceof ApiError && e.status === 404;
}

/**
 * The row as it stands now: remaps earlier in this push may have rewritten it, and a local
 * delete may have removed it while the push waited on the server.
 */
function currentRow(id: number): OutboxRow | null {
  const rows = getDB().all('SELECT id, operation, entity_type, entity_id, payload, created_at FROM outbox WHERE id = ?', [id]);
  return rows.length > 0 ? (rows[0] as unknown as OutboxRow) : null;
}

function serverId(answer: unknown): number | null {
  const data = answer && typeof answer === 'object' ? (answer as { data?: { id?: unknown } }).data : undefined;
  const id = data?.id;
  return typeof id === 'number' && id > 0 ? id : null;
}

/** Replays the outbox in queue order; true when every row went through. */
export async function pushOutbox(): Promise<boolean> {
  const generation = sessionGeneration();
  const ids = newPushIdMap();
  const queued = (listOutbox() as OutboxRow[]).map((r) => r.id);
  for (const rowId of queued) {
    let operation = '';
    try {
      // A sign-out ends the push: the rows left belong to a session that is gone.
      if (sessionGeneration() !== generation) return false;
      const row = currentRow(rowId);
      if (!row) continue;
      operation = row.operation;
      const answer = await send(outboxToRequest(row, ids));
      if (sessionGeneration() !== generation) return false;
      const create = CREATES[row.operation];
      const id = serverId(answer);
      // The remap and the removal commit together: one write to the disk per row.
      getDB().transaction(() => {
        if (create && row.entity_id < 0 && id !== null) {
          // Deleted on the device while the server was creating it: the local delete queued
          // nothing (the id was temporary), so the server's copy would otherwise live on.
          const deleted = create.deletedLocally(row.entity_id);
          create.remap(row.entity_id, id);
          ids[create.ids].set(row.entity_id, id);
          if (deleted) enqueue(create.deleteOperation, row.entity_type as OutboxEntityType, id);
        }
        removeOutbox(row.id);
      });
    } catch (e) {
      if (alreadyGone(operation, e) && sessionGeneration() === generation) {
        removeOutbox(rowId);
        continue;
      }
      if (isNetworkError(e)) online = false;
      return false;
    }
  }
  return true;
}

/** GET /sync and replace the local ledger; false when the snapshot was dropped as out of date. */
export async function pullFull(): Promise<boolean> {
  const generation = sessionGeneration();
  const mirroredBefore = mirroredChanges;
  const snapshot = ((await api.get<SyncSnapshot>('/sync')) ?? {}) as SyncSnapshot;
  // A snapshot of a session that has ended since must not land in the cleared database.
  if (sessionGeneration() !== generation) return false;
  // Nor may it hide changes queued while it was on its way (the next sync pushes them and pulls
  // again), or undo a server answer mirrored meanwhile (that write asked for a fresh refresh).
  if (hasOutbox() || mirroredChanges !== mirroredBefore) return false;
  await applySnapshot(
    (snapshot.data ?? []) as unknown as Parameters<typeof applySnapshot>[0],
    (snapshot.reminders ?? []) as unknown as Parameters<typeof applySnapshot>[1],
    (snapshot.party_notes ?? []) as unknown as Parameters<typeof applySnapshot>[2],
  );
  refreshScheduledNotifications().catch(() => undefined);
  if (snapshot.server_time) setMeta('last_server_time', String(snapshot.server_time));
  setMeta('last_sync_at', nowIso());
  return true;
}

/** The completion of the sync or refresh under way, or at once when none runs; never fails. */
export function waitForSync(): Promise<void> {
  return (running ?? Promise.resolve()).catch(() => undefined);
}

function runExclusive(work: () => Promise<void>): Promise<void> {
  if (running) return running;
  const run = (async () => {
    try {
      await work();
    } finally {
      running = null;
      notifyRemindersChanged();
    }
  })();
  running = run;
  return run;
}

/** Push, then pull when the whole outbox went through; joins a sync or refresh already under way. */
export function syncNow(): Promise<void> {
  return runExclusive(async () => {
    if (!(await pushOutbox())) return;
    if (!(await pullFull())) return;
    online = true;
    setMeta('last_sync_success', nowIso());
  });
}

/** Pull only, and only while the outbox is empty. */
export function refreshData(): Promise<void> {
  if (listOutbox().length > 0) return Promise.resolve();
  return runExclusive(async () => {
    if (!(await pullFull())) return;
    online = true;
    setMeta('last_sync_success', nowIso());
  });
}

function background(): void {
  syncNow().catch(() => undefined);
}

export function schedulePeriodicSync(intervalMs: number = PERIODIC_SYNC_MS): () => void {
  const timer = setInterval(() => {
    if (online) background();
  }, intervalMs);
  return () => clearInterval(timer);
}

/** Installs the triggers: foreground, connectivity changes, start, and the periodic timer. Returns their removal. */
export function startSyncEngine(): () => void {
  const stops: (() => void)[] = [];
  stops.push(
    foreground.onForeground(() => {
      if (online) background();
    }),
  );
  stops.push(
    connectivity.subscribe((state) => {
      const was = online;
      online = state.connected === true;
      if (online && !was) background();
    }),
  );
  connectivity
    .fetch()
    .then((state) => {
      online = state.connected === true;
      if (online) background();
    })
    .catch(() => undefined);
  stops.push(schedulePeriodicSync());
  return () => {
    for (const stop of stops) stop();
  };
}
