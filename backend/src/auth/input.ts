import { z } from 'zod';
import { hasNul, REQUIRED, requiredTextField, textField } from '../http/fields';
import { isEmail } from '../http/validate';

// The schemas of the account routes' request bodies (sign-in, registration,
// passwords, profile), named beside their handlers.

/** A field as it was typed: a text (or a number's digits), else empty; NUL refused. */
const typed = (what: string) =>
  z.unknown().optional().transform((v, ctx): string => {
    const value = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
    if (!hasNul(value)) return value;
    ctx.addIssue({ code: 'custom', message: `The ${what} contains a character that is not allowed.` });
    return z.NEVER;
  });

/** An e-mail address, trimmed and in lower case. */
export const emailField = typed('email').transform((v, ctx): string => {
  const value = v.trim();
  if (!value) ctx.addIssue({ code: 'custom', message: 'The email field is required.' });
  else if (!isEmail(value)) ctx.addIssue({ code: 'custom', message: 'The email must be a valid email address.' });
  return value.toLowerCase();
}).meta({ type: 'string', format: 'email', maxLength: 255, [REQUIRED]: true });

/** A secret typed by the user (password, reset token): never trimmed, required. */
const secretField = (what: string) =>
  typed(what).refine((v) => v !== '', { error: `The ${what} field is required.` }).meta({ type: 'string', [REQUIRED]: true });

/** A new password: 6 to 200 characters. */
const newPasswordField = typed('password').superRefine((v, ctx) => {
  if (!v) ctx.addIssue({ code: 'custom', message: 'The password field is required.' });
  else if (v.length < 6) ctx.addIssue({ code: 'custom', message: 'The password must be at least 6 characters.' });
  else if (v.length > 200) ctx.addIssue({ code: 'custom', message: 'The password may not be longer than 200 characters.' });
}).meta({ type: 'string', minLength: 6, maxLength: 200, [REQUIRED]: true });

/** With `password_confirmation` sent, it must equal the new password (the fault is the password's). */
function confirmed<T extends { password: string; password_confirmation?: unknown }>(body: T, ctx: z.RefinementCtx) {
  if (body.password_confirmation !== undefined && body.password_confirmation !== body.password) {
    ctx.addIssue({ code: 'custom', message: 'The password confirmation does not match.', path: ['password'] });
  }
}

const confirmation = z.unknown().optional().meta({ type: 'string', description: 'when sent, must equal password' });

export const registerBody = z
  .object({ name: requiredTextField('name', 255), email: emailField, password: newPasswordField, password_confirmation: confirmation })
  .superRefine(confirmed);

export const loginBody = z.object({ email: emailField, password: secretField('password') });

export const forgotPasswordBody = z.object({ email: emailField });

export const resetPasswordBody = z
  .object({ password: newPasswordField, password_confirmation: confirmation, reset_token: secretField('reset token') })
  .superRefine(confirmed);

export const passwordChangeBody = z
  .object({ current_password: secretField('current password'), password: newPasswordField, password_confirmation: confirmation })
  .superRefine(confirmed);

/** A UPI id (VPA) as banks hand them out: `name@handle`, e.g. `ramesh@okaxis`. */
export const UPI_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{1,99}@[A-Za-z][A-Za-z0-9]{1,49}$/;

/**
 * A profile text that may be cleared: left out keeps the saved value (undefined), sent empty
 * clears it (null), otherwise the trimmed text.
 */
const clearableField = (what: string, max: number, check?: (value: string) => string | null) =>
  z.unknown().optional().transform((v, ctx): string | null | undefined => {
    if (v === undefined) return undefined;
    const result = textField(what, max).safeParse(v);
    if (!result.success) {
      ctx.addIssue({ code: 'custom', message: result.error.issues[0].message });
      return z.NEVER;
    }
    const problem = result.data === null || !check ? null : check(result.data);
    if (problem) {
      ctx.addIssue({ code: 'custom', message: problem });
      return z.NEVER;
    }
    return result.data;
  }).meta({ type: ['string', 'null'], maxLength: max, description: 'left out: unchanged; empty: cleared' });

const upiIdField = clearableField('UPI id', 150, (value) =>
  UPI_ID_PATTERN.test(value) ? null : 'The UPI id must look like name@bank, for example ramesh@okaxis.',
);

export const profileBody = z.object({
  name: requiredTextField('name', 255),
  email: emailField,
  business_name: clearableField('business name', 120),
  upi_id: upiIdField,
});

/** The otp_token that ties a code to its flow (checked further against the stored flows). */
const otpToken = z
  .unknown()
  .optional()
  .transform((v, ctx): string => {
    if (typeof v === 'string' && v !== '' && !hasNul(v)) return v;
    ctx.addIssue({ code: 'custom', message: 'The otp token field is required.' });
    return z.NEVER;
  })
  .meta({ type: 'string', [REQUIRED]: true });

/** The six digits from the e-mail. */
const code = z
  .unknown()
  .optional()
  .transform((v, ctx): string => {
    const value = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
    if (/^\d{6}$/.test(value)) return value;
    ctx.addIssue({ code: 'custom', message: 'Please enter the 6-digit code sent to your email.' });
    return z.NEVER;
  })
  .meta({ type: ['string', 'integer'], pattern: '^\\s*\\d{6}\\s*$', [REQUIRED]: true });

export const codeBody = z.object({ otp_token: otpToken, code });

export const resendBody = z.object({ otp_token: otpToken });

/** A Google ID token (its signature, issuer, audience and expiry are checked on sign-in). */
export const googleBody = z.object({
  id_token: z.unknown().optional().meta({ type: 'string', [REQUIRED]: true, description: 'the ID token Google Sign-In gave the app' }),
});
