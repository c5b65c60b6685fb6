import { call } from '../../../backend/test/harness';
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import { until } from '../../../testing/fixtures';
import { setInitialConnectivityForTests } from '../../platform/connectivity.node';
import { emitBackgroundForTests, emitForegroundForTests } from '../../platform/foreground.node';
import { listParties } from '../../store/queries';
import { isLiveStreamUp, lastSeenVersion, startLiveUpdates } from '../liveUpdates';
import { isSessionExpired, startSyncEngine, syncNow, waitForSync } from '../syncEngine';

let h: AppHarness;
let token: string;
const stops: (() => void)[] = [];

beforeAll(async () => {
  // A short heartbeat: an ended session is noticed within a moment.
  h = await startAppHarness({ config: { eventsHeartbeatMs: 200 } });
});
afterAll(() => h.close());

beforeEach(async () => {
  h.freshDatabase();
  ({ token } = await h.signIn());
  setInitialConnectivityForTests(true);
  stops.push(startSyncEngine(), startLiveUpdates());
  await syncNow();
  await until(isLiveStreamUp, 'the stream is up');
});
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  await waitForSync();
});

/** A change made on another device of the same user, straight at the server. */
async function elsewhere(name: string): Promise<void> {
  const res = await call(h.server, 'POST', '/parties', { token, json: { name, type: 'customer' } });
  expect(res.status).toBe(201);
}
const names = () => listParties().map((p) => p.name);

test('a change made elsewhere is pulled as its event arrives, and one made while in the background once back', async () => {
  await elsewhere('Asha Stores');
  // No poll is due and no screen came into view: the event alone starts the pull.
  await until(() => names().includes('Asha Stores'), 'the party pulled');
  expect(lastSeenVersion()).toBe(1);

  emitBackgroundForTests();
  expect(isLiveStreamUp()).toBe(false);
  await elsewhere('Bhola Traders');
  emitForegroundForTests();
  // Back in the foreground the stream opens again; its first event is newer than the copy.
  await until(() => names().includes('Bhola Traders'), 'the change made meanwhile pulled');
  expect(lastSeenVersion()).toBe(2);
});

test('a burst of changes is pulled in a few syncs, not one each', async () => {
  h.proxy.clearRequests();
  for (let i = 0; i < 8; i += 1) await elsewhere(`Party ${i}`);
  await until(() => names().length === 8, 'every party pulled');
  await waitForSync();
  const pulls = h.proxy.requests.filter((r) => r.url.startsWith('/api/v1/sync')).length;
  expect(pulls).toBeLessThan(8);
});

test('a session ended on the server ends the stream, and the app is told to sign in again', async () => {
  expect((await call(h.server, 'POST', '/logout', { token })).status).toBe(200);
  await until(() => isSessionExpired() && !isLiveStreamUp(), 'the stream closed and the session marked ended');
  // Refused with 401, the stream is not opened again until a new sign-in.
  const streams = () => h.proxy.requests.filter((r) => r.url === '/api/v1/events').length;
  await until(() => h.proxy.requests.some((r) => r.url === '/api/v1/events' && r.status === 401), 'the reopened stream refused');
  const before = streams();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(streams()).toBe(before);
});
