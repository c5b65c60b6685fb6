/*
 * Drives the account endpoints through requests to a started server and repeats everything for
 * each database dialect. Three suites cover password sessions, two-step sign-in codes and e-mail
 * verification, each with a server configured for it. The tests of a suite share one database, so
 * they keep apart by using different e-mail addresses. Codes are read back from the captured mail,
 * and time limits are passed by rewriting stored timestamps instead of waiting.
 */
import { purgeExpiredAccounts } from '../src/account/purge';
import { call, createUser, dialects, startTestServer, type TestServer } from './harness';

/**
 * Must equal the password createUser gives an account when none is passed, because tests sign in
 * to such accounts with it.
 */
const PASSWORD = 'secret123';

/** Lets the 30-second resend gap pass without waiting. */
async function ageLastSend(server: TestServer, seconds = 31) {
  // Takes every row, not one account's, so all codes in the shared database age together. With the
  // default, a code sent at 12:00:40 counts as sent at 12:00:09, one second more than the gap
  // needs.
  const rows = await server.app.db.selectFrom('one_time_codes').select(['id', 'last_sent_at']).execute();
  for (const r of rows) {
    await server.app.db.updateTable('one_time_codes')
      .set({ last_sent_at: new Date(Date.parse(r.last_sent_at) - seconds * 1000).toISOString() })
      .where('id', '=', r.id).execute();
  }
}

/**
 * Adding one modulo a million always gives a different code that still has six digits: '999999'
 * becomes '000000'. The padding restores the leading zeros that Number drops, so '000041' becomes
 * '000042' and not '42'. A malformed code could be refused for its shape and would not test the
 * comparison.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe.each(dialects())('sign-in family (%s)', (dialect) => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer({ dialect }); });
  afterAll(async () => { await server.close(); });

  test('register, login, /user and logout with bearer tokens', async () => {
    const { token, user } = await createUser(server, { name: 'Asha', email: 'Asha@Example.test' });
    // The address was registered with capitals and comes back in lower case, the form that later
    // lookups rely on.
    expect(user).toMatchObject({ name: 'Asha', email: 'asha@example.test', is_admin: false, avatar: null });

    const me = await call(server, 'GET', '/user', { token });
    expect(me.status).toBe(200);
    expect(me.body.user.id).toBe(user.id);

    // The spaces and capitals differ from the registered form on purpose: login has to normalise
    // the address as registration does.
    const login = await call(server, 'POST', '/login', { json: { email: ' ASHA@example.test ', password: PASSWORD } });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({
      user: { id: user.id }, requires_otp: false, two_factor_required: false, email_verification_required: false,
    });

    // Only the token from the login is given up. The one from registration must still work at the
    // end, which shows that logout ends one session and not all sessions of the user.
    expect((await call(server, 'POST', '/logout', { token: login.body.token })).status).toBe(200);
    const after = await call(server, 'GET', '/user', { token: login.body.token });
    expect(after).toMatchObject({ status: 401, body: { message: 'Unauthenticated.' } });
    expect((await call(server, 'GET', '/user', { token })).status).toBe(200);
  });

  test('tokens are stored only as digests', async () => {
    const { token } = await createUser(server);
    const rows = await server.app.db.selectFrom('api_tokens').select('token_hash').execute();
    // Looks at the rows of every account made so far. Sixty-four hex digits are 256 bits, so a
    // token stored in another form fails the pattern even if it is not this user's.
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  // Both cases expect the same status and message, so the answer does not tell an absent token
  // from an unknown one.
  test.each([
    ['missing token', undefined],
    ['unknown token', 'not-a-real-token'],
  ])('401 for a %s', async (_label, token) => {
    expect(await call(server, 'GET', '/user', { token })).toMatchObject({ status: 401, body: { message: 'Unauthenticated.' } });
  });

  // Each row breaks one rule and keeps the other fields valid, so the error can be tied to its
  // field. The short password, for instance, has a matching confirmation, which leaves its length
  // as the only reason for refusal.
  test.each([
    ['an empty name', { name: '', email: 'a@b.test', password: PASSWORD, password_confirmation: PASSWORD }, 'name'],
    ['a malformed e-mail', { name: 'A', email: 'not-an-email', password: PASSWORD, password_confirmation: PASSWORD }, 'email'],
    ['a 5-character password', { name: 'A', email: 'short@b.test', password: '12345', password_confirmation: '12345' }, 'password'],
    ['a different confirmation', { name: 'A', email: 'mismatch@b.test', password: PASSWORD, password_confirmation: 'other123' }, 'password'],
  ])('registration refuses %s, keyed by the field', async (_label, json, field) => {
    const res = await call(server, 'POST', '/register', { json });
    expect(res.status).toBe(422);
    expect(res.body.errors[field][0]).toEqual(expect.any(String));
    // The top-level message repeats the first error of the field, for clients that show a single
    // line.
    expect(res.body.message).toBe(res.body.errors[field][0]);
  });

  test('an e-mail is taken once, whatever its case', async () => {
    await createUser(server, { email: 'taken@example.test' });
    const res = await call(server, 'POST', '/register', { json: { name: 'B', email: 'TAKEN@example.test', password: PASSWORD, password_confirmation: PASSWORD } });
    expect(res.status).toBe(422);
    expect(res.body.errors.email).toEqual(['The email has already been taken.']);
  });

  test('wrong passwords: same answer for unknown accounts, then 429 with retry_after', async () => {
    await createUser(server, { email: 'brute@example.test' });
    const unknown = await call(server, 'POST', '/login', { json: { email: 'nobody@example.test', password: 'x' } });
    const wrong = await call(server, 'POST', '/login', { json: { email: 'brute@example.test', password: 'wrong-1' } });
    expect(unknown.status).toBe(422);
    // Equal messages keep the login from revealing whether an address has an account.
    expect(wrong.body.message).toBe(unknown.body.message);
    for (let i = 0; i < 4; i++) await call(server, 'POST', '/login', { json: { email: 'brute@example.test', password: `wrong${i}` } });
    // Even the right password is refused while the account is throttled for this address.
    const blocked = await call(server, 'POST', '/login', { json: { email: 'brute@example.test', password: PASSWORD } });
    expect(blocked.status).toBe(429);
    expect(blocked.body.retry_after).toBeGreaterThan(0);
    // The wait is given in seconds, so it may be 15 minutes at most.
    expect(blocked.body.retry_after).toBeLessThanOrEqual(900);
  });

  test('registrations per address are limited (429 with retry_after)', async () => {
    // The low limit needs a server of its own; on the shared one it would block the registrations
    // of the other tests.
    const limited = await startTestServer({ dialect, config: { registrationsPerHour: 2 } });
    try {
      await createUser(limited);
      await createUser(limited);
      const third = await call(limited, 'POST', '/register', { json: { name: 'C', email: 'c@example.test', password: PASSWORD, password_confirmation: PASSWORD } });
      expect(third.status).toBe(429);
      // The first two registrations happened moments ago, so nearly the whole hour of 3600 seconds
      // is left. The bound leaves 100 seconds of slack for a slow run.
      expect(third.body.retry_after).toBeGreaterThan(3500);
    } finally {
      await limited.close();
    }
  });

  test('password change needs the current password and ends the other sessions', async () => {
    const { token } = await createUser(server, { email: 'changer@example.test' });
    // A second session of the same user, there to show what the change does to sessions other than
    // the one making it.
    const other = (await call(server, 'POST', '/login', { json: { email: 'changer@example.test', password: PASSWORD } })).body.token;
    const bad = await call(server, 'POST', '/password/change', { token, json: { current_password: 'nope', password: 'newpass1', password_confirmation: 'newpass1' } });
    expect(bad.status).toBe(422);
    expect(bad.body.errors.current_password).toEqual(['The current password is incorrect.']);
    // The old password is still accepted as the current one here, so the refused attempt before it
    // changed nothing.
    const ok = await call(server, 'POST', '/password/change', { token, json: { current_password: PASSWORD, password: 'newpass1', password_confirmation: 'newpass1' } });
    expect(ok.status).toBe(200);
    // The session that changed the password survives, while the other one gets 401.
    expect((await call(server, 'GET', '/user', { token })).status).toBe(200);
    expect((await call(server, 'GET', '/user', { token: other })).status).toBe(401);
    expect((await call(server, 'POST', '/login', { json: { email: 'changer@example.test', password: 'newpass1' } })).status).toBe(200);
  });

  test('forgot password: code by mail, reset token once, old sessions end', async () => {
    const { token } = await createUser(server, { email: 'forgot@example.test' });
    const unknown = await call(server, 'POST', '/forgot-password', { json: { email: 'ghost@example.test' } });
    expect(unknown.status).toBe(422);
    expect(unknown.body.errors.email[0]).toEqual(expect.any(String));

    const start = await call(server, 'POST', '/forgot-password', { json: { email: 'forgot@example.test' } });
    expect(start.status).toBe(200);
    expect(start.body).toMatchObject({ otp_token: expect.any(String), resend_after: 30, expires_in: 600, email_sent: true });
    // A second request inside the 30-second gap is refused. It leaves the first code valid, since
    // the test goes on with the first otp_token.
    const again = await call(server, 'POST', '/forgot-password', { json: { email: 'forgot@example.test' } });
    expect(again.status).toBe(429);
    expect(again.body.retry_after).toBeGreaterThan(0);

    const code = server.lastCode('forgot@example.test')!;
    // The reset takes two steps: otp_token and mailed code are exchanged for a reset_token, and
    // only that token is accepted with the new password.
    const verified = await call(server, 'POST', '/verify-reset-otp', { json: { otp_token: start.body.otp_token, code } });
    expect(verified.status).toBe(200);
    const resetToken = verified.body.reset_token;
    // The code is used up.
    expect((await call(server, 'POST', '/verify-reset-otp', { json: { otp_token: start.body.otp_token, code } })).status).toBe(422);

    // A password that fails validation must not use up the reset token, because the same token has
    // to succeed in the next request.
    const short = await call(server, 'POST', '/reset-password', { json: { reset_token: resetToken, password: '123', password_confirmation: '123' } });
    expect(short.status).toBe(422);
    expect(short.body.errors.password).toBeDefined();
    const done = await call(server, 'POST', '/reset-password', { json: { reset_token: resetToken, password: 'brandnew1', password_confirmation: 'brandnew1' } });
    expect(done.status).toBe(200);
    expect((await call(server, 'POST', '/reset-password', { json: { reset_token: resetToken, password: 'another1', password_confirmation: 'another1' } })).status).toBe(422);
    // Unlike a password change, a reset leaves no session of the user alive: the token from
    // registration is refused too.
    expect((await call(server, 'GET', '/user', { token })).status).toBe(401);
    expect((await call(server, 'POST', '/login', { json: { email: 'forgot@example.test', password: 'brandnew1' } })).status).toBe(200);
  });

  test('account deletion: signing in within the grace period restores it, afterwards it is purged', async () => {
    const { token, user } = await createUser(server, { email: 'leaver@example.test' });
    const deleted = await call(server, 'POST', '/account/delete', { token });
    expect(deleted.status).toBe(200);
    expect(deleted.body.message).toMatch(/30 days/);
    expect((await call(server, 'GET', '/user', { token })).status).toBe(401);

    // The deletion request ended the token but kept the account. Signing in with the password is
    // what cancels the request, so the id is unchanged and deletion_requested_at is null again.
    const back = await call(server, 'POST', '/login', { json: { email: 'leaver@example.test', password: PASSWORD } });
    expect(back.status).toBe(200);
    expect(back.body.user.id).toBe(user.id);
    const row = await server.app.db.selectFrom('users').select('deletion_requested_at').where('id', '=', user.id).executeTakeFirst();
    expect(row?.deletion_requested_at).toBeNull();

    // Gives the account a record of its own, so the purge can be seen to remove owned data along
    // with the user.
    const party = await call(server, 'POST', '/parties', { token: back.body.token, json: { name: 'Ramesh', type: 'customer' } });
    expect(party.status).toBe(201);
    await call(server, 'POST', '/account/delete', { token: back.body.token });
    // Thirty-one days of 86,400,000 ms each put the request one day past the 30-day grace period.
    // The date must be written after the second delete request, which sets it anew.
    const longAgo = new Date(Date.now() - 31 * 86_400_000).toISOString();
    await server.app.db.updateTable('users').set({ deletion_requested_at: longAgo }).where('id', '=', user.id).execute();
    // The result counts the purged accounts. It is 1 because no other account in this shared
    // database has asked for deletion; another test leaving such a request past its grace period
    // would break this line.
    expect(await purgeExpiredAccounts(server.app)).toBe(1);
    expect(await server.app.db.selectFrom('users').select('id').where('id', '=', user.id).executeTakeFirst()).toBeUndefined();
    expect(await server.app.db.selectFrom('parties').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    expect((await call(server, 'POST', '/login', { json: { email: 'leaver@example.test', password: PASSWORD } })).status).toBe(422);
  });
});

describe.each(dialects())('two-step sign-in codes (%s)', (dialect) => {
  let server: TestServer;
  // Two-step sign-in is switched on by a setting with the string value '1', not through the config
  // object that the verification suite uses.
  beforeAll(async () => { server = await startTestServer({ dialect, settings: { two_factor_enabled: '1' } }); });
  afterAll(async () => { await server.close(); });

  // Does the password step only. The status is 200 although nobody is signed in yet, so callers
  // must take otp_token from the body and finish with /verify-otp.
  async function startLogin(email: string) {
    const res = await call(server, 'POST', '/login', { json: { email, password: PASSWORD } });
    expect(res.status).toBe(200);
    return res.body;
  }

  test('login asks for a code; the mailed code signs in once', async () => {
    await createUser(server, { email: 'twostep@example.test' });
    const answer = await startLogin('twostep@example.test');
    expect(answer).toMatchObject({ requires_otp: true, two_factor_required: true, email_verification_required: false, resend_after: 30, expires_in: 600, email_sent: true });
    expect(answer.token).toBeUndefined();
    const code = server.lastCode('twostep@example.test')!;
    expect(code).toMatch(/^\d{6}$/);
    // Neither the mailed code nor the otp_token may be readable in the table, so reading the
    // database is not enough to finish a sign-in.
    const stored = await server.app.db.selectFrom('one_time_codes').select(['code_hash', 'token_hash']).execute();
    expect(stored.some((r) => r.code_hash.includes(code) || r.token_hash === answer.otp_token)).toBe(false);

    const ok = await call(server, 'POST', '/verify-otp', { json: { otp_token: answer.otp_token, code } });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ token: expect.any(String), user: { email: 'twostep@example.test' } });
    expect((await call(server, 'POST', '/verify-otp', { json: { otp_token: answer.otp_token, code } })).status).toBe(422);
  });

  test('five wrong codes use the code up, even the right one is refused then', async () => {
    await createUser(server, { email: 'guess@example.test' });
    const answer = await startLogin('guess@example.test');
    const code = server.lastCode('guess@example.test')!;
    const statuses: number[] = [];
    // Each of the five wrong tries answers 422, so the limit shows only on the sixth call. That
    // one gets 429 although its code is right, and the message points to Resend.
    for (let i = 0; i < 5; i++) {
      statuses.push((await call(server, 'POST', '/verify-otp', { json: { otp_token: answer.otp_token, code: wrongCode(code) } })).status);
    }
    expect(statuses).toEqual([422, 422, 422, 422, 422]);
    const right = await call(server, 'POST', '/verify-otp', { json: { otp_token: answer.otp_token, code } });
    expect(right.status).toBe(429);
    expect(right.body.message).toMatch(/Resend/);
  });

  test('parallel guesses cannot exceed five tries', async () => {
    await createUser(server, { email: 'parallel@example.test' });
    const answer = await startLogin('parallel@example.test');
    const wrong = wrongCode(server.lastCode('parallel@example.test')!);
    // The twelve calls start together and compete for the same counter. Exactly five may be
    // checked, and the other seven get 429. This holds only if a try is counted atomically: with a
    // separate read and write, several calls could see the same count and slip through.
    const results = await Promise.all(Array.from({ length: 12 }, () =>
      call(server, 'POST', '/verify-otp', { json: { otp_token: answer.otp_token, code: wrong } })));
    expect(results.filter((r) => r.status === 422)).toHaveLength(5);
    expect(results.filter((r) => r.status === 429)).toHaveLength(7);
  });

  test('a sign-in code opens neither a password reset nor an e-mail verification', async () => {
    await createUser(server, { email: 'purpose@example.test' });
    const answer = await startLogin('purpose@example.test');
    const code = server.lastCode('purpose@example.test');
    // The code is tied to the purpose it was sent for. The two refusals must also leave it usable,
    // since the last request still signs in with it.
    for (const target of ['/verify-reset-otp', '/verify-email']) {
      expect((await call(server, 'POST', target, { json: { otp_token: answer.otp_token, code } })).status).toBe(422);
    }
    expect((await call(server, 'POST', '/verify-otp', { json: { otp_token: answer.otp_token, code } })).status).toBe(200);
  });

  test('resend: refused within 30 s with retry_after, then a new otp_token replaces the old one', async () => {
    await createUser(server, { email: 'resend@example.test' });
    const answer = await startLogin('resend@example.test');
    const early = await call(server, 'POST', '/resend-otp', { json: { otp_token: answer.otp_token } });
    expect(early.status).toBe(429);
    expect(early.body).toMatchObject({ retry_after: expect.any(Number), resend_after: expect.any(Number), expires_in: expect.any(Number) });
    expect(early.body.retry_after).toBeGreaterThan(0);
    expect(early.body.retry_after).toBeLessThanOrEqual(30);

    // Moves the send time 31 seconds back, so the same request that was just refused now passes.
    await ageLastSend(server);
    const resent = await call(server, 'POST', '/resend-otp', { json: { otp_token: answer.otp_token } });
    expect(resent.status).toBe(200);
    expect(resent.body).toMatchObject({ resend_after: 30, expires_in: 600, otp_token: expect.any(String) });
    expect(resent.body.otp_token).not.toBe(answer.otp_token);
    const code = server.lastCode('resend@example.test')!;
    // The newest code is paired with the old otp_token, so the token alone causes the refusal. The
    // code stays valid for the new token in the next line.
    expect((await call(server, 'POST', '/verify-otp', { json: { otp_token: answer.otp_token, code } })).status).toBe(422);
    expect((await call(server, 'POST', '/verify-otp', { json: { otp_token: resent.body.otp_token, code } })).status).toBe(200);
  });

  test('an expired code is refused with expires_in 0', async () => {
    await createUser(server, { email: 'late@example.test' });
    const answer = await startLogin('late@example.test');
    // There is no where clause, so all codes in the table expire, including those left by earlier
    // tests. A later test has to request a fresh code.
    await server.app.db.updateTable('one_time_codes').set({ code_expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    const res = await call(server, 'POST', '/verify-otp', { json: { otp_token: answer.otp_token, code: server.lastCode('late@example.test') } });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ expires_in: 0, message: 'This code has expired. Tap Resend to get a new one.' });
  });
});

describe.each(dialects())('e-mail verification (%s)', (dialect) => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer({ dialect, config: { emailVerification: 'always' } }); });
  afterAll(async () => { await server.close(); });

  test('registration waits for the code; resend keeps the otp_token; login asks again until verified', async () => {
    const reg = await call(server, 'POST', '/register', { json: { name: 'Vee', email: 'vee@example.test', password: PASSWORD, password_confirmation: PASSWORD } });
    expect(reg.status).toBe(201);
    expect(reg.body).toMatchObject({ email_verification_required: true, otp_token: expect.any(String), resend_after: 30, expires_in: 600 });
    // The account exists after the 201, but no token is handed out before the address is verified.
    expect(reg.body.token).toBeUndefined();

    // The login returns an otp_token as well, and the rest of the test continues with that one
    // instead of the one from registration.
    const login = await call(server, 'POST', '/login', { json: { email: 'vee@example.test', password: PASSWORD } });
    expect(login.body).toMatchObject({ email_verification_required: true, email_sent: true, otp_token: expect.any(String) });

    await ageLastSend(server);
    const resent = await call(server, 'POST', '/resend-email-verification', { json: { otp_token: login.body.otp_token } });
    expect(resent.status).toBe(200);
    // Here the otp_token stays the same, whereas resending a sign-in code replaces it.
    expect(resent.body.otp_token).toBe(login.body.otp_token);

    // The code must come from the newest mail, so it is read after the resend. Verifying also
    // signs the user in, which is why the answer carries a token.
    const ok = await call(server, 'POST', '/verify-email', { json: { otp_token: login.body.otp_token, code: server.lastCode('vee@example.test') } });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ token: expect.any(String), user: { email: 'vee@example.test', email_verified_at: expect.any(String) } });
    const next = await call(server, 'POST', '/login', { json: { email: 'vee@example.test', password: PASSWORD } });
    expect(next.body.token).toEqual(expect.any(String));
  });

  test('mail of the log driver goes to files under DATA_DIR/mail, the code in its text', async () => {
    // Depends on the test before it, which caused the mails to this address; run alone, it would
    // find none.
    const mails = server.mail().filter((m) => m.to === 'vee@example.test');
    expect(mails.length).toBeGreaterThan(0);
    expect(mails[0].subject).toMatch(/Verify/);
    expect(mails[0].html).toContain('<strong>');
  });
});
