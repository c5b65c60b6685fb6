/*
 * Covers the rules behind the one-time-code screen: its mode and texts, the two countdowns, the
 * token kept after a resend, and when a code or a resend may be sent. The countdowns start from
 * the screen's parameters, fall by one per tick, and are replaced after a resend by figures from
 * the answer or the refusal. The functions keep no state, so each case passes in everything the
 * result depends on.
 */
import { ApiError } from '../../server/errors';
import {
  MODE_TEXTS, afterResendFailure, afterResendSuccess, codeProblem, formatClock, initialCountdowns, otpMode, resendLink, tick, tokenAfterResend,
} from '../otpRules';

// 65 gives 1 whole minute and a remainder of 5, padded to '05'. Minutes never roll over into
// hours, negatives are raised to 0 and fractions are cut off, not rounded.
test.each([
  [600, '10:00'], [65, '1:05'], [0, '0:00'], [59, '0:59'], [120, '2:00'], [3600, '60:00'], [-5, '0:00'], [9.7, '0:09'],
])('formatClock(%p) is %p', (seconds, text) => {
  expect(formatClock(seconds)).toBe(text);
});

test('modes: an absent or unknown mode is the sign-in code, each mode with its own texts', () => {
  expect([otpMode(undefined), otpMode('bogus'), otpMode('reset'), otpMode('email-verify')]).toEqual(['login', 'login', 'reset', 'email-verify']);
  expect(MODE_TEXTS['email-verify']).toEqual({ title: 'otp.verifyTitle', suffix: 'otp.activateSuffix', button: 'otp.verifyActivate' });
  expect(MODE_TEXTS.reset).toEqual({ title: 'otp.resetTitle', suffix: 'otp.confirmSuffix', button: 'otp.verifyContinue' });
  expect(MODE_TEXTS.login).toEqual({ title: 'otp.twoStepTitle', suffix: 'otp.loginSuffix', button: 'otp.verifySignIn' });
});

describe('countdowns', () => {
  // A zero in the screen's parameters counts as absent, so both defaults apply. A zero in a
  // server's refusal is kept instead, as the refused resend cases show.
  test.each([
    ['absent', {}, { resend: 30, expiry: 600 }],
    ['zero', { resend_after: 0, expires_in: 0 }, { resend: 30, expiry: 600 }],
    ['given', { resend_after: 45, expires_in: 300 }, { resend: 45, expiry: 300 }],
  ])('start when %s', (_, params, expected) => {
    expect(initialCountdowns(params)).toEqual(expected);
  });

  test('each tick lowers both and stops at zero', () => {
    expect(tick({ resend: 1, expiry: 2 })).toEqual({ resend: 0, expiry: 1 });
    expect(tick({ resend: 0, expiry: 0 })).toEqual({ resend: 0, expiry: 0 });
  });

  test('an accepted resend takes the answer, else 30 and 600', () => {
    expect(afterResendSuccess({ resend_after: 60, expires_in: 120 })).toEqual({ resend: 60, expiry: 120 });
    expect(afterResendSuccess({})).toEqual({ resend: 30, expiry: 600 });
  });

  // The fourth argument becomes the error's `data`, the place where the countdown figures of a
  // refusal are looked up.
  const refusal = (data: unknown) => new ApiError('Please wait.', 429, undefined, data);
  // An expiry of 250 differs from the default of 600, so a result of 250 proves the running value
  // was kept.
  const current = { resend: 0, expiry: 250 };
  // Each source is tried only when the one before gave no number: 120 beats 30 in the first case,
  // and the plain Error has no `data`, so with no parameter either the wait is 30. Zero is a
  // number, so an `expires_in` of 0 replaces 250.
  test.each([
    ['retry_after wins', refusal({ retry_after: 120, resend_after: 30, expires_in: 500 }), 45, { resend: 120, expiry: 500 }],
    ['then resend_after', refusal({ resend_after: 40 }), 45, { resend: 40, expiry: 250 }],
    ['then the screen parameter', refusal({}), 45, { resend: 45, expiry: 250 }],
    ['then 30', new Error('Cannot reach the server.'), undefined, { resend: 30, expiry: 250 }],
    ['an expiry of 0 in the refusal ends the code', refusal({ retry_after: 10, expires_in: 0 }), undefined, { resend: 10, expiry: 0 }],
  ])('a refused resend: %s', (_, error, param, expected) => {
    expect(afterResendFailure(error, param, current)).toEqual(expected);
  });
});

test('a resend replaces the token in the sign-in and reset flows only', () => {
  expect(tokenAfterResend('reset', 'old', { otp_token: 'new' })).toBe('new');
  expect(tokenAfterResend('login', 'old', { otp_token: 'new' })).toBe('new');
  expect(tokenAfterResend('login', 'old', {})).toBe('old');
  expect(tokenAfterResend('email-verify', 'old', { otp_token: 'new' })).toBe('old');
});

// Length is checked before expiry, so '123' with 0 seconds left asks for a code and does not
// report an expired one. '  12  ' trims to 2 characters, under the minimum of 4.
test.each([
  ['123', 100, 'otp.codeRequired'],
  ['  12  ', 100, 'otp.codeRequired'],
  ['1234', 0, 'otp.codeExpired'],
  ['123', 0, 'otp.codeRequired'],
  ['123456', 1, null],
])('code %p with %p seconds left: %p', (code, expiry, problem) => {
  expect(codeProblem(code, expiry)?.message ?? null).toBe(problem);
});

test('resend link: sending, counting down, then active', () => {
  // Sending takes precedence over a countdown that still has 30 seconds to run.
  expect(resendLink(30, true)).toEqual({ key: 'otp.sending', active: false });
  expect(resendLink(30, false)).toEqual({ key: 'otp.resendCodeCountdown', countdown: '0:30', active: false });
  expect(resendLink(0, false)).toEqual({ key: 'otp.resendCode', active: true });
});
