/*
 * Runs the change-password screen against a real test server that the whole file shares. Each test
 * signs in afresh, opens the screen from a plain one named 'Before' and submits three values. The
 * results are read from the screen, the toast, the current route and the server's log.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { call } from '../../../backend/test/harness';
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import { peekCredentialForTests } from '../../platform/credentials.node';
import { clearSession } from '../../server/session';
import { resetAuthStateForTests } from '../../data/auth';
import { renderAccount, toastText } from './accountHarness';

let h: AppHarness;
beforeAll(async () => {
  h = await startAppHarness();
});
afterAll(() => h.close());

/**
 * The old session is cleared before the new sign-in, and the in-memory auth state is reset after
 * it, so the app starts from the new session. 'Before' is there to give the screen something to go
 * back to.
 */
async function openSignedIn() {
  await clearSession();
  const session = await h.signIn();
  resetAuthStateForTests();
  const app = renderAccount('Before', undefined, { signedInView: false });
  await screen.findByTestId('screen-Before');
  // Navigation started outside a press changes React state, so it is wrapped in `act`.
  act(() => app.nav.navigate('ChangePassword' as never));
  await screen.findByText('Update password');
  return { app, ...session };
}

/**
 * Finds the fields by their placeholders, so a change to those texts breaks these tests even if
 * the form still works.
 */
function submit(current: string, next: string, confirm: string) {
  fireEvent.changeText(screen.getByPlaceholderText('••••••••'), current);
  fireEvent.changeText(screen.getByPlaceholderText('Min 6 characters'), next);
  fireEvent.changeText(screen.getByPlaceholderText('Re-enter password'), confirm);
  fireEvent.press(screen.getByRole('button', { name: 'Update password' }));
}

test('every field empty: the current-password and length errors, no mismatch, no request', async () => {
  await openSignedIn();
  submit('', '', '');
  expect(await screen.findByText('Current password is required')).toBeTruthy();
  expect(screen.getByText('New password must be at least 6 characters')).toBeTruthy();
  expect(screen.queryByText('Passwords do not match')).toBeNull();
  // Looks through the log of the shared server, which is not emptied here. The test therefore has
  // to run before those that do send a change.
  expect(h.logs.filter((l) => l.line.includes('/password/change'))).toEqual([]);
});

test('a wrong current password: the server\'s message for that field; the screen stays', async () => {
  const { app } = await openSignedIn();
  submit('not-my-password', 'brand-new1', 'brand-new1');
  await waitFor(() => expect(toastText()).toMatch(/^Could not change: /));
  // The pattern above would also match the app's general failure text. Ruling that text out shows
  // that a more specific message arrived.
  expect(toastText()).not.toBe('Could not change: Could not change password.');
  expect(app.route()?.name).toBe('ChangePassword');
});

test('success: the toast, back to the previous screen, same token; the new password works', async () => {
  const { app, token, user } = await openSignedIn();
  submit('secret123', 'brand-new1', 'brand-new1');
  await waitFor(() => expect(app.route()?.name).toBe('Before'));
  expect(toastText()).toBe('Success: Your password has been changed.');
  // Changing the password must not replace the session on this device.
  expect(peekCredentialForTests('korvena_token')).toBe(token);
  // Asks the server directly, past the app, to prove that the new password was really stored.
  const login = await call(h.server, 'POST', '/login', { json: { email: user.email, password: 'brand-new1' } });
  expect(login.status).toBe(200);
});
