/*
 * Tests the Google button from its appearance to the sign-in, with a fake for the device's Google
 * library and a real test server behind it. The server's client id decides whether the button is
 * drawn. The first tests cover tokens that are refused or do not exist; the last group signs its
 * own tokens and publishes the matching key on a local HTTP server. Most checks read the toast,
 * the calls recorded by the fake and the server's log.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { StyleSheet } from 'react-native';

import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import { setAppConfigForTests } from '../../platform/appConfig.node';
import {
  googleSignInCallsForTests, resetGoogleSignInForTests, setGoogleSignInForTests, type GoogleOutcome,
} from '../../platform/googleSignIn.node';
import { writeSettings } from '../../../backend/src/settings/store';
import { clearSession } from '../../server/session';
import { resetAuthStateForTests } from '../../data/auth';
import { renderAccount, toastText } from './accountHarness';

let h: AppHarness;
/**
 * The cast gives a writable view of the running server's configuration, so a test can change the
 * client id without a restart.
 */
const serverConfig = () => h.server.app.config as { googleClientId: string };

beforeAll(async () => {
  h = await startAppHarness();
});
afterAll(() => h.close());
// The client id is set again before each test because the first one empties it on the shared
// server.
beforeEach(async () => {
  await clearSession();
  resetAuthStateForTests();
  resetGoogleSignInForTests();
  serverConfig().googleClientId = 'web-client-1';
  // The public configuration is asked of the built-in server, which the harness points elsewhere.
  setAppConfigForTests({ apiBaseUrl: h.server.url });
});

/**
 * The button appears after the server has answered with its configuration, so a press has to wait
 * for it.
 */
async function renderConfigured() {
  renderAccount('Login');
  await screen.findByTestId('google-sign-in');
}

test('without a client id from the server: neither the button nor the "or" before it is drawn', async () => {
  serverConfig().googleClientId = '';
  renderAccount('Login');
  await screen.findByText('Welcome back');
  // Something that stays away cannot be waited for. The pause gives the configuration time to
  // arrive; without it the checks below would pass simply because they came too early.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(screen.queryByTestId('google-sign-in')).toBeNull();
  expect(screen.queryByText('or')).toBeNull();
});

test('with a client id from the server: drawn after an "or", fully opaque', async () => {
  await renderConfigured();
  expect(screen.getByText('or')).toBeTruthy();
  // A style without an opacity counts as 1, which is how it is drawn.
  expect(StyleSheet.flatten(screen.getByTestId('google-sign-in').props.style).opacity ?? 1).toBe(1);
});

test('with the server\'s client id: configured without offline access; a token the server refuses shows its message', async () => {
  await renderConfigured();
  fireEvent.press(screen.getByTestId('google-sign-in'));
  await waitFor(() => expect(toastText()).toMatch(/^Google sign-in failed: /));
  // The fallback text has the same title, so it must be ruled out to show that the message came
  // from the server.
  expect(toastText()).not.toBe('Google sign-in failed: Google sign-in failed.');
  expect(googleSignInCallsForTests().configs).toEqual([{ webClientId: 'web-client-1', offlineAccess: false }]);
  expect(h.logs.some((l) => l.line.includes('/login/google'))).toBe(true);
});

// Each row holds the test's title, what the fake does and the expected toast. A null means that no
// toast may appear, as when the user closes the chooser.
test.each<[string, Partial<{ playServices: boolean; outcome: GoogleOutcome }>, string | null]>([
  ['a closed chooser', { outcome: { failure: 'cancelled' } }, null],
  ['another sign-in in progress', { outcome: { failure: 'in_progress' } }, null],
  ['no Play services', { playServices: false }, 'Google sign-in failed: Google Play services are not available on this device.'],
  ['an account without an ID token', { outcome: { account: { idToken: null, email: 'x@y.in' } } }, 'Google sign-in failed: Google sign-in failed.'],
  ['another failure without a message', { outcome: { failure: 'other' } }, 'Google sign-in failed: Google sign-in failed.'],
])('%s', async (_, fake, toast) => {
  setGoogleSignInForTests(fake);
  await renderConfigured();
  // Other tests leave '/login/google' lines in the shared log. Remembering its length limits the
  // last check to what this press adds: with 40 entries before it, the search starts at index 40.
  const logged = h.logs.length;
  fireEvent.press(screen.getByTestId('google-sign-in'));
  // Wait for the recorded configuration first: the button is also not busy before the press takes
  // effect, so the second wait alone could end too soon.
  await waitFor(() => expect(googleSignInCallsForTests().configs).toHaveLength(1));
  await waitFor(() => expect(screen.getByTestId('google-sign-in').props.accessibilityState.busy).toBe(false));
  // Leaves time for a late toast or request, which the two checks below would otherwise miss.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(toastText()).toBe(toast);
  expect(h.logs.slice(logged).some((l) => l.line.includes('/login/google'))).toBe(false);
});

describe('with a token Google signed', () => {
  let keys: Awaited<ReturnType<typeof generateKeyPair>>;
  let jwks: http.Server;

  beforeAll(async () => {
    // The pair is made anew for each run. The public half is published below and the private half
    // signs the tokens, with the same `kid` on both so that the key can be matched.
    keys = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(keys.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    // A stand-in for Google's key endpoint.
    jwks = http.createServer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system choose a free port, so the real number can be read only once the
    // server is listening.
    await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
    (h.server.app.config as { googleJwksUrl: string }).googleJwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/certs`;
  });
  // `close` reports through a callback, so it is wrapped in a promise for the test runner to wait
  // on.
  afterAll(() => new Promise<void>((resolve) => jwks.close(() => resolve())));

  // The audience equals the client id set before each test; the two must change together. The
  // subject is built from the address, so different addresses stand for different Google accounts.
  const signed = (email: string) =>
    new SignJWT({ email, email_verified: true, name: 'Ravi' })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer('https://accounts.google.com')
      .setAudience('web-client-1')
      .setSubject(`sub-${email}`)
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(keys.privateKey);

  test('signs in at once', async () => {
    setGoogleSignInForTests({ outcome: { account: { idToken: await signed('ravi@gmail.test'), email: 'ravi@gmail.test' } } });
    await renderConfigured();
    fireEvent.press(screen.getByTestId('google-sign-in'));
    expect((await screen.findByTestId('signed-in')).props.children).toBe('ravi@gmail.test');
  });

  test('with two-step verification on, the code screen opens for the Google address, without a mode', async () => {
    // This setting belongs to the server that the file shares, so it is switched off again in
    // `finally`, even when a check fails.
    await writeSettings(h.server.app.db, h.server.app.config, { two_factor_enabled: '1' });
    try {
      setGoogleSignInForTests({ outcome: { account: { idToken: await signed('meena@gmail.test'), email: 'meena@gmail.test' } } });
      await renderConfigured();
      fireEvent.press(screen.getByTestId('google-sign-in'));
      // This heading belongs to the sign-in mode, which the code screen falls back to when the
      // route names none.
      expect(await screen.findByText('Two-step verification')).toBeTruthy();
      expect(screen.getByText('meena@gmail.test')).toBeTruthy();
    } finally {
      await writeSettings(h.server.app.db, h.server.app.config, { two_factor_enabled: '0' });
    }
  });
});
