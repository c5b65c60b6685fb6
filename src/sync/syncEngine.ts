import { connectivity } from '../platform/connectivity';
import { foreground } from '../platform/foreground';
import { tabs } from '../platform/tabs';
import { getToken, subscribeSessionStarted } from '../server/session';
import { setMeta } from '../store/db';
import { clearOutbox as clearStoreOutbox, hasQueuedOutbox, lastOutboxId } from '../store/outbox';
import { notifyLedgerChanged } from './ledgerBus';
import { pullLedger } from './pull';
import { classifySendFailure, clearSessionExpired, markSessionExpired, pushOutbox, type PushResult } from './push';

// The engine's triggers and backoff. Two ways in: `syncNow` (a sync whose push and pull start
// after the call) and `ledgerInView` (a screen that shows the ledger came into view). The work
// itself is the push (./push) and the pull (./pull).

export { classifySendFailure, isSessionExpired, lastPushEnded, pushOutbox, subscribeSessionExpired } from './push';
export type { PushResult, SendFailure } from './push';
export { getLastSyncAt, lastServerTime, noteMirroredChange, pullLedger, subscribePulled } from './pull';

export const PERIODIC_SYNC_MS = 300000;
/** The first retry after a failure the server may recover from; each further one waits twice as long, up to the periodic sync. */
export const FIRST_RETRY_MS = 2000;
/** A screen coming into view pulls at most this often; the other triggers are not held back. */
export const FOCUS_SYNC_GAP_MS = 10000;
/** A write answered by the server asks for a sync this much later, one for a burst of writes. */
export const REFRESH_DELAY_MS = 800;

// "connected" is what the phone's connectivity monitor last reported; whether the server
// answered is kept apart (server/reachability), so a short outage never leaves the app offline
// while the phone is connected.
let connected = true;
// Retries with growing waits run only while the engine's triggers are installed.
let engineStarted = false;
const retry = { timer: null as ReturnType<typeof setTimeout> | null, delayMs: 0 };
// The sync under way, and the one that follows it for the callers who asked meanwhile.
let running: Promise<void> | null = null;
let next: Promise<void> | null = null;
let lastSyncEndedMs = 0;
// While the live event stream is up it brings each change; the periodic poll waits for it to drop.
let pollPaused = false;

/** The live event stream is up (true) or down (false): the periodic poll pauses meanwhile. */
export function setPeriodicPollPaused(paused: boolean): void {
  pollPaused = paused;
}
// The sync a write asked for: its timer while the burst lasts, and a promise settled once it ended.
const soon = { timer: null as ReturnType<typeof setTimeout> | null, asked: null as Promise<void> | null };

/** Whether the phone reports a connection: writes try the server and syncs run while it does. */
export function isConnected(): boolean {
  return connected;
}

export function clearOutbox(): void {
  clearStoreOutbox();
}

function clearRetry(): void {
  if (retry.timer !== null) clearTimeout(retry.timer);
  retry.timer = null;
}

/** Tries again after a growing wait (or the server's), while the phone reports a connection. */
function scheduleRetry(hintMs?: number): void {
  if (!engineStarted || !connected) return;
  retry.delayMs = retry.delayMs === 0 ? FIRST_RETRY_MS : Math.min(retry.delayMs * 2, PERIODIC_SYNC_MS);
  const wait = Math.max(retry.delayMs, hintMs ?? 0);
  clearRetry();
  retry.timer = setTimeout(() => {
    retry.timer = null;
    if (connected) background();
  }, wait);
}

function succeeded(): void {
  retry.delayMs = 0;
  clearRetry();
  setMeta('last_sync_success', new Date().toISOString());
}

/** One sync: push, then pull once every row that could go went. */
async function runSync(): Promise<void> {
  // Signed out there is nothing to send or pull; a sign-in starts the next sync.
  if (!(await getToken())) return;
  // Of several tabs sharing the device's database, one sends and pulls: the others ask it.
  if (!tabs.isWriter()) {
    await tabs.askWriterToSync();
    // Unless the writer closed meanwhile and this tab took over: then it sends and pulls itself.
    if (!tabs.isWriter()) return;
  }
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
    if (!(await pullLedger())) return;
  } catch (e) {
    const failure = classifySendFailure(e);
    if (failure.kind === 'retry') scheduleRetry();
    if (failure.kind === 'session') markSessionExpired();
    throw e;
  }
  succeeded();
}

function start(): Promise<void> {
  const coveredOutboxId = lastOutboxId();
  const run = (async () => {
    try {
      await runSync();
    } finally {
      running = null;
      lastSyncEndedMs = Date.now();
      notifyLedgerChanged();
      // Changes queued while this sync ran (during its push, or while it pulled) go by one more,
      // rather than waiting for the next trigger.
      if (!next && lastOutboxId() > coveredOutboxId && hasQueuedOutbox()) background();
    }
  })();
  running = run;
  return run;
}

/**
 * A sync whose push and pull both start after this call: at once when none runs, else the one
 * that follows the running sync (shared by every caller who asked meanwhile). The promise settles
 * when that sync ends; it fails with the sync's failure.
 */
export function syncNow(): Promise<void> {
  if (!running) return start();
  next ??= running
    .catch(() => undefined)
    .then(() => {
      next = null;
      // A sync started since the running one ended also began after the call.
      return running ?? start();
    });
  return next;
}

/** The completion of the sync under way and of the one that follows it, or at once when none runs; never fails. */
export async function waitForSync(): Promise<void> {
  while (running || next) {
    await Promise.all([running, next].map((p) => (p ?? Promise.resolve()).catch(() => undefined)));
  }
}

/** Like waitForSync, and also the sync a write asked for in a moment: the engine at rest. */
export async function waitForIdle(): Promise<void> {
  while (running || next || soon.asked) {
    await Promise.all([running, next, soon.asked].map((p) => (p ?? Promise.resolve()).catch(() => undefined)));
  }
}

/** A sync in a moment (after a write the server answered): the first of a burst of calls sets its time. */
export function syncSoon(): void {
  if (soon.timer !== null) return;
  let settle: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => {
    settle = resolve;
  });
  soon.asked = asked;
  soon.timer = setTimeout(() => {
    soon.timer = null;
    const sync = connected ? syncNow().catch(() => undefined) : Promise.resolve();
    void sync.then(() => {
      if (soon.asked === asked) soon.asked = null;
      settle();
    });
  }, REFRESH_DELAY_MS);
}

/** A sync nobody waits for (a trigger): one under way already serves it. */
function background(): void {
  if (running) return;
  syncNow().catch(() => undefined);
}

// Another tab asking for a sync gets this tab's; a change another tab made shows here too.
tabs.answerSyncRequests(() => syncNow());
tabs.subscribeDatabaseChanged(() => {
  notifyLedgerChanged();
  // What another tab queued (it could not reach the server) is sent by the writer.
  if (engineStarted && connected && tabs.isWriter() && hasQueuedOutbox()) background();
});
// A tab that takes over from a closed writer sends what that one left queued.
tabs.subscribeBecameWriter(() => {
  if (engineStarted && connected) background();
});

// A sign-in sends what waited for it (rows kept through an ended session; a sign-in by another
// user has discarded them first) and brings the ledger in.
subscribeSessionStarted(() => {
  clearSessionExpired();
  if (engineStarted && connected) background();
});

/**
 * A screen that shows the ledger came into view: a sync runs when none ran for a while, so the
 * changes of other devices arrive without one per screen change.
 */
export function ledgerInView(): void {
  if (!engineStarted || !connected || running) return;
  if (Date.now() - lastSyncEndedMs < FOCUS_SYNC_GAP_MS) return;
  background();
}

export function schedulePeriodicSync(intervalMs: number = PERIODIC_SYNC_MS): () => void {
  const timer = setInterval(() => {
    if (connected && !pollPaused) background();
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
        retry.delayMs = 0;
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
