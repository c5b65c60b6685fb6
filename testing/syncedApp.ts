/**
 * The app's data path with its sync engine running, for tests: the real backend behind the fault
 * proxy (testing/appHarness.ts), the engine's triggers installed for the whole file, and before
 * each test a connected phone, no armed faults, a fresh local database, a newly registered user
 * signed in and a first sync done, with the recorded requests cleared.
 */
import type { User } from '../src/server/types';
import { setConnectedForTests, setInitialConnectivityForTests } from '../src/platform/connectivity.node';
import { startSyncEngine, syncNow, waitForSync } from '../src/sync/syncEngine';
import { startAppHarness, type AppHarness } from './appHarness';

export interface SyncedApp {
  h: AppHarness;
  token: string;
  user: User;
}

/** Registers the file's set-up; the fields are filled in by the time a test runs. */
export function syncedAppForTests(): SyncedApp {
  const app = {} as SyncedApp;
  let stopEngine: () => void = () => undefined;
  beforeAll(async () => {
    app.h = await startAppHarness();
    setInitialConnectivityForTests(true);
    stopEngine = startSyncEngine();
  });
  afterAll(async () => {
    stopEngine();
    await app.h.close();
  });
  beforeEach(async () => {
    setConnectedForTests(true);
    await waitForSync();
    app.h.proxy.clearFaults();
    app.h.freshDatabase();
    ({ token: app.token, user: app.user } = await app.h.signIn());
    await syncNow();
    await waitForSync();
    app.h.proxy.clearRequests();
  });
  return app;
}
