/*
 * Runs the background sync task as the system would with the app closed, and checks what reaches
 * the server, what stays in the outbox and which notifications are set. Each test first queues a
 * party offline and sends the app to the background, then starts the task by its name. The import
 * of backgroundSync without bindings matters: it is loaded for its side effects before the task is
 * run. With a valid session the task pushes and then pulls; without one it leaves the queue alone.
 */
import { call } from '../../../backend/test/harness';
import { syncedAppForTests } from '../../../testing/syncedApp';
import { runBackgroundTaskForTests } from '../../platform/backgroundTask.node';
import { setConnectedForTests, setInitialConnectivityForTests } from '../../platform/connectivity.node';
import { emitBackgroundForTests } from '../../platform/foreground.node';
import { delayNotificationsForTests, resetNotificationsForTests, scheduledNotificationsForTests } from '../../platform/notifications.node';
import { clearSession } from '../../server/session';
import { listOutbox } from '../../store/outbox';
import { markSessionExpired, clearSessionExpired } from '../../sync/push';
import { BACKGROUND_SYNC_TASK } from '../backgroundSchedule';
import '../backgroundSync';
import { writeService } from '../dataService';

const app = syncedAppForTests();

function inOneHour(): string {
  return new Date(Date.now() + 3600_000).toISOString();
}

/** A party saved while the phone had no connection, then the app closed with the phone connected again. */
async function queueOfflineAndClose(name: string): Promise<void> {
  // Must come before the write: with a connection the party would go straight to the server and
  // nothing would be queued.
  setConnectedForTests(false);
  const saved = await writeService.createParty({ name, type: 'customer' });
  // The negative id marks a row that exists only on the device.
  expect(saved.data).toMatchObject({ id: -1 });
  emitBackgroundForTests();
  // The engine of the closed app hears nothing; the system starts the task once connected.
  setInitialConnectivityForTests(true);
  // From here on the proxy's record holds only what the task sends, which is what the counts below
  // rely on.
  app.h.proxy.clearRequests();
}

async function serverPartyNames(): Promise<string[]> {
  return ((await call(app.h.server, 'GET', '/sync', { token: app.token })).body.data as { name: string }[]).map((p) => p.name);
}

/**
 * Counts the attempts to create a party, so a change sent twice shows up even if the server ends
 * with a single row.
 */
const posts = () => app.h.proxy.requests.filter((r) => r.method === 'POST' && r.url === '/api/v1/parties').length;

it('with the app closed sends a queued change once, pulls, and schedules a reminder made on another device', async () => {
  await queueOfflineAndClose('Meena Stores');
  const made = await call(app.h.server, 'POST', '/reminders', { token: app.token, json: { title: 'Collect rent', remind_at: inOneHour() } });
  expect(made.status).toBe(201);
  // Starts from an empty schedule, so the reminder found at the end can only have been set by the
  // task's pull.
  resetNotificationsForTests();
  // A slow scheduler: the task reports back only once the notifications are set.
  delayNotificationsForTests(50);

  await expect(runBackgroundTaskForTests(BACKGROUND_SYNC_TASK)).resolves.toBe('success');

  expect(posts()).toBe(1);
  expect(app.h.proxy.requests.some((r) => r.url.startsWith('/api/v1/sync'))).toBe(true);
  expect(listOutbox()).toEqual([]);
  expect(await serverPartyNames()).toEqual(['Meena Stores']);
  expect(scheduledNotificationsForTests().map((n) => n.id)).toEqual([`reminder-${made.body.data.id}`]);

  // The next run finds nothing to send.
  await runBackgroundTaskForTests(BACKGROUND_SYNC_TASK);
  // Still 1 after two runs: the first run removed the row from the outbox, so the second has
  // nothing to repeat.
  expect(posts()).toBe(1);
  expect(await serverPartyNames()).toEqual(['Meena Stores']);
});

describe.each([
  ['signed out', () => clearSession()],
  ['the session ended by the server', async () => markSessionExpired()],
])('%s', (_case, endSession) => {
  // The expired mark outlives a single test, so it is cleared after both cases to keep it from
  // stopping later syncs.
  afterEach(() => clearSessionExpired());

  it('sends nothing and keeps the queued change', async () => {
    await queueOfflineAndClose('Gupta Dairy');
    await endSession();

    // Having no session counts as success and not as failure, since there is nothing the task
    // could do.
    await expect(runBackgroundTaskForTests(BACKGROUND_SYNC_TASK)).resolves.toBe('success');

    // The whole record is empty, so not even a pull is tried without a session.
    expect(app.h.proxy.requests).toEqual([]);
    expect(listOutbox().map((r) => r.operation)).toEqual(['party.create']);
  });
});
