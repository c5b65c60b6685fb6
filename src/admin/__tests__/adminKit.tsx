// The profile and administration screens inside the real language, toast and auth layers,
// a root stack with stand-ins for the routes they lead to, the real backend behind a fault
// proxy and a fresh local database.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configure, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { createUser } from '../../../backend/test/harness';
import type { TestServerOptions } from '../../../backend/test/harness';
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import { AuthProvider, useAuth } from '../../account/AuthProvider';
import { resetAuthStateForTests } from '../../data/auth';
import { LanguageProvider } from '../../i18n/LanguageProvider';
import { clearSession, setSession } from '../../server/session';
import type { User } from '../../server/types';
import { startSyncEngine } from '../../sync/syncEngine';
import { ToastProvider } from '../../ui/toast';

// One wait gives up after 8 seconds, well inside the 30 seconds a test may take, so a screen that
// does not appear fails with the wait's own message.
configure({ asyncUtilTimeout: 8000 });
jest.setTimeout(30000);

const Root = createNativeStackNavigator();
/**
 * Shared by the whole module and attached only while Gate draws its container, so it is not ready
 * before render or while the signed-out text shows.
 */
export const nav = createNavigationContainerRef<any>();

type AnyScreen = React.ComponentType<any>;

/**
 * Prints its params as JSON so a test can read what the screen under test passed on. Absent params
 * become null, because JSON.stringify(undefined) gives no text at all.
 */
function StandIn({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <View testID={`screen-${route.name}`}>
      <Text testID={`params-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

/**
 * Every route a test starts on or navigates to must be listed here; a name in `real` that is
 * missing from this list is never mounted.
 */
const ROUTES = ['ProfileTab', 'Settings', 'Backup', 'UsersTab', 'AdminUserDetail', 'LogsTab', 'SetPin', 'ChangePassword', 'Language'];

/**
 * Losing the user replaces the whole navigator with the signed-out text, so a sign-out shows up as
 * screen-Login.
 */
function Gate({ start, real }: { start: string; real: Record<string, AnyScreen> }) {
  const { user, loading } = useAuth();
  if (loading) return null;
  if (!user) return <Text testID="screen-Login">Login</Text>;
  return (
    <NavigationContainer ref={nav}>
      <Root.Navigator initialRouteName={start} screenOptions={{ headerShown: false }}>
        {ROUTES.map((name) => (
          <Root.Screen key={name} name={name} component={real[name] ?? StandIn} />
        ))}
      </Root.Navigator>
    </NavigationContainer>
  );
}

export interface AdminKit {
  h: AppHarness;
  /** Registers a new user (an administrator when asked) and stores the session on the device. */
  signInAs(opts?: { admin?: boolean; name?: string }): Promise<{ token: string; user: User }>;
  render(start: string, real: Record<string, AnyScreen>): Promise<void>;
  apiRequests(method?: string, prefix?: string): { method: string; url: string; body: Buffer; status?: number }[];
  close(): Promise<void>;
}

export async function startAdminKit(options: TestServerOptions = {}): Promise<AdminKit> {
  const h = await startAppHarness(options);
  const stopEngine = startSyncEngine();
  return {
    h,
    // Call it before render, which signs nobody in. The old session goes first, and the auth state
    // is reset only once the new one is stored.
    signInAs: async (opts = {}) => {
      await clearSession();
      const { token, user } = await createUser(h.server, { admin: opts.admin, name: opts.name });
      await setSession(token, user as User);
      resetAuthStateForTests();
      return { token, user: user as User };
    },
    // The call inside is Testing Library's render: a property name does not shadow the import.
    render: async (start, real) => {
      render(
        <LanguageProvider>
          <ToastProvider>
            <AuthProvider>
              <Gate start={start} real={real} />
            </AuthProvider>
          </ToastProvider>
        </LanguageProvider>,
      );
      // Either outcome ends the wait, so a test without a session gets through too. A real start
      // screen must carry the testID screen-<route name>.
      await waitFor(() => expect(screen.queryByTestId(`screen-${start}`) ?? screen.queryByTestId('screen-Login')).toBeTruthy());
    },
    // Without a method every method matches; the prefix is compared with the start of the recorded
    // url.
    apiRequests: (method, prefix = '/api/v1') =>
      h.proxy.requests.filter((r) => r.url.startsWith(prefix) && (!method || r.method === method)),
    // The engine stops first, so it does not go on syncing against a harness that is closing.
    close: async () => {
      stopEngine();
      await h.close();
    },
  };
}
