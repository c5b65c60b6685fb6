import { BACKGROUND_SYNC_MINUTES, BACKGROUND_SYNC_TASK } from './backgroundSchedule';
import { refreshScheduledNotifications } from './notifications';
import { backgroundTask } from '../platform/backgroundTask';
import type { BackgroundTaskOutcome } from '../platform/backgroundTask.types';
import { connectivity } from '../platform/connectivity';
import { sqlite } from '../platform/sqlite';
import { getToken } from '../server/session';
import { subscribePulled } from '../sync/pull';
import { isSessionExpired, syncNow } from '../sync/syncEngine';

/**
 * One background sync, as the system runs it while the app is closed (also when it is open: the
 * engine's own sync then runs first, never beside it). Signed out, or after the server ended the
 * session (the changes wait for the next sign-in), nothing is sent. After a pull that changed the
 * device's copy the reminders' notifications are rebuilt before the task reports back, since the
 * system may stop the process as soon as it has.
 */
export async function runBackgroundSync(): Promise<BackgroundTaskOutcome> {
  let pulled = false;
  const stop = subscribePulled(() => {
    pulled = true;
  });
  try {
    await sqlite.ready();
    if (!(await getToken()) || isSessionExpired()) return 'success';
    if ((await connectivity.fetch()).connected !== true) return 'success';
    await syncNow();
    return 'success';
  } catch {
    return 'failed';
  } finally {
    stop();
    if (pulled) await refreshScheduledNotifications().catch(() => undefined);
  }
}

// The system may start the bundle only to run this task: it is defined while the module loads.
backgroundTask.define(BACKGROUND_SYNC_TASK, runBackgroundSync);

/** Asks the system for the periodic background sync (once; later starts keep its schedule). Never fails. */
export async function registerBackgroundSync(): Promise<void> {
  try {
    await backgroundTask.register(BACKGROUND_SYNC_TASK, BACKGROUND_SYNC_MINUTES);
  } catch {
    // Without it the app syncs whenever it is opened, as before.
  }
}
