// Texts, countdowns and checks of the one-time-code screen, apart from the component.
import type { OtpParams } from '../app/routes';
import type { TranslationKey } from '../i18n';
import type { AuthAnswer } from '../data';

export type OtpMode = 'login' | 'email-verify' | 'reset';

export const DEFAULT_RESEND_SECONDS = 30;
export const DEFAULT_EXPIRY_SECONDS = 600;
export const MIN_CODE_LENGTH = 4;

export function otpMode(mode: unknown): OtpMode {
  return mode === 'email-verify' || mode === 'reset' ? mode : 'login';
}

export interface ModeTexts {
  title: TranslationKey;
  suffix: TranslationKey;
  button: TranslationKey;
}

export const MODE_TEXTS: Readonly<Record<OtpMode, ModeTexts>> = {
  login: { title: 'otp.twoStepTitle', suffix: 'otp.loginSuffix', button: 'otp.verifySignIn' },
  'email-verify': { title: 'otp.verifyTitle', suffix: 'otp.activateSuffix', button: 'otp.verifyActivate' },
  reset: { title: 'otp.resetTitle', suffix: 'otp.confirmSuffix', button: 'otp.verifyContinue' },
};

/** Whole minutes, ":", two-digit seconds: 600 → 10:00, 65 → 1:05. */
export function formatClock(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const minutes = Math.floor(total / 60);
  return `${minutes}:${String(total % 60).padStart(2, '0')}`;
}

/** A count of seconds the server gave, or null when it gave none (or something that is not a number). */
function given(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.floor(n)) : null;
}

/** The screen's parameters count only when above zero. */
function seconds(value: unknown): number | null {
  const n = given(value);
  return n !== null && n > 0 ? n : null;
}

export interface Countdowns {
  resend: number;
  expiry: number;
}

export function initialCountdowns(params: Pick<OtpParams, 'resend_after' | 'expires_in'>): Countdowns {
  return {
    resend: seconds(params.resend_after) ?? DEFAULT_RESEND_SECONDS,
    expiry: seconds(params.expires_in) ?? DEFAULT_EXPIRY_SECONDS,
  };
}

/** One second later; both stop at 0. */
export function tick(c: Countdowns): Countdowns {
  return { resend: Math.max(0, c.resend - 1), expiry: Math.max(0, c.expiry - 1) };
}

/** After an accepted resend: the answer's figures, or the defaults. */
export function afterResendSuccess(answer: AuthAnswer | null | undefined): Countdowns {
  return {
    resend: given(answer?.resend_after) ?? DEFAULT_RESEND_SECONDS,
    expiry: given(answer?.expires_in) ?? DEFAULT_EXPIRY_SECONDS,
  };
}

/** After a refused resend: wait as the refusal says; the expiry changes only when the refusal gives one. */
export function afterResendFailure(error: unknown, paramResendAfter: unknown, current: Countdowns): Countdowns {
  const data = error && typeof error === 'object' ? (error as { data?: unknown }).data : undefined;
  const body = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return {
    resend: given(body.retry_after) ?? given(body.resend_after) ?? seconds(paramResendAfter) ?? DEFAULT_RESEND_SECONDS,
    expiry: given(body.expires_in) ?? current.expiry,
  };
}

/** Only the e-mail verification keeps its token; the other flows get a new one with each resend. */
export function tokenAfterResend(mode: OtpMode, current: string, answer: AuthAnswer | null | undefined): string {
  if (mode === 'email-verify') return current;
  return typeof answer?.otp_token === 'string' && answer.otp_token !== '' ? answer.otp_token : current;
}

export type CodeProblem = { message: TranslationKey; title: TranslationKey };

/** Why a code cannot be sent yet, or null. */
export function codeProblem(code: string, expiry: number): CodeProblem | null {
  if (code.trim().length < MIN_CODE_LENGTH) return { message: 'otp.codeRequired', title: 'otp.codeRequiredTitle' };
  if (expiry <= 0) return { message: 'otp.codeExpired', title: 'otp.codeExpiredTitle' };
  return null;
}

export type ResendLink = { key: TranslationKey; countdown?: string; active: boolean };

export function resendLink(resend: number, sending: boolean): ResendLink {
  if (sending) return { key: 'otp.sending', active: false };
  if (resend > 0) return { key: 'otp.resendCodeCountdown', countdown: formatClock(resend), active: false };
  return { key: 'otp.resendCode', active: true };
}
