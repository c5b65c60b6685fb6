/*
 * Registers the HTTP routes for creating an account, signing in by password or Google, confirming
 * mailed codes, resetting or changing a password and signing out. Handlers keep nothing in memory
 * between calls: progress lives in database rows and throttle counters, and the client carries a
 * token from one step to the next. Registration and sign-in may end in a session or in an
 * otp_token that has to come back with the mailed code. A password reset needs three calls in
 * order: /forgot-password yields an otp_token, /verify-reset-otp trades it and the code for a
 * reset token, and /reset-password spends that. Attempt limits are counted before the lookup or
 * secret check they guard.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { logActivity } from '../activity';
import { isUniqueViolation, isoAfter, nowIso } from '../db/columns';
import { HttpError, validationError } from '../http/errors';
import { parseFields } from '../http/fields';
import {
  codeSentAnswer,
  messageAnswer,
  resetTokenAnswer,
  signInAnswer,
  userAnswer,
} from '../../../shared/api/answers';
import { bodyOf } from '../http/validate';
import { codeBody, forgotPasswordBody, googleBody, loginBody, passwordChangeBody, registerBody, resendBody, resetPasswordBody } from './input';
import { resendCode, startCode, verifyCode } from './codes';
import { verifyGoogleIdToken } from './google';
import { requireUser } from './guard';
import { purgeAccount } from '../account/purge';
import { hashPassword, randomToken, sha256, verifyPassword } from './secrets';
import { completeSignIn, continueSignIn, pastGrace, twoFactorOn, verificationRequired } from './signIn';
import { countLoginAttempt } from './loginThrottle';
import { clear, consume, release } from './throttle';
import { revokeToken, revokeUserTokens } from './tokens';
import { announceSessionsEnded } from '../events/hub';
import { findUserByEmail, findUserById, publicUser, type UserRow } from './users';

/**
 * In seconds, so 15 minutes: sent to the client as it is, and multiplied by 1000 where isoAfter
 * takes milliseconds.
 */
const RESET_TOKEN_LIFE_SECONDS = 900;
/**
 * /login gives this one answer for an unknown address, a wrong password and an account past its
 * grace period, so the reply does not tell them apart.
 */
const INVALID_LOGIN = 'These credentials do not match our records.';

/** A user that exists and is not past its deletion grace period (those are removed on sight). */
async function liveUser(app: FastifyInstance, user: UserRow | undefined): Promise<UserRow | undefined> {
  // The purge is awaited before undefined is returned, so a caller such as /register can go on to
  // insert a user with the same address. An undefined user passes straight through.
  if (user && pastGrace(app, user)) {
    await purgeAccount(app, user.id);
    return undefined;
  }
  return user;
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post('/register', { config: { answer: signInAnswer }, schema: { body: registerBody } }, async (request, reply) => {
    const { name, email, password } = parseFields(registerBody, bodyOf(request));
    // Spent before the address is looked up and not given back in this handler, so attempts with a
    // taken address count towards the hourly limit too.
    await consume(db, [{ key: `register:ip:${request.ip}`, max: app.config.registrationsPerHour, windowSeconds: 3600, message: 'Too many accounts were created from this address. Please try again later.' }]);
    if (await liveUser(app, await findUserByEmail(db, email))) throw validationError({ email: ['The email has already been taken.'] });
    const now = nowIso();
    let user: UserRow;
    try {
      user = await db.insertInto('users').values({
        name, email, password_hash: await hashPassword(password), google_sub: null, avatar: null, is_admin: 0,
        email_verified_at: null, deletion_requested_at: null, created_at: now, updated_at: now,
      }).returningAll().executeTakeFirstOrThrow();
    } catch (error) {
      // Two registrations of one address can both pass the lookup above; the unique constraint
      // then decides, and the loser gets the same answer as if the lookup had found the account.
      if (isUniqueViolation(error)) throw validationError({ email: ['The email has already been taken.'] });
      throw error;
    }
    await logActivity(db, { userId: user.id, module: 'Auth', action: 'USER_REGISTERED', description: `${name} registered` });
    reply.status(201);
    // Verification is tried before two-factor: an account that still has to prove its address gets
    // a code here and no session. The 201 set above holds for all three outcomes.
    if (await verificationRequired(app)) {
      // No options are needed: the address only matters to the budgets of password resets, and a
      // new account has no earlier flow to keep a gap from. If the mail fails, the account still
      // exists and `email_sent` is false in the answer.
      const sent = await startCode(app, user, 'email_verification');
      return {
        message: 'Account created. Enter the code we e-mailed you to activate it.',
        email_verification_required: true, requires_otp: false, two_factor_required: false, ...sent,
      };
    }
    // The spread comes first so that this message replaces any message in the sign-in answer.
    if (await twoFactorOn(app)) return { ...(await continueSignIn(app, user, 'registration')), message: 'Account created. Enter the code we e-mailed you to sign in.' };
    return { ...(await completeSignIn(app, user, 'registration')), message: 'Account created.' };
  });

  app.post('/login', { config: { answer: signInAnswer }, schema: { body: loginBody } }, async (request) => {
    const { email, password } = parseFields(loginBody, bodyOf(request));
    // Every attempt is counted before the password is checked; a right password gives its count back.
    const attempt = await countLoginAttempt(db, email, request.ip);
    const found = await findUserByEmail(db, email);
    const ok = await verifyPassword(password, found?.password_hash);
    // Runs only after a right password, so a wrong guess cannot set off the purge of an account
    // past its grace period.
    const user = ok ? await liveUser(app, found) : undefined;
    if (!user) throw new HttpError(422, INVALID_LOGIN, { errors: { email: [INVALID_LOGIN] } });
    // Reached only with a right password and a live account; every failure above leaves its counts
    // standing. Example: four typos and then the right password make five hits on the pair limit
    // of 5, which still passes, and the pair's count is then cleared.
    await attempt.succeeded();
    return continueSignIn(app, user, 'password');
  });

  app.post('/login/google', { config: { answer: signInAnswer }, schema: { body: googleBody } }, async (request) => {
    const identity = await verifyGoogleIdToken(app.config, parseFields(googleBody, bodyOf(request)).id_token);
    // The lookup by `sub` comes first, so a linked account is still found after its Google address
    // changes. The e-mail is tried only when no account has this `sub`.
    let user = await db.selectFrom('users').selectAll().where('google_sub', '=', identity.sub).executeTakeFirst();
    user ??= await findUserByEmail(db, identity.email);
    // An account past its grace period becomes undefined here, so the branch below creates a fresh
    // one instead of reviving it.
    user = await liveUser(app, user);
    const now = nowIso();
    if (user) {
      // Google has proven the address: link the account and count it as verified.
      await db.updateTable('users').set({ google_sub: identity.sub, email_verified_at: user.email_verified_at ?? now, updated_at: now })
        .where('id', '=', user.id).execute();
      // The row was read before the update, so the copy is brought in line by hand for
      // continueSignIn. An earlier verification date is kept.
      user = { ...user, google_sub: identity.sub, email_verified_at: user.email_verified_at ?? now };
    } else {
      try {
        // With no password hash, /password/change turns the account away until a password reset
        // has set one.
        user = await db.insertInto('users').values({
          name: identity.name, email: identity.email, password_hash: null, google_sub: identity.sub, avatar: null, is_admin: 0,
          email_verified_at: now, deletion_requested_at: null, created_at: now, updated_at: now,
        }).returningAll().executeTakeFirstOrThrow();
      } catch (error) {
        // Two first sign-ins at once can both find no user. The loser is asked to retry, and the
        // retry finds the row the winner inserted.
        if (isUniqueViolation(error)) throw new HttpError(409, 'This account is being created already. Please try again.');
        throw error;
      }
      await logActivity(db, { userId: user.id, module: 'Auth', action: 'USER_REGISTERED', description: `${user.name} registered with Google` });
    }
    return continueSignIn(app, user, 'Google');
  });

  app.post('/verify-email', { config: { answer: signInAnswer }, schema: { body: codeBody } }, async (request) => {
    const body = parseFields(codeBody, bodyOf(request));
    // The purpose list keeps a code from a login or reset flow from verifying an address here. On
    // return the code is already used up, so a failure further down means a new flow.
    const user = await verifyCode(app, body.otp_token, body.code, ['email_verification'], request.ip);
    const now = nowIso();
    await db.updateTable('users').set({ email_verified_at: now, updated_at: now }).where('id', '=', user.id).execute();
    await logActivity(db, { userId: user.id, module: 'Auth', action: 'EMAIL_VERIFIED', description: `${user.name} verified the e-mail address` });
    // verifyCode read the user before the update above, so the new date is added to the copy
    // passed on.
    return { ...(await completeSignIn(app, { ...user, email_verified_at: now }, 'e-mail code')), message: 'Your e-mail address is verified.' };
  });

  app.post('/resend-email-verification', { config: { answer: codeSentAnswer }, schema: { body: resendBody } }, async (request) => {
    // `false` keeps the otp_token the client already holds; only the code changes.
    const sent = await resendCode(app, parseFields(resendBody, bodyOf(request)).otp_token, ['email_verification'], false, request.ip);
    return { message: 'A new code has been sent to your email.', ...sent };
  });

  app.post('/verify-otp', { config: { answer: signInAnswer }, schema: { body: codeBody } }, async (request) => {
    const body = parseFields(codeBody, bodyOf(request));
    const user = await verifyCode(app, body.otp_token, body.code, ['login'], request.ip);
    // Minutes can pass between password and code, so the grace period is checked again before a
    // session is given.
    const live = await liveUser(app, user);
    if (!live) throw new HttpError(422, INVALID_LOGIN);
    return completeSignIn(app, live, 'password and e-mail code');
  });

  app.post('/resend-otp', { config: { answer: codeSentAnswer }, schema: { body: resendBody } }, async (request) => {
    // Serves both sign-in and reset flows. `true` replaces the otp_token: the old one stops
    // matching, so the client must go on with the one in this answer.
    const sent = await resendCode(app, parseFields(resendBody, bodyOf(request)).otp_token, ['login', 'password_reset'], true, request.ip);
    return { message: 'A new code has been sent to your email.', ...sent };
  });

  app.post('/forgot-password', { config: { answer: codeSentAnswer }, schema: { body: forgotPasswordBody } }, async (request) => {
    const { email } = parseFields(forgotPasswordBody, bodyOf(request));
    // Counted over all accounts and before the lookup, so requests for unknown addresses use it up
    // too. startCode adds its own limits per account.
    await consume(db, [{ key: `forgot:ip:${request.ip}`, max: 20, windowSeconds: 900 }]);
    const user = await liveUser(app, await findUserByEmail(db, email));
    if (!user) throw validationError({ email: ['We could not find an account with that e-mail address.'] });
    // With the gap enforced, a second request for the same account within 30 seconds gets a 429,
    // whichever address sends it.
    const sent = await startCode(app, user, 'password_reset', { enforceGap: true, ip: request.ip });
    return { message: 'We sent a verification code to your e-mail.', ...sent };
  });

  app.post('/verify-reset-otp', { config: { answer: resetTokenAnswer }, schema: { body: codeBody } }, async (request) => {
    const body = parseFields(codeBody, bodyOf(request));
    const user = await verifyCode(app, body.otp_token, body.code, ['password_reset'], request.ip);
    const resetToken = randomToken();
    const now = nowIso();
    // Retiring the earlier unused tokens and storing the new one succeed or fail together; if the
    // insert fails, the earlier tokens stay usable.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('password_reset_tokens').set({ used_at: now }).where('user_id', '=', user.id).where('used_at', 'is', null).execute();
      await trx.insertInto('password_reset_tokens').values({
        user_id: user.id, token_hash: sha256(resetToken), expires_at: isoAfter(RESET_TOKEN_LIFE_SECONDS * 1000), used_at: null, created_at: now,
      }).execute();
    });
    // The plain token exists only in this answer; the table holds its SHA-256 hash, so it cannot
    // be shown again.
    return { message: 'Code verified. Choose a new password.', reset_token: resetToken, expires_in: RESET_TOKEN_LIFE_SECONDS };
  });

  app.post('/reset-password', { config: { answer: messageAnswer }, schema: { body: resetPasswordBody } }, async (request) => {
    const { password, reset_token: resetToken } = parseFields(resetPasswordBody, bodyOf(request));
    const row = await db.selectFrom('password_reset_tokens').selectAll().where('token_hash', '=', sha256(resetToken)).executeTakeFirst();
    const expired = 'This password reset has expired. Please ask for a new code.';
    // An early refusal that spares the hashing below. It does not claim the token; the update
    // inside the transaction does.
    if (!row || row.used_at !== null || Date.parse(row.expires_at) <= Date.now()) {
      throw new HttpError(422, expired, { errors: { reset_token: [expired] } });
    }
    // Hashed before the transaction opens, so that no transaction is held open meanwhile.
    const hash = await hashPassword(password);
    const now = nowIso();
    await db.transaction().execute(async (trx) => {
      // The condition on `used_at` makes the token single-use: of two requests that both passed
      // the check above, one updates the row and the other gets a count of 0.
      const used = await trx.updateTable('password_reset_tokens').set({ used_at: now })
        .where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
      // Throwing here rolls the transaction back, so the losing request changes neither password
      // nor sessions.
      if (Number(used.numUpdatedRows) === 0) throw new HttpError(422, expired, { errors: { reset_token: [expired] } });
      // The code went to the address, so the address is proven too.
      await trx.updateTable('users').set((eb) => ({
        password_hash: hash, updated_at: now, email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(now)),
      })).where('id', '=', row.user_id).execute();
      // Ends every session of the account, in the same transaction, so the new password is never
      // saved while old tokens live on.
      await trx.deleteFrom('api_tokens').where('user_id', '=', row.user_id).execute();
    });
    // Stands after the transaction, so nothing is announced for a reset that was rolled back.
    await announceSessionsEnded(db, row.user_id);
    // The key must stay spelled as in loginLimits. Clearing it lifts the account-wide count: after
    // 25 attempts against a limit of 20, the next sign-in starts again from one.
    await clear(db, `login:account:${(await findUserById(db, row.user_id))?.email ?? ''}`);
    await logActivity(db, { userId: row.user_id, module: 'Auth', action: 'PASSWORD_RESET', description: 'Password reset with an e-mail code' });
    return { message: 'Password reset. You can now log in.' };
  });

  app.post('/password/change', { config: { answer: messageAnswer }, preHandler: requireUser, schema: { body: passwordChangeBody } }, async (request) => {
    const { current_password: current, password } = parseFields(passwordChangeBody, bodyOf(request));
    // Counted before the check, like sign-in attempts; a right password clears the count.
    const limit = { key: `password-change:user:${request.user.id}`, max: 5, windowSeconds: 900 };
    await consume(db, [limit]);
    const user = await findUserById(db, request.user.id);
    if (!user) throw new HttpError(401, 'Unauthenticated.');
    if (!user.password_hash) {
      // No password was compared, so the attempt is given back.
      await release(db, limit);
      throw validationError({ current_password: ['This account has no password yet. Use "Forgot password?" on the login screen to set one.'] });
    }
    if (!(await verifyPassword(current, user.password_hash))) {
      throw validationError({ current_password: ['The current password is incorrect.'] });
    }
    // Only a right password gets here; wrong ones stay counted for the 15-minute window.
    await clear(db, limit.key);
    await db.updateTable('users').set({ password_hash: await hashPassword(password), updated_at: nowIso() }).where('id', '=', user.id).execute();
    // The token in use is passed along so that this session can be told from the user's others.
    await revokeUserTokens(db, user.id, request.tokenId);
    await logActivity(db, { userId: user.id, module: 'Auth', action: 'PASSWORD_CHANGED', description: `${user.name} changed the password` });
    return { message: 'Your password has been changed.' };
  });

  app.post('/logout', { config: { answer: messageAnswer }, preHandler: requireUser }, async (request) => {
    await revokeToken(db, request.user.id, request.tokenId);
    await logActivity(db, { userId: request.user.id, module: 'Auth', action: 'LOGOUT', description: `${request.user.name} signed out` });
    return { message: 'Logged out.' };
  });

  app.get('/user', { config: { answer: userAnswer }, preHandler: requireUser }, async (request) => {
    // The guard puts only four fields on the request, so the full row is read again for
    // publicUser.
    const user = await findUserById(db, request.user.id);
    // The account may have been removed between the guard's query and this one.
    if (!user) throw new HttpError(401, 'Unauthenticated.');
    return { user: publicUser(user, app.config) };
  });
};
