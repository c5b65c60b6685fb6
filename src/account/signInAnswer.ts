// What follows a sign-in answer: nothing (it carried a token and the user is signed in)
// or the code screen with the parameters it needs.
import type { OtpParams } from '../app/routes';
import type { AuthAnswer } from '../data';

export type Next = { otp: OtpParams; warnNotSent: boolean } | null;

function otpParams(answer: AuthAnswer, email: string, mode?: 'email-verify'): OtpParams {
  const params: OtpParams = {
    otp_token: answer.otp_token ?? '',
    email,
    resend_after: answer.resend_after,
    expires_in: answer.expires_in,
  };
  if (mode) params.mode = mode;
  return params;
}

/** Login: e-mail verification first, then a sign-in code; a code mail that failed is worth a warning. */
export function afterLogin(answer: AuthAnswer, email: string): Next {
  const warnNotSent = answer.email_sent === false;
  if (answer.email_verification_required) return { otp: otpParams(answer, email, 'email-verify'), warnNotSent };
  if (answer.requires_otp || answer.two_factor_required) return { otp: otpParams(answer, email), warnNotSent };
  return null;
}

/** Registration looks only at the two flags it can be answered with. */
export function afterRegister(answer: AuthAnswer, email: string): Next {
  if (answer.email_verification_required) return { otp: otpParams(answer, email, 'email-verify'), warnNotSent: false };
  if (answer.two_factor_required) return { otp: otpParams(answer, email), warnNotSent: false };
  return null;
}

/** Google sign-in checks the sign-in code before e-mail verification. */
export function afterGoogle(answer: AuthAnswer, email: string): Next {
  if (answer.requires_otp || answer.two_factor_required) return { otp: otpParams(answer, email), warnNotSent: false };
  if (answer.email_verification_required) return { otp: otpParams(answer, email, 'email-verify'), warnNotSent: false };
  return null;
}
