/*
 * Drives the sign-in screen as a user would, against one test server for the whole file. It covers
 * the local checks, both ways to submit, the language choice, the links and the step to the code
 * screen. Before each test the session is cleared and then the in-memory auth state is reset, so
 * the app starts signed out. The server's log and settings are shared between the tests, so a test
 * that changes a setting has to put it back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { writeSettings } from '../../../backend/src/settings/store';
import { createUser } from '../../../backend/test/harness';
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
beforeEach(async () => {
  await clearSession();
  resetAuthStateForTests();
});

test('both fields empty: both errors, no request', async () => {
  renderAccount('Login');
  fireEvent.press(await screen.findByText('Login'));
  expect(await screen.findByText('Email is required')).toBeTruthy();
  expect(screen.getByText('Password is required')).toBeTruthy();
  // The log is not emptied between tests, so this check relies on running before the tests that do
  // send a sign-in.
  expect(h.logs.filter((l) => l.line.includes('/login'))).toEqual([]);
});

test('right password signs in and stores the session; a wrong one keeps the form and shows the server message', async () => {
  const { user } = await createUser(h.server, { password: 'secret123' });
  renderAccount('Login');
  // The spaces around the address are deliberate: the later sign-in succeeds only if they are cut
  // before sending.
  fireEvent.changeText(await screen.findByPlaceholderText('you@example.com'), `  ${user.email} `);
  fireEvent.changeText(screen.getByPlaceholderText('Your password'), 'wrong-password');
  fireEvent.press(screen.getByText('Login'));
  await waitFor(() => expect(toastText()).toMatch(/^Login failed: /));
  // The failed attempt must leave the field as typed, spaces included, since trimming applies to
  // what is sent and not to the form.
  expect(screen.getByDisplayValue(`  ${user.email} `)).toBeTruthy();

  // Only the password is entered again; the address still comes from the first attempt.
  fireEvent.changeText(screen.getByPlaceholderText('Your password'), 'secret123');
  fireEvent.press(screen.getByText('Login'));
  expect((await screen.findByTestId('signed-in')).props.children).toBe(user.email);
  // Reaching the signed-in view is not enough: the token must also be stored on the device.
  expect(peekCredentialForTests('korvena_token')).toBeTruthy();
});

test('Enter in the password field signs in, as the button does', async () => {
  const { user } = await createUser(h.server, { password: 'secret123' });
  renderAccount('Login');
  fireEvent.changeText(await screen.findByPlaceholderText('you@example.com'), user.email);
  fireEvent.changeText(screen.getByPlaceholderText('Your password'), 'secret123');
  // Sends the keyboard's event straight to the field, so the button plays no part in this sign-in.
  fireEvent(screen.getByPlaceholderText('Your password'), 'submitEditing');
  expect((await screen.findByTestId('signed-in')).props.children).toBe(user.email);
});

test('the language button at the top opens the choices in place; a choice switches the screen and closes them', async () => {
  renderAccount('Login');
  const button = await screen.findByRole('button', { name: 'Language: English' });
  // The choices do not exist until the button is pressed, and the same lookup further down shows
  // that a choice removes them again.
  expect(screen.queryByRole('radio')).toBeNull();
  fireEvent.press(button);
  expect(screen.getByRole('button', { name: 'Language: English' }).props.accessibilityState).toMatchObject({ expanded: true });
  fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
  expect(await screen.findByText('लॉगिन')).toBeTruthy();
  expect(screen.queryByRole('radio')).toBeNull();
  // The button's accessible name is translated too, so it has to be found by its Hindi name now.
  fireEvent.press(screen.getByRole('button', { name: 'भाषा: हिन्दी' }));
  // Going back to English also keeps a stored language choice from reaching the tests after this
  // one, which look for English texts.
  fireEvent.press(screen.getByRole('radio', { name: 'English' }));
  expect(await screen.findByText('Login')).toBeTruthy();
});

test('links open Forgot password and Register', async () => {
  const app = renderAccount('Login');
  fireEvent.press(await screen.findByText('Forgot password?'));
  await waitFor(() => expect(app.route()?.name).toBe('ForgotPassword'));
  fireEvent.press(screen.getByText('Back to login'));
  // The whole stack is compared, not just the current route, to show that the link goes back and
  // does not put a second Login on top.
  await waitFor(() => expect(app.stack()).toEqual(['Login']));
  fireEvent.press(await screen.findByText('Register'));
  await waitFor(() => expect(app.route()?.name).toBe('Register'));
});

test('a code mail the server could not send: the info toast, then the code screen all the same', async () => {
  const { user } = await createUser(h.server, { password: 'secret123' });
  const config = h.server.app.config as { mailDir: string };
  // Kept so that `finally` can restore it on the shared server.
  const mailDir = config.mailDir;
  await writeSettings(h.server.app.db, h.server.app.config, { two_factor_enabled: '1' });
  // '/dev/null' is not a directory, so nothing can be created below it. Writing the mail fails
  // while the rest of the sign-in goes on.
  config.mailDir = '/dev/null/mail';
  try {
    const app = renderAccount('Login');
    fireEvent.changeText(await screen.findByPlaceholderText('you@example.com'), user.email);
    fireEvent.changeText(screen.getByPlaceholderText('Your password'), 'secret123');
    fireEvent.press(screen.getByText('Login'));
    await waitFor(() => expect(app.route()?.name).toBe('Otp'));
    // The expected text is the toast's title and its message, joined by a colon.
    expect(toastText()).toBe('Login failed: Could not send the security code email. Check your email settings or try again.');
    expect(app.route()?.params).toMatchObject({ email: user.email });
    // A missing mode is what marks a sign-in for the code screen; the other flows name theirs.
    expect(app.route()?.params).not.toHaveProperty('mode');
  } finally {
    config.mailDir = mailDir;
    await writeSettings(h.server.app.db, h.server.app.config, { two_factor_enabled: '0' });
  }
});
