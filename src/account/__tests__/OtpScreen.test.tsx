/*
 * Drives the one-time-code screen through its three modes (sign-in, e-mail verification, password
 * reset) against a running server. The screen's countdown is stepped by hand, while requests and
 * the server's own waiting periods follow the real clock, so a test that needs an accepted resend
 * has to satisfy both. Codes are read from the server harness instead of a mailbox, and results
 * are judged by the current route, the toast and the signed-in marker. One server, with its log
 * and database, serves the whole file, so settings a test changes must be put back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createUser } from '../../../backend/test/harness';
import { writeSettings } from '../../../backend/src/settings/store';
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import { clearSession } from '../../server/session';
import { resetAuthStateForTests } from '../../data/auth';
import { eventually, renderAccount, toastText } from './accountHarness';

// Only the one-second countdown interval is faked; requests, the server and toasts run on real time.
const realTimers = ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'Date', 'performance', 'hrtime'] as const;
/**
 * Steps the screen's interval inside act, so the re-renders are done before the next expectation.
 * Date is left real, so seconds(30) ends the wait shown on screen but not the one the server
 * keeps.
 */
const seconds = (n: number) => act(() => jest.advanceTimersByTime(n * 1000));

let h: AppHarness;
beforeAll(async () => {
  h = await startAppHarness();
});
afterAll(() => h.close());
// Fake timers go in before anything renders, so that the countdown starts on the fake interval.
// Two-factor is switched off each time because one test turns it on in the shared server.
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: [...realTimers] });
  await clearSession();
  resetAuthStateForTests();
  await writeSettings(h.server.app.db, h.server.app.config, { two_factor_enabled: '0' });
});
afterEach(() => jest.useRealTimers());

const typeCode = (code: string) => fireEvent.changeText(screen.getByPlaceholderText('123456'), code);

test('opened without countdown figures: 10:00 to expiry, 0:30 to resend; both count down each second', async () => {
  // With neither figures nor a mode given, the screen falls back to 600 and 30 seconds and to the
  // sign-in texts.
  renderAccount('Otp', { otp_token: 'x', email: 'a@b.in' });
  expect(await eventually(() => screen.getByText('OTP expires in 10:00'))).toBeTruthy();
  expect(screen.getByText('Resend in 0:30')).toBeTruthy();
  expect(screen.getByText('Resend code (0:30)')).toBeTruthy();
  expect(screen.getByText('Two-step verification')).toBeTruthy();
  expect(screen.getByText('Enter it below to finish signing in.')).toBeTruthy();
  // 600 - 30 leaves 570 seconds, shown as 9:30. The resend count reaches 0, so its label
  // disappears and the link loses its clock.
  await seconds(30);
  expect(screen.getByText('OTP expires in 9:30')).toBeTruthy();
  expect(screen.queryByText(/^Resend in/)).toBeNull();
  expect(screen.getByText('Resend code')).toBeTruthy();
});

test('a short code is refused before any request; an expired code disables the button', async () => {
  // The code expires before the resend wait ends, so after two seconds one count is at 0 and the
  // other at 5 - 2 = 3.
  renderAccount('Otp', { otp_token: 'x', email: 'a@b.in', mode: 'email-verify', expires_in: 2, resend_after: 5 });
  const verify = await eventually(() => screen.getByText('Verify & Activate'));
  // Three characters are below the minimum of 4, and length is checked before expiry, so this
  // message appears while the code is still valid.
  typeCode('123');
  fireEvent.press(verify);
  expect(toastText()).toBe('Code required: Please enter the 6-digit code sent to your email.');
  // The log covers the whole file, so an empty result also depends on no earlier test having
  // called this path.
  expect(h.logs.filter((l) => l.line.includes('/verify-email'))).toEqual([]);
  await seconds(2);
  expect(screen.getByText('OTP expires in 0:00')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Verify & Activate' }).props.accessibilityState.disabled).toBe(true);
  // The resend link still waits for its own countdown.
  expect(screen.getByText('Resend code (0:03)')).toBeTruthy();
});

test('two-step sign-in: Login opens the code screen, and the code from the mail signs in', async () => {
  await writeSettings(h.server.app.db, h.server.app.config, { two_factor_enabled: '1' });
  const { user } = await createUser(h.server, { password: 'secret123' });
  const app = renderAccount('Login');
  // The leading space must be gone by the time the address reaches the route parameters, which are
  // compared with the plain address below.
  fireEvent.changeText(await eventually(() => screen.getByPlaceholderText('you@example.com')), ` ${user.email}`);
  fireEvent.changeText(screen.getByPlaceholderText('Your password'), 'secret123');
  fireEvent.press(screen.getByText('Login'));
  await eventually(() => expect(app.route()?.name).toBe('Otp'));
  // There is no mode among the parameters; the code screen reads its absence as sign-in.
  expect(app.route()?.params).toEqual({ otp_token: expect.any(String), email: user.email, resend_after: 30, expires_in: 600 });
  expect(screen.getByText(user.email)).toBeTruthy();

  typeCode('000000');
  fireEvent.press(screen.getByText('Verify & Sign in'));
  await eventually(() => expect(toastText()).toMatch(/^Verification failed: /));
  // A refused code stays in the field for correction, and the attempt does not use up the token:
  // the right code is accepted next on the same screen.
  expect(screen.getByDisplayValue('000000')).toBeTruthy();

  typeCode(h.server.lastCode(user.email)!);
  fireEvent.press(screen.getByText('Verify & Sign in'));
  expect((await eventually(() => screen.getByTestId('signed-in'))).props.children).toBe(user.email);
});

test('e-mail verification after registration: the mailed code activates the account', async () => {
  // This is the running server's own config object, so the change takes effect at once and for
  // every later test until the finally block sets it back.
  const config = h.server.app.config as { emailVerification: string };
  config.emailVerification = 'always';
  try {
    const app = renderAccount('Register');
    // The time in the address keeps it from clashing with an account already in the shared
    // database.
    const email = `new-${Date.now()}@example.test`;
    fireEvent.changeText(await eventually(() => screen.getByPlaceholderText('Your business or personal name')), ' Asha Stores ');
    fireEvent.changeText(screen.getByPlaceholderText('you@example.com'), email);
    fireEvent.changeText(screen.getByPlaceholderText('Min 6 characters'), 'secret123');
    fireEvent.changeText(screen.getByPlaceholderText('Re-enter password'), 'secret123');
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    await eventually(() => expect(app.route()?.name).toBe('Otp'));
    expect(app.route()?.params).toMatchObject({ email, mode: 'email-verify' });
    expect(screen.getByText('Verify your email')).toBeTruthy();

    // A resend in this mode asks the verification endpoint and keeps the token it has.
    await h.server.app.db.updateTable('one_time_codes').set({ last_sent_at: new Date(Date.now() - 60_000).toISOString() }).execute();
    // Moving last_sent_at back satisfied only the server; the screen's count must also reach 0
    // before the link reacts to a press.
    await seconds(30);
    // Remembering the log's length limits the later check to requests made by this resend.
    const logged = h.logs.length;
    fireEvent.press(screen.getByText('Resend code'));
    await eventually(() => expect(toastText()).toBe('Code sent: A new code has been sent to your email.'));
    expect(h.logs.slice(logged).map((l) => l.line).join('\n')).toContain('/resend-email-verification');
    // The code is read after the resend, so it is the latest one mailed.
    typeCode(h.server.lastCode(email)!);
    fireEvent.press(screen.getByText('Verify & Activate'));
    expect((await eventually(() => screen.getByTestId('signed-in'))).props.children).toBe(email);
  } finally {
    config.emailVerification = 'auto';
  }
});

test('password reset: a refused resend waits as told, an accepted one brings a new token, and the flow ends on Login', async () => {
  const { user } = await createUser(h.server, { password: 'old-secret' });
  const app = renderAccount('Login');
  fireEvent.press(await eventually(() => screen.getByText('Forgot password?')));
  // Pressed first with an empty field, to show the required-field error before the real request.
  fireEvent.press(await eventually(() => screen.getByText('Send verification code')));
  expect(await eventually(() => screen.getByText('Email is required'))).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('you@example.com'), `${user.email} `);
  fireEvent.press(screen.getByText('Send verification code'));
  await eventually(() => expect(app.route()?.name).toBe('Otp'));
  expect(app.route()?.params).toMatchObject({ email: user.email, mode: 'reset', resend_after: 30, expires_in: 600 });
  expect(screen.getByText('Reset your password')).toBeTruthy();
  // Kept so that the field can hold an outdated code when the second resend is accepted.
  const firstCode = h.server.lastCode(user.email)!;

  // The server counts its 30 seconds in real time, so it refuses and says how long to wait.
  await seconds(30);
  fireEvent.press(screen.getByText('Resend code'));
  await eventually(() => expect(toastText()).toMatch(/^Resend failed: Please wait/));
  // The refusal restarts the countdown from the server's figure, which is 29 or 30 depending on
  // how much real time has passed since the first mail.
  expect(screen.getByText(/^Resend code \(0:(29|30)\)$/)).toBeTruthy();

  // Once the server's wait is over, the resend is accepted and mails a new code for a new token.
  await h.server.app.db.updateTable('one_time_codes').set({ last_sent_at: new Date(Date.now() - 60_000).toISOString() }).execute();
  // Runs out the countdown that the refusal restarted; without it the link would still be
  // inactive.
  await seconds(30);
  // Fills the field so that the empty value expected below proves that an accepted resend clears
  // it.
  typeCode(firstCode);
  fireEvent.press(screen.getByText('Resend code'));
  await eventually(() => expect(toastText()).toBe('Code sent: A new code has been sent to your email.'));
  expect(screen.getByPlaceholderText('123456').props.value).toBe('');
  expect(screen.getByText('Resend code (0:30)')).toBeTruthy();
  const secondCode = h.server.lastCode(user.email)!;
  expect(h.logs.some((l) => l.line.includes('/resend-otp'))).toBe(true);

  // The second code belongs to the new token, so getting past this step shows that the screen
  // swapped its token after the resend.
  typeCode(secondCode);
  fireEvent.press(screen.getByText('Verify & Continue'));
  await eventually(() => expect(app.route()?.name).toBe('ResetPassword'));
  // The code screen is gone from the stack, so going back from the new-password form leads to the
  // address form and not to a used code.
  expect(app.stack()).toEqual(['Login', 'ForgotPassword', 'ResetPassword']);

  // "short" has five characters against a minimum of six and also differs from "other", so both
  // errors appear together.
  fireEvent.changeText(screen.getByPlaceholderText('Min 6 characters'), 'short');
  fireEvent.changeText(screen.getByPlaceholderText('Re-enter new password'), 'other');
  fireEvent.press(screen.getByText('Reset password'));
  expect(await eventually(() => screen.getByText('Password must be at least 6 characters'))).toBeTruthy();
  expect(screen.getByText('Passwords do not match')).toBeTruthy();

  fireEvent.changeText(screen.getByPlaceholderText('Min 6 characters'), 'new-secret');
  fireEvent.changeText(screen.getByPlaceholderText('Re-enter new password'), 'new-secret');
  fireEvent.press(screen.getByText('Reset password'));
  await eventually(() => expect(app.stack()).toEqual(['Login']));
  expect(toastText()).toBe('Password updated: Password reset. You can now log in.');

  // Signing in with the new password proves that it was stored. Two-factor is off here, so no code
  // screen comes between.
  fireEvent.changeText(screen.getByPlaceholderText('you@example.com'), user.email);
  fireEvent.changeText(screen.getByPlaceholderText('Your password'), 'new-secret');
  fireEvent.press(screen.getByText('Login'));
  expect(await eventually(() => screen.getByTestId('signed-in'))).toBeTruthy();
});
