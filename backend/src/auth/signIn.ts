import type { FastifyInstance } from 'fastify';
import { logActivity } from '../activity';
import { nowIso } from '../db/columns';
import { mailCanBeSent } from '../mail';
import { readSetting } from '../settings/store';
import { startCode } from './codes';
import { issueToken } from './tokens';
import { publicUser, type UserRow } from './users';

/** Whether new addresses must be proven with a code before the account is used. */
export async function verificationRequired(app: FastifyInstance): Promise<boolean> {
  if (app.config.emailVerification === 'always') return true;
  if (app.config.emailVerification === 'never') return false;
  return mailCanBeSent(app);
}

export async function twoFactorOn(app: FastifyInstance): Promise<boolean> {
  return (await readSetting(app.db, 'two_factor_enabled')) === '1';
}

/** Past the grace period an account counts as gone (the sweep removes it). */
export function pastGrace(app: FastifyInstance, user: Pick<UserRow, 'deletion_requested_at'>): boolean {
  return user.deletion_requested_at !== null
    && Date.parse(user.deletion_requested_at) + app.config.deletionGraceDays * 86_400_000 <= Date.now();
}

const flagsOff = { email_verification_required: false, requires_otp: false, two_factor_required: false };

/** Issues the session; an account waiting for deletion is restored by this sign-in. */
export async function completeSignIn(app: FastifyInstance, user: UserRow, how: string) {
  let current = user;
  if (user.deletion_requested_at !== null) {
    const now = nowIso();
    await app.db.updateTable('users').set({ deletion_requested_at: null, updated_at: now }).where('id', '=', user.id).execute();
    current = { ...user, deletion_requested_at: null, updated_at: now };
    await logActivity(app.db, { userId: user.id, module: 'Auth', action: 'ACCOUNT_RESTORED', description: `${user.name} signed in and restored the account` });
  }
  const token = await issueToken(app.db, user.id);
  await logActivity(app.db, { userId: user.id, module: 'Auth', action: 'LOGIN', description: `${user.name} signed in (${how})` });
  return { message: 'Signed in successfully.', ...flagsOff, token, token_type: 'Bearer', user: publicUser(current, app.config) };
}

/**
 * After the password (or Google) was accepted: an address still to be verified, a sign-in code
 * when two-step verification is on, or the session at once.
 */
export async function continueSignIn(app: FastifyInstance, user: UserRow, how: string) {
  if (user.email_verified_at === null && (await verificationRequired(app))) {
    const sent = await startCode(app, user, 'email_verification');
    return {
      message: sent.email_sent ? 'Please verify your e-mail address with the code we sent.' : 'Could not send the verification code e-mail.',
      ...flagsOff, email_verification_required: true, ...sent,
    };
  }
  if (await twoFactorOn(app)) {
    const sent = await startCode(app, user, 'login');
    return {
      message: sent.email_sent ? 'We sent a sign-in code to your e-mail.' : 'Could not send the sign-in code e-mail.',
      ...flagsOff, requires_otp: true, two_factor_required: true, ...sent,
    };
  }
  return completeSignIn(app, user, how);
}
