import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { isoAfter, nowIso } from '../db/columns';
import type { OneTimeCodesTable } from '../db/schema';
import { HttpError, validationError } from '../http/errors';
import { renderTemplate, sendMail } from '../mail';
import { randomCode, randomToken, safeEqualHex, sha256 } from './secrets';
import { consume, describeWait, release, secondsLeft, take, type Limit } from './throttle';
import type { UserRow } from './users';

export type CodePurpose = 'login' | 'email_verification' | 'password_reset';

export const CODE_LIFE_SECONDS = 600;
export const RESEND_AFTER_SECONDS = 30;
export const MAX_WRONG_TRIES = 5;
/** An otp_token may be resent for this long; then the flow starts again. */
const SESSION_LIFE_SECONDS = 3600;
const MAX_SENDS_PER_SESSION = 10;
const MAX_CODES_PER_USER_HOUR = 15;
/** Reset codes one client address may have sent for one account in an hour. */
const MAX_RESET_CODES_PER_ADDRESS_HOUR = 5;
/**
 * Reset flows of one account that stay usable at once: a request does not void the codes sent
 * before it, so a stranger's request cannot cancel the owner's. One more than an address may ask
 * for, so that no single address can push the owner's code out.
 */
const LIVE_RESET_FLOWS = MAX_RESET_CODES_PER_ADDRESS_HOUR + 1;

const TEMPLATE: Record<CodePurpose, string> = {
  login: 'login_otp',
  email_verification: 'email_verification',
  password_reset: 'password_reset',
};

export interface CodeSent {
  otp_token: string;
  resend_after: number;
  expires_in: number;
  email_sent: boolean;
}

const codeHash = (otpToken: string, code: string) => sha256(`${otpToken}:${code}`);

async function mailCode(app: FastifyInstance, user: UserRow, purpose: CodePurpose, code: string): Promise<boolean> {
  try {
    const mail = await renderTemplate(app.db, TEMPLATE[purpose], {
      name: user.name, email: user.email, otp: code, expiry_minutes: CODE_LIFE_SECONDS / 60,
    });
    await sendMail(app, { to: user.email, ...mail });
    return true;
  } catch (error) {
    app.log.warn({ purpose, reason: (error as Error).message }, 'code e-mail not sent');
    return false;
  }
}

/**
 * Codes sent per account and hour, a budget for each purpose: password resets can be asked
 * for by anyone who knows the address, and must not use up the sign-in codes that only the
 * owner's right password triggers. Reset codes are also counted per client address and account,
 * within a smaller budget, so that one address cannot spend the account's.
 */
function budgets(userId: number, purpose: CodePurpose, ip: string): { address: Limit[]; account: Limit[] } {
  const message = 'Too many codes were requested for this account. Please try again later.';
  const account = { key: `codes:user:${userId}:${purpose}`, max: MAX_CODES_PER_USER_HOUR, windowSeconds: 3600, message };
  if (purpose !== 'password_reset') return { address: [], account: [account] };
  return {
    address: [{ key: `codes:user:${userId}:${purpose}:ip:${ip}`, max: MAX_RESET_CODES_PER_ADDRESS_HOUR, windowSeconds: 3600, message }],
    account: [account],
  };
}

/**
 * Claims the account's 30-second gap between new flows in one statement (the counter's upsert),
 * so that requests arriving at once, on any app server, send one code between them.
 */
async function claimGap(db: FastifyInstance['db'], userId: number, purpose: CodePurpose): Promise<void> {
  const { hits, resetAt } = await take(db, { key: `codes:gap:${userId}:${purpose}`, max: 1, windowSeconds: RESEND_AFTER_SECONDS });
  if (hits > 1) {
    const wait = secondsLeft(resetAt);
    throw new HttpError(429, `A code was just sent. You can ask for another in ${describeWait(wait)}.`, {
      retry_after: wait, resend_after: wait,
    });
  }
}

/**
 * Starts a code flow: a new otp_token and a mailed code. Earlier flows of a password reset stay
 * usable (the newest few); of the other purposes, which only the owner can start, they stop working.
 */
export async function startCode(app: FastifyInstance, user: UserRow, purpose: CodePurpose, opts: { enforceGap?: boolean; ip?: string } = {}): Promise<CodeSent> {
  const { db } = app;
  // The address's own budget first, then the gap, then the account's budget: a request refused
  // for its address neither holds the gap against others nor spends the account's budget, and
  // one refused by the gap spends only its address's.
  const budget = budgets(user.id, purpose, opts.ip ?? '');
  await consume(db, budget.address);
  if (opts.enforceGap) await claimGap(db, user.id, purpose);
  await consume(db, budget.account);
  const otpToken = randomToken();
  const code = randomCode();
  const now = nowIso();
  const live = purpose === 'password_reset' ? LIVE_RESET_FLOWS : 1;
  await db.transaction().execute(async (trx) => {
    const inserted = await trx.insertInto('one_time_codes').values({
      user_id: user.id, purpose, token_hash: sha256(otpToken), code_hash: codeHash(otpToken, code), attempts: 0, sends: 1,
      code_expires_at: isoAfter(CODE_LIFE_SECONDS * 1000), session_expires_at: isoAfter(SESSION_LIFE_SECONDS * 1000),
      last_sent_at: now, consumed_at: null, created_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    // Flows older than the newest `live` ones (this one included) stop working.
    const kept = await trx.selectFrom('one_time_codes').select('id')
      .where('user_id', '=', user.id).where('purpose', '=', purpose).where('consumed_at', 'is', null)
      .orderBy('id', 'desc').limit(live).execute();
    const keep = [inserted.id, ...kept.map((row) => row.id)];
    await trx.updateTable('one_time_codes').set({ consumed_at: now })
      .where('user_id', '=', user.id).where('purpose', '=', purpose).where('consumed_at', 'is', null)
      .where('id', 'not in', keep).execute();
  });
  const emailSent = await mailCode(app, user, purpose, code);
  return { otp_token: otpToken, resend_after: RESEND_AFTER_SECONDS, expires_in: CODE_LIFE_SECONDS, email_sent: emailSent };
}

type CodeRow = Selectable<OneTimeCodesTable>;

async function findSession(app: FastifyInstance, otpToken: unknown, purposes: CodePurpose[]): Promise<{ row: CodeRow; token: string }> {
  if (typeof otpToken !== 'string' || !otpToken) throw validationError({ otp_token: ['The otp token field is required.'] });
  const row = await app.db.selectFrom('one_time_codes').selectAll().where('token_hash', '=', sha256(otpToken)).executeTakeFirst();
  if (!row || !purposes.includes(row.purpose as CodePurpose) || row.consumed_at !== null || Date.parse(row.session_expires_at) <= Date.now()) {
    throw new HttpError(422, 'This code request has expired. Please start again.', { errors: { otp_token: ['This code request has expired. Please start again.'] } });
  }
  return { row, token: otpToken };
}

const secondsUntil = (iso: string) => Math.max(0, Math.ceil((Date.parse(iso) - Date.now()) / 1000));

/** Sends a new code for a pending flow, no sooner than 30 s after the last; `rotate` also replaces the otp_token. */
export async function resendCode(app: FastifyInstance, otpToken: unknown, purposes: CodePurpose[], rotate: boolean, ip: string): Promise<CodeSent> {
  const { db } = app;
  const { row } = await findSession(app, otpToken, purposes);
  const wait = secondsUntil(new Date(Date.parse(row.last_sent_at) + RESEND_AFTER_SECONDS * 1000).toISOString());
  const expiresIn = secondsUntil(row.code_expires_at);
  if (wait > 0) {
    throw new HttpError(429, `Please wait ${describeWait(wait)} before asking for a new code.`, {
      retry_after: wait, resend_after: wait, expires_in: expiresIn,
    });
  }
  if (row.sends >= MAX_SENDS_PER_SESSION) {
    throw new HttpError(429, 'Too many codes were requested. Please start again.', {
      retry_after: secondsUntil(row.session_expires_at), expires_in: expiresIn,
    });
  }
  const budget = budgets(row.user_id, row.purpose as CodePurpose, ip);
  await consume(db, [...budget.address, ...budget.account]);
  const user = await db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirstOrThrow();
  const token = rotate ? randomToken() : (otpToken as string);
  const code = randomCode();
  const now = nowIso();
  // Only the otp_token read above is replaced: a concurrent resend that got there first wins.
  const updated = await db.updateTable('one_time_codes').set({
    token_hash: sha256(token), code_hash: codeHash(token, code), attempts: 0, sends: row.sends + 1,
    code_expires_at: isoAfter(CODE_LIFE_SECONDS * 1000), last_sent_at: now,
  }).where('id', '=', row.id).where('last_sent_at', '=', row.last_sent_at).executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) {
    throw new HttpError(429, 'A code was just sent.', { retry_after: RESEND_AFTER_SECONDS, resend_after: RESEND_AFTER_SECONDS, expires_in: CODE_LIFE_SECONDS });
  }
  const emailSent = await mailCode(app, user, row.purpose as CodePurpose, code);
  return { otp_token: token, resend_after: RESEND_AFTER_SECONDS, expires_in: CODE_LIFE_SECONDS, email_sent: emailSent };
}

/**
 * Checks a code: at most five wrong tries per code (then only a resend helps), wrong tries also
 * counted per client address. Returns the user whose flow it was; the code is then used up.
 */
export async function verifyCode(app: FastifyInstance, otpToken: unknown, code: unknown, purposes: CodePurpose[], ip: string): Promise<UserRow> {
  const { db } = app;
  const ipLimit = { key: `codes:ip:${ip}`, max: 50, windowSeconds: 900 };
  // Counted before the check, so that parallel guesses from one address cannot pass the limit; a right code gives it back.
  await consume(db, [ipLimit]);
  const { row, token } = await findSession(app, otpToken, purposes);
  const typed = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
  if (!/^\d{6}$/.test(typed)) throw validationError({ code: ['Please enter the 6-digit code sent to your email.'] });
  if (Date.parse(row.code_expires_at) <= Date.now()) {
    throw new HttpError(422, 'This code has expired. Tap Resend to get a new one.', { expires_in: 0, errors: { code: ['This code has expired. Tap Resend to get a new one.'] } });
  }
  // Claim a try first, so that parallel guesses cannot exceed the limit.
  const claimed = await db.updateTable('one_time_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id).where('attempts', '<', MAX_WRONG_TRIES).where('consumed_at', 'is', null).executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) {
    const wait = secondsUntil(new Date(Date.parse(row.last_sent_at) + RESEND_AFTER_SECONDS * 1000).toISOString());
    throw new HttpError(429, 'Too many wrong codes. Tap Resend to get a new one.', { retry_after: wait, resend_after: wait, expires_in: 0 });
  }
  if (!safeEqualHex(codeHash(token, typed), row.code_hash)) {
    const left = MAX_WRONG_TRIES - row.attempts - 1;
    throw new HttpError(422, left > 0 ? 'Invalid code. Please check it and try again.' : 'Too many wrong codes. Tap Resend to get a new one.', {
      errors: { code: ['Invalid code. Please check it and try again.'] }, attempts_left: Math.max(0, left),
    });
  }
  await release(db, ipLimit);
  // The first code used ends every flow of the account and purpose, in one statement: of two
  // codes used at once, the one whose flow the other already ended is refused.
  const used = await db.updateTable('one_time_codes').set({ consumed_at: nowIso() })
    .where('user_id', '=', row.user_id).where('purpose', '=', row.purpose).where('consumed_at', 'is', null)
    .returning('id').execute();
  if (!used.some((ended) => ended.id === row.id)) {
    throw new HttpError(422, 'This code request has expired. Please start again.');
  }
  return db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirstOrThrow();
}
