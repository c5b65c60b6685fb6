/*
 * Checks the registration form against a running server: field errors found on the phone, a
 * refusal by the server, immediate sign-in, and the link back to Login. The tests fill the form
 * through one helper, then look at the screen, the toast, the request log or the database. The
 * server and its log are shared by the whole file, while the session and auth state are cleared
 * before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createUser } from '../../../backend/test/harness';
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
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

/**
 * Waits only for the first field, since the rest render with it. Omitted values are typed as empty
 * text, and the form is always submitted.
 */
async function fill(values: { name?: string; email?: string; password?: string; confirm?: string }) {
  fireEvent.changeText(await screen.findByPlaceholderText('Your business or personal name'), values.name ?? '');
  fireEvent.changeText(screen.getByPlaceholderText('you@example.com'), values.email ?? '');
  fireEvent.changeText(screen.getByPlaceholderText('Min 6 characters'), values.password ?? '');
  fireEvent.changeText(screen.getByPlaceholderText('Re-enter password'), values.confirm ?? '');
  fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
}

test('every field error shows at once and nothing is sent', async () => {
  renderAccount('Register');
  // Breaks all four rules at once: name and e-mail are empty, the password has five characters
  // instead of six, and the confirmation differs.
  await fill({ password: '12345', confirm: '54321' });
  expect(await screen.findByText('Name is required')).toBeTruthy();
  expect(screen.getByText('Email is required')).toBeTruthy();
  expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
  expect(screen.getByText('Passwords do not match')).toBeTruthy();
  // Looks through the log since the server started, so this test has to run before those that do
  // submit a registration.
  expect(h.logs.filter((l) => l.line.includes('/register'))).toEqual([]);
});

test('an address already taken: the server\'s e-mail message in the toast, the form kept', async () => {
  const { user } = await createUser(h.server);
  renderAccount('Register');
  await fill({ name: 'Asha', email: user.email, password: 'secret123', confirm: 'secret123' });
  await waitFor(() => expect(toastText()).toMatch(/^Login failed: .*(email|e-mail)/i));
  expect(screen.getByDisplayValue(user.email)).toBeTruthy();
});

test('a new account without verification signs in at once, with the name and e-mail trimmed', async () => {
  renderAccount('Register');
  const email = `fresh-${Date.now()}@example.test`;
  await fill({ name: '  Asha Stores ', email: ` ${email} `, password: 'secret123', confirm: 'secret123' });
  expect((await screen.findByTestId('signed-in')).props.children).toBe(email);
  // Reads the stored row because the marker shows only the e-mail; the trimmed name can be
  // confirmed only in the database.
  const row = await h.server.app.db.selectFrom('users').select('name').where('email', '=', email).executeTakeFirstOrThrow();
  expect(row.name).toBe('Asha Stores');
});

test('"Login" goes back to the sign-in screen', async () => {
  const app = renderAccount('Login');
  fireEvent.press(await screen.findByText('Register'));
  await waitFor(() => expect(app.route()?.name).toBe('Register'));
  fireEvent.press(screen.getByRole('link', { name: 'Login' }));
  // A single Login entry means the link returned to the existing screen instead of stacking a
  // second one.
  await waitFor(() => expect(app.stack()).toEqual(['Login']));
});
