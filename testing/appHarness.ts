/**
 * The app's data path against the real backend: a test server with a fault proxy in front of it,
 * the API override pointing at the proxy, the built-in base and the internet probe pointing at a
 * closed port, fresh platform fakes and a fresh local database in a temporary directory.
 */
import fs from 'node:fs';
import net from 'node:net';

import { createUser, startTestServer, type TestServer, type TestServerOptions } from '../backend/test/harness';
import { resetAppConfigForTests, setAppConfigForTests } from '../src/platform/appConfig.node';
import { resetConnectivityForTests } from '../src/platform/connectivity.node';
import { resetCredentialsForTests } from '../src/platform/credentials.node';
import { resetForegroundForTests } from '../src/platform/foreground.node';
import { resetNotificationsForTests } from '../src/platform/notifications.node';
import { preferences, resetPreferencesForTests } from '../src/platform/preferences.node';
import { setSqliteDirectoryForTests } from '../src/platform/sqlite.node';
import { API_OVERRIDE_KEY } from '../src/server/config';
import { setApiLogger } from '../src/server/log';
import { setSession } from '../src/server/session';
import type { User } from '../src/server/types';
import { closeDBForTests } from '../src/store/db';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { temporaryDirectory } from './tempDirs';

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  line: string;
}

export interface AppHarness {
  server: TestServer;
  proxy: FaultProxy;
  /** A base address where nothing listens: connections are refused at once. */
  deadUrl: string;
  logs: LogLine[];
  /** Registers a new user on the server and stores the session on the device. */
  signIn(): Promise<{ token: string; user: User }>;
  /** A fresh, empty local database (the next getDB opens a new file). */
  freshDatabase(): void;
  close(): Promise<void>;
}

/** A port that was free a moment ago and is closed now. */
export async function closedPortUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export async function startAppHarness(options: TestServerOptions = {}): Promise<AppHarness> {
  const server = await startTestServer(options);
  const proxy = await startFaultProxy(server.url);
  const deadUrl = await closedPortUrl();
  const logs: LogLine[] = [];
  const dbDirs: string[] = [];

  resetPreferencesForTests();
  resetCredentialsForTests();
  resetNotificationsForTests();
  resetConnectivityForTests();
  resetForegroundForTests();
  setAppConfigForTests({ apiBaseUrl: deadUrl, probeUrl: `${deadUrl}/generate_204` });
  await preferences.setItem(API_OVERRIDE_KEY, proxy.url);
  setApiLogger({
    info: (line) => logs.push({ level: 'info', line }),
    warn: (line) => logs.push({ level: 'warn', line }),
    error: (line) => logs.push({ level: 'error', line }),
  });

  const freshDatabase = () => {
    closeDBForTests();
    const dir = temporaryDirectory('korvena-app-');
    dbDirs.push(dir);
    setSqliteDirectoryForTests(dir);
  };
  freshDatabase();

  return {
    server,
    proxy,
    deadUrl,
    logs,
    freshDatabase,
    signIn: async () => {
      const { token, user } = await createUser(server);
      await setSession(token, user as User);
      return { token, user: user as User };
    },
    close: async () => {
      closeDBForTests();
      // Background refreshes still scheduled must not write to a finished test's console.
      setApiLogger({ info: () => undefined, warn: () => undefined, error: () => undefined });
      resetAppConfigForTests();
      await proxy.close();
      await server.close();
      for (const dir of dbDirs) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
