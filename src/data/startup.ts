import { sqlite } from '../platform/sqlite';
import { getStoredUser } from '../server/session';
import { loadLate } from './lateLoad';

// What the start runs is loaded by it: in the browser the sign-in screens are drawn (and this
// module with them) before the database, the sync engine and the server client have arrived.
const startModules = () => loadLate();

let started: Promise<void> | null = null;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The one-time start of the process, in order: the database, the sync engine,
 * then the reminder notifications (not waited for). The browser loads its SQLite
 * engine asynchronously first; on the device that wait ends at once. Nothing here
 * stops the application from coming up: a failure of any step is swallowed.
 */
export function startApp(): Promise<void> {
  if (!started) {
    started = runStartup();
    void started.then(ran, ran);
  }
  return started;
}

let ran: () => void = () => undefined;
const ranOnce = new Promise<void>((resolve) => (ran = resolve));

/** Settled once a start has run (whatever came of it): for what should not open the database before the start does. */
export function whenStarted(): Promise<void> {
  return ranOnce;
}

// A start whose modules did not arrive is tried again, a little later each time.
const RETRY_MS = [1000, 2000, 5000, 10000, 30000];

async function runStartup(attempt = 0): Promise<void> {
  const modules = startModules();
  modules.catch(() => undefined); // awaited below, after the engine
  try {
    await sqlite.ready();
  } catch {
    // Without an engine every read fails on its own; the screens still come up.
  }
  let late: Awaited<ReturnType<typeof startModules>>;
  try {
    late = await modules;
  } catch {
    // Offline before the app's own modules arrived: the screens come up meanwhile (a sign-in asks
    // for the modules itself and says so when they fail), and the database, the sync engine and
    // the reminders start once the modules are in, within this visit, not only at the next one.
    const retry = setTimeout(() => void runStartup(attempt + 1), RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]);
    (retry as unknown as { unref?: () => void }).unref?.();
    return;
  }
  const { initDBInSteps, startSyncEngine, startLiveUpdates, followSessionExpiry, scheduleAllPendingReminders, setupNotifications, registerBackgroundSync } = late;
  // Each step in a task of its own: in the browser the sign-in form stays free to answer meanwhile.
  try {
    await initDBInSteps();
  } catch {
    // The database module keeps no half-open handle and tries again on first use.
  }
  await nextTask();
  try {
    startSyncEngine();
  } catch {
    // A sync engine that cannot subscribe only means no automatic syncs.
  }
  try {
    startLiveUpdates();
  } catch {
    // Without the live stream the periodic poll brings other devices' changes.
  }
  // A push refused for an ended session asks for a new sign-in; nothing unsent is lost.
  followSessionExpiry();
  startNotifications(setupNotifications, scheduleAllPendingReminders);
  // While the app is closed the system syncs about every 15 minutes when connected.
  void registerBackgroundSync();
}

/**
 * Whether this start can show the sign-in screens before the database is open: nobody is
 * stored as signed in, and the database is this process's (in the browser, no other tab
 * holds it). Only reads, so a start answered false goes on exactly as before.
 */
export async function startsSignedOut(): Promise<boolean> {
  try {
    const [user] = await Promise.all([getStoredUser(), sqlite.claim()]);
    return user === null;
  } catch {
    return false;
  }
}

/** The channel and permission first; whatever their outcome, every pending reminder is then scheduled. */
function startNotifications(setupNotifications: () => Promise<unknown>, scheduleAllPendingReminders: () => Promise<unknown>): void {
  Promise.resolve()
    .then(setupNotifications)
    .catch(() => undefined)
    .then(scheduleAllPendingReminders)
    .catch(() => undefined);
}
