import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import { setAppConfigForTests } from '../../platform/appConfig.node';
import {
  googleSignInCallsForTests, resetGoogleSignInForTests, setGoogleSignInForTests, type GoogleOutcome,
} from '../../platform/googleSignIn.node';
import { clearSession } from '../../server/session';
import { resetAuthStateForTests } from '../authState';
import { renderAccount, toastText } from './accountHarness';

let h: AppHarness;
const serverConfig = () => h.server.app.config as { googleClientId: string };

beforeAll(async () => {
  h = await startAppHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  await clearSession();
  resetAuthStateForTests();
  resetGoogleSignInForTests();
  serverConfig().googleClientId = 'web-client-1';
  // The public configuration is asked of the built-in server, which the harness points elsewhere.
  setAppConfigForTests({ apiBaseUrl: h.server.url });
});

const opacity = () => StyleSheet.flatten(screen.getByTestId('google-sign-in').props.style).opacity;

async function renderConfigured() {
  renderAccount('Login');
  await waitFor(() => expect(opacity()).toBe(1));
}

test('without a client id from the server: dimmed, and a press only explains', async () => {
  serverConfig().googleClientId = '';
  renderAccount('Login');
  await screen.findByTestId('google-sign-in');
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(opacity()).toBe(0.5);
  fireEvent.press(screen.getByTestId('google-sign-in'));
  expect(toastText()).toBe('Google sign-in failed: Google Sign-In is not configured on this app build yet.');
  expect(googleSignInCallsForTests().signIns).toBe(0);
});

test('with the server\'s client id: configured without offline access; a token the server refuses shows its message', async () => {
  await renderConfigured();
  fireEvent.press(screen.getByTestId('google-sign-in'));
  await waitFor(() => expect(toastText()).toMatch(/^Google sign-in failed: /));
  expect(toastText()).not.toBe('Google sign-in failed: Google sign-in failed.');
  expect(googleSignInCallsForTests().configs).toEqual([{ webClientId: 'web-client-1', offlineAccess: false }]);
  expect(h.logs.some((l) => l.line.includes('/login/google'))).toBe(true);
});

test.each<[string, Partial<{ playServices: boolean; outcome: GoogleOutcome }>, string | null]>([
  ['a closed chooser', { outcome: { failure: 'cancelled' } }, null],
  ['another sign-in in progress', { outcome: { failure: 'in_progress' } }, null],
  ['no Play services', { playServices: false }, 'Google sign-in failed: Google Play services are not available on this device.'],
  ['an account without an ID token', { outcome: { account: { idToken: null, email: 'x@y.in' } } }, 'Google sign-in failed: Google sign-in failed.'],
  ['another failure without a message', { outcome: { failure: 'other' } }, 'Google sign-in failed: Google sign-in failed.'],
])('%s', async (_, fake, toast) => {
  setGoogleSignInForTests(fake);
  await renderConfigured();
  const logged = h.logs.length;
  fireEvent.press(screen.getByTestId('google-sign-in'));
  await waitFor(() => expect(googleSignInCallsForTests().configs).toHaveLength(1));
  await waitFor(() => expect(screen.getByTestId('google-sign-in').props.accessibilityState.busy).toBe(false));
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(toastText()).toBe(toast);
  expect(h.logs.slice(logged).some((l) => l.line.includes('/login/google'))).toBe(false);
});
