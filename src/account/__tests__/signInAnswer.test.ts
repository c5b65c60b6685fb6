/*
 * Checks how the answers to a login, a Google sign-in and a registration become parameters for the
 * code screen, or null when no code screen is to follow. The three flows read the same flags
 * differently, so the shared answers are put to more than one of them.
 */
import type { AuthAnswer } from '../../server/types';
import { afterGoogle, afterLogin, afterRegister } from '../signInAnswer';

const code = { otp_token: 'tok', resend_after: 30, expires_in: 600 };
/**
 * With both flags set, the resulting mode reveals which one a flow looks at first.
 */
const both: AuthAnswer = { ...code, email_verification_required: true, requires_otp: true };

test('login: verification before a sign-in code, with the code screen parameters', () => {
  expect(afterLogin(both, 'a@b.in')).toEqual({
    otp: { otp_token: 'tok', email: 'a@b.in', resend_after: 30, expires_in: 600, mode: 'email-verify' },
    warnNotSent: false,
  });
  // A sign-in code carries no mode; the code screen's rules read an absent mode as 'login'.
  expect(afterLogin({ ...code, two_factor_required: true, email_sent: false }, 'a@b.in')).toEqual({
    otp: { otp_token: 'tok', email: 'a@b.in', resend_after: 30, expires_in: 600 },
    warnNotSent: true,
  });
  expect(afterLogin({ token: 't', user: { id: 1, name: 'A', email: 'a@b.in' } }, 'a@b.in')).toBeNull();
});

test('Google: a sign-in code before verification (the reverse order)', () => {
  expect(afterGoogle(both, 'g@b.in')?.otp.mode).toBeUndefined();
  expect(afterGoogle({ ...code, email_verification_required: true }, 'g@b.in')?.otp.mode).toBe('email-verify');
});

test('registration ignores requires_otp and email_sent', () => {
  expect(afterRegister({ ...code, requires_otp: true, email_sent: false }, 'a@b.in')).toBeNull();
  expect(afterRegister({ ...code, two_factor_required: true }, 'a@b.in')).toEqual({
    otp: { otp_token: 'tok', email: 'a@b.in', resend_after: 30, expires_in: 600 },
    warnNotSent: false,
  });
});
