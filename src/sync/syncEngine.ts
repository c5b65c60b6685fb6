import { connectivity } from '../platform/connectivity';
import { foreground } from '../platform/foreground';
import { refreshScheduledNotifications } from '../reminders/notifications';
import { api } from '../server/api';
import { ApiError, isNetworkError } from '../server/errors';
import { getStoredUser, getToken, sessionGeneration, subscribeSessionStarted } from '../server/session';
import type { SyncSnapshot } from '../server/types';
// The store's modules are imported one by one, never through its index.
import { SYNC_VERSION_KEY, getDB, getMeta, setMeta } from '../store/db';
import {
  clearOutbox as clearStoreOutbox,
  enqueue,
  ensureIdempotencyKey,
  getOutboxRow,
  hasQueuedOutbox,
  lastOutboxId,
  listOutbox,
  refusedLine,
  removeOutbox,
  setOutboxRefused,
  type OutboxEntityType,
} from '../store/outbox';
import { remapNoteId, remapPartyId, remapTransactionId } from '../store/remap';
import { applyChangeSet, applySnapshot } from '../store/snapshot';
import { notifyLedgerChanged } from './ledgerBus';
import { newPushIdMap, outboxToRequest, type OutboxRequest, type PushIdMap } from './outboxToRequest';

export const PERIODIC_SYNC_MS = 300000;
/** The first retry after a failure the server may recover from; each further one waits twice as long, up to the periodic sync. */
export const FIRST_RETRY_MS = 2000;

// "connected" is what the phone's connectivity monitor last reported; whether the server
// answered is kept apart (server/reachability), so a short outage never leaves the app offline
// while the phone is connected.
let connected = true;
let running: Promise<void> | null = null;
// Counts server answers mirrored into the local tables; a snapshot requested before one of them
// is older than the local copy and would undo it.
let mirroredChanges = 0;
// A push met 401: the rows stay queued until the user signs in again.
let sessionExpired = false;
const sessionListeners = new Set<() => void>();
// Retries with growing waits run only while the engine's triggers are installed.
let engineStarted = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelayMs = 0;
let lastPushEndedAt: string | null = null;
let lastSyncEndedMs = 0;
// The last outbox row the running (or last) push had read when it began.
let coveredOutboxId = 0;
const followUps = new Set<Promise<void>>();
/** A screen coming into view pulls at most this often; the other triggers are not held back. */
export const FOCUS_SYNC_GAP_MS = 10000;

/** Called by the data layer after it mirrored a server answer into the local tables. */
export function noteMirroredChange(): void {
  mirroredChanges += 1;
}

/** Whether the phone reports a connection: writes try the server and syncs run while it does. */
export function isConnected(): boolean {
  return connected;
}

export function isSessionExpired(): boolean {
  return sessionExpired;
}

/** Listeners told when a push met an ended session (the app asks the user to sign in again). */
export function subscribeSessionExpired(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => {
    sessionListeners.delete(listener);
  };
}

/** When the last push ended: rows queued before it have waited for more than a sync. */
export function lastPushEnded(): string | null {
  return lastPushEndedAt;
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

function send(req: OutboxRequest, idempotencyKey: string): Promise<unknown> {
  const change = { idempotencyKey };
  switch (req.method) {
    case 'POST':
      return api.post(req.path, req.body, change);
    case 'PUT':
      return api.put(req.path, req.body, change);
    case 'DELETE':
      return api.del(req.path, change);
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
// user asked for.
const DONE_WHEN_GONE = new Set(['party.delete', 'transaction.delete', 'note.delete', 'reminder.delete', 'reminder.complete']);

function alreadyGone(operation: string, e: unknown): boolean {
  return DONE_WHEN_GONE.has(operation) && e instanceof ApiError && e.status === 404;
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
 * Unreachable, timed out, a server fault, 408, 429 and a 409 that names a wait (the server is
 * still applying the first attempt of the change) are worth trying again; 401 waits for a new
 * sign-in; any other refusal is final for this change as it stands.
 */
export function classifySendFailure(e: unknown): SendFailure {
  if (isNetworkError(e)) return { kind: 'retry' };
  if (e instanceof ApiError) {
    if (e.status === 401) return { kind: 'session' };
    if (e.status >= 500 || e.status === 408 || e.status === 429) return { kind: 'retry', afterMs: retryAfterMs(e) };
    if (e.status === 409 && retryAfterMs(e) !== undefined) return { kind: 'retry', afterMs: retryAfterMs(e) };
    return { kind: 'refused', reason: e.message };
  }
  // An answer that could not be read says nothing about the change; its key makes a resend safe.
  if (e instanceof SyntaxError) return { kind: 'retry' };
  return { kind: 'refused', reason: e instanceof Error && e.message ? e.message : 'Something went wrong. Please try again.' };
}

export interface PushResult {
  /** Every row that could go went: what is left was refused or waits behind a refused row. */
  complete: boolean;
  /** The server asked for a wait before the next attempt. */
  retryAfterMs?: number;
  /** True when the push stopped at a failure worth retrying. */
  retry?: boolean;
}

/**
 * Replays the queue in order. A row the server refuses for good is set aside with the server's
 * reason and the push goes on; rows of the same record, and rows naming its temporary id, wait
 * behind it. A failure worth retrying, or an ended session, stops the push with every row kept.
 */
export async function pushOutbox(): Promise<PushResult> {
  const generation = sessionGeneration();
  const ids = newPushIdMap();
  const line = refusedLine();
  const queued = listOutbox().map((r) => r.id);
  try {
    for (const rowId of queued) {
      // A sign-out ends the push: the rows left belong to a session that is gone.
      if (sessionGeneration() !== generation) return { complete: false };
      const row = getOutboxRow(rowId);
      if (!row) continue;
      if (line.holds(row)) continue;
      let answer: unknown;
      try {
        const request = outboxToRequest(row, ids);
        answer = await send(request, ensureIdempotencyKey(row));
      } catch (e) {
        if (sessionGeneration() !== generation) return { complete: false };
        if (alreadyGone(row.operation, e)) {
          removeOutbox(row.id);
          continue;
        }
        const failure = classifySendFailure(e);
        if (failure.kind === 'retry') return { complete: false, retry: true, retryAfterMs: failure.afterMs };
        if (failure.kind === 'session') {
          markSessionExpired();
          return { complete: false };
        }
        setOutboxRefused(row.id, failure.reason);
        line.setAside(row);
        notifyLedgerChanged();
        continue;
      }
      if (sessionGeneration() !== generation) return { complete: false };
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
    }
    return { complete: true };
  } finally {
    lastPushEndedAt = nowIso();
  }
}

function markSessionExpired(): void {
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

/** The server version the device's copy holds for this user, or null when it holds none known. */
function heldVersion(owner: string): number | null {
  const held = getMeta(SYNC_VERSION_KEY);
  if (typeof held !== 'string') return null;
  const [who, version] = held.split(':');
  const n = Number(version);
  return who === owner && Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * Pulls the server's ledger: what changed since the version the device holds (nothing at all
 * when the ledger is unchanged), or the whole snapshot when the device holds none or the server
 * cannot say. False when the answer was dropped as out of date. Changes still in the outbox (set
 * aside, or waiting behind one) stay visible on the device.
 */
export async function pullFull(): Promise<boolean> {
  const generation = sessionGeneration();
  const mirroredBefore = mirroredChanges;
  const queuedBefore = lastOutboxId();
  const owner = String((await getStoredUser())?.id ?? '');
  const since = owner ? heldVersion(owner) : null;
  const answer =
    since === null
      ? (((await api.get<SyncSnapshot>('/sync')) ?? {}) as SyncSnapshot)
      : await api.getIfChanged<SyncSnapshot>(`/sync?since=${since}`, `"${since}"`);
  // A snapshot of a session that has ended since must not land in the cleared database.
  if (sessionGeneration() !== generation) return false;
  if (answer === null) {
    // Unchanged since the version held.
    setMeta('last_sync_at', nowIso());
    return true;
  }
  // Nor may it land over a change queued while it was on its way (the next sync pushes it and
  // pulls again), or undo a server answer mirrored meanwhile (that write asked for a fresh refresh).
  if (lastOutboxId() !== queuedBefore || mirroredChanges !== mirroredBefore) return false;
  const snapshot = answer;
  type Rows<K extends number> = Parameters<typeof applySnapshot>[K];
  if (since !== null && snapshot.full === false) {
    await applyChangeSet({
      parties: (snapshot.data ?? []) as unknown as Rows<0>,
      notes: (snapshot.party_notes ?? []) as unknown as Rows<2>,
      reminders: (snapshot.reminders ?? []) as unknown as Rows<1>,
      removedParties: snapshot.removed?.parties ?? [],
      removedReminders: snapshot.removed?.reminders ?? [],
    });
  } else {
    await applySnapshot(
      (snapshot.data ?? []) as unknown as Rows<0>,
      (snapshot.reminders ?? []) as unknown as Rows<1>,
      (snapshot.party_notes ?? []) as unknown as Rows<2>,
    );
  }
  if (owner && typeof snapshot.version === 'number') setMeta(SYNC_VERSION_KEY, `${owner}:${snapshot.version}`);
  refreshScheduledNotifications().catch(() => undefined);
  if (snapshot.server_time) setMeta('last_server_time', String(snapshot.server_time));
  setMeta('last_sync_at', nowIso());
  return true;
}

/** The completion of the sync or refresh under way and of the syncs that follow it, or at once when none runs; never fails. */
export async function waitForSync(): Promise<void> {
  while (running || followUps.size > 0) {
    await Promise.all([running, ...followUps].map((p) => (p ?? Promise.resolve()).catch(() => undefined)));
  }
}

function runExclusive(work: () => Promise<void>): Promise<void> {
  if (running) return running;
  const run = (async () => {
    try {
      await work();
    } finally {
      running = null;
      lastSyncEndedMs = Date.now();
      notifyLedgerChanged();
    }
  })();
  running = run;
  return run;
}

function clearRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/** Tries again after a growing wait (or the server's), while the phone reports a connection. */
function scheduleRetry(hintMs?: number): void {
  if (!engineStarted || !connected) return;
  retryDelayMs = retryDelayMs === 0 ? FIRST_RETRY_MS : Math.min(retryDelayMs * 2, PERIODIC_SYNC_MS);
  const wait = Math.max(retryDelayMs, hintMs ?? 0);
  clearRetry();
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (connected) background();
  }, wait);
}

function succeeded(): void {
  retryDelayMs = 0;
  clearRetry();
  setMeta('last_sync_success', nowIso());
}

/** Push, then pull once every row that could go went; joins a sync or refresh already under way. */
export function syncNow(): Promise<void> {
  // A sync asked for while one runs joins it; changes queued after the running one read the
  // outbox are then sent by one more sync, rather than waiting for the next trigger.
  if (running) return followedBy(running);
  // Changes queued while this sync ran (during its push, or while it pulled) are sent by one more.
  return followedBy(runExclusive(async () => {
    coveredOutboxId = lastOutboxId();
    // Signed out there is nothing to send or pull; a sign-in starts the next sync.
    if (!(await getToken())) return;
    let pushed: PushResult;
    try {
      pushed = await pushOutbox();
    } catch (e) {
      scheduleRetry();
      throw e;
    }
    if (!pushed.complete) {
      if (pushed.retry) scheduleRetry(pushed.retryAfterMs);
      return;
    }
    try {
      if (!(await pullFull())) return;
    } catch (e) {
      const failure = classifySendFailure(e);
      if (failure.kind === 'retry') scheduleRetry();
      if (failure.kind === 'session') markSessionExpired();
      throw e;
    }
    succeeded();
  }));
}

/** A sync's completion, then one more sync when changes were queued after it read the outbox. */
function followedBy(sync: Promise<void>): Promise<void> {
  const followUp = sync.then(() => (lastOutboxId() > coveredOutboxId && hasQueuedOutbox() ? syncNow() : undefined));
  followUps.add(followUp);
  const forget = () => {
    followUps.delete(followUp);
  };
  followUp.then(forget, forget);
  return followUp;
}

/** Pull only while nothing waits to be sent; with queued rows it is a whole sync. */
export function refreshData(): Promise<void> {
  if (hasQueuedOutbox()) return syncNow();
  return runExclusive(async () => {
    if (!(await getToken())) return;
    if (!(await pullFull())) return;
    succeeded();
  });
}

function background(): void {
  syncNow().catch(() => undefined);
}

// A sign-in sends what waited for it (rows kept through an ended session; a sign-in by another
// user has discarded them first) and brings the ledger in.
subscribeSessionStarted(() => {
  sessionExpired = false;
  if (engineStarted && connected) background();
});

/**
 * A screen that shows the ledger came into view: a sync runs when none ran for a while, so the
 * changes of other devices arrive without one per screen change.
 */
export function syncOnFocus(): void {
  if (!engineStarted || !connected || running) return;
  if (Date.now() - lastSyncEndedMs < FOCUS_SYNC_GAP_MS) return;
  background();
}

export function schedulePeriodicSync(intervalMs: number = PERIODIC_SYNC_MS): () => void {
  const timer = setInterval(() => {
    if (connected) background();
  }, intervalMs);
  return () => clearInterval(timer);
}

/** Installs the triggers: foreground, connectivity changes, start, and the periodic timer. Returns their removal. */
export function startSyncEngine(): () => void {
  const stops: (() => void)[] = [];
  engineStarted = true;
  stops.push(
    foreground.onForeground(() => {
      if (connected) background();
    }),
  );
  stops.push(
    connectivity.subscribe((state) => {
      const was = connected;
      connected = state.connected === true;
      if (connected && !was) {
        retryDelayMs = 0;
        background();
      }
      if (!connected) clearRetry();
    }),
  );
  connectivity
    .fetch()
    .then((state) => {
      connected = state.connected === true;
      if (connected) background();
    })
    .catch(() => undefined);
  stops.push(schedulePeriodicSync());
  return () => {
    for (const stop of stops) stop();
    clearRetry();
    engineStarted = false;
  };
}
