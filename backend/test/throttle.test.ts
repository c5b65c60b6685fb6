import { call, createUser, dialects, startTestServer, type TestServer } from './harness';

// Sign-in throttles under parallel requests and under strangers trying to lock an owner out.
// The servers trust one proxy hop, so each request names its client address in X-Forwarded-For.

const PASSWORD = 'secret123';

const from = (address: string) => ({ 'X-Forwarded-For': address });

function login(server: TestServer, email: string, password: string, address: string) {
  return call(server, 'POST', '/login', { json: { email, password }, headers: from(address) });
}

const count = (results: { status: number }[], status: number) => results.filter((r) => r.status === status).length;

/** Lets the 30-second gaps between codes pass without waiting. */
async function passGaps(server: TestServer) {
  await server.app.db.updateTable('one_time_codes').set({ last_sent_at: '2000-01-01T00:00:00.000Z' }).execute();
  await server.app.db.deleteFrom('rate_limits').where('key', 'like', 'codes:gap:%').execute();
}

function forgot(server: TestServer, email: string, address: string) {
  return call(server, 'POST', '/forgot-password', { json: { email }, headers: from(address) });
}

describe.each(dialects())('sign-in throttles (%s)', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, config: { trustProxy: true }, settings: { two_factor_enabled: '1' } });
  });
  afterAll(() => server.close());

  /** Registers and signs in once (two-step sign-in is on), so that the account exists with its password. */
  async function owner(email: string) {
    await createUser(server, { email, password: PASSWORD });
    return email;
  }

  test('parallel wrong passwords from one address: no more checks than the limit', async () => {
    const email = await owner('parallel-login@example.test');
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => login(server, email, `wrong-${i}`, '10.1.0.1')));
    expect(count(results, 422)).toBe(5);
    expect(count(results, 429)).toBe(25);
    expect(results.find((r) => r.status === 429)!.body.retry_after).toBeGreaterThan(0);
  });

  test('parallel wrong current passwords on /password/change: no more checks than the limit', async () => {
    const { token } = await createUser(server, { email: 'parallel-change@example.test', password: PASSWORD });
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) =>
      call(server, 'POST', '/password/change', { token, json: { current_password: `wrong-${i}`, password: 'newsecret1', password_confirmation: 'newsecret1' } })));
    expect(count(results, 422)).toBe(5);
    expect(count(results, 429)).toBe(7);
  });

  test('the client address is the one the trusted proxy added, not a client-chosen one left of it', async () => {
    const email = await owner('spoofer@example.test');
    const statuses = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await login(server, email, 'wrong', `192.0.2.${i}, 10.2.0.1`)).status);
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
  });

  test('password-reset requests by strangers do not use up the owner\'s sign-in codes', async () => {
    const email = await owner('reset-flood@example.test');
    const statuses: number[] = [];
    for (let i = 0; i < 16; i += 1) {
      await passGaps(server);
      statuses.push((await forgot(server, email, `198.51.100.${i}`)).status);
    }
    expect(statuses.slice(0, 15).every((s) => s === 200)).toBe(true);
    expect(statuses[15]).toBe(429);
    const signIn = await login(server, email, PASSWORD, '10.3.0.1');
    expect(signIn.status).toBe(200);
    expect(signIn.body).toMatchObject({ requires_otp: true, email_sent: true });
  });

  test('wrong passwords from many addresses slow the account but do not lock its owner out', async () => {
    const email = await owner('locked-out@example.test');
    // Twenty wrong passwords fill the account's budget; one more comes from a fresh address.
    for (let a = 0; a < 5; a += 1) {
      for (let i = 0; i < 4; i += 1) expect((await login(server, email, 'guess', `203.0.113.${a}`)).status).toBe(422);
    }
    expect((await login(server, email, 'guess', '203.0.113.99')).status).toBe(422);
    // An address that already failed for this account waits for the window to end, even with the right password.
    const failed = await login(server, email, PASSWORD, '203.0.113.0');
    expect(failed.status).toBe(429);
    expect(failed.body.retry_after).toBeGreaterThan(0);
    // The owner from an address that has not failed gets in.
    const own = await login(server, email, PASSWORD, '10.4.0.1');
    expect(own.status).toBe(200);
    expect(own.body.requires_otp).toBe(true);
  });

  test('after a flood from other addresses, the owner from a fresh address keeps a few attempts of its own, a typo included', async () => {
    const email = await owner('flooded@example.test');
    // Twenty wrong passwords fill the account's budget; a stranger's next guess is the flood.
    for (let a = 0; a < 5; a += 1) {
      for (let i = 0; i < 4; i += 1) expect((await login(server, email, 'guess', `203.0.114.${a}`)).status).toBe(422);
    }
    expect((await login(server, email, 'guess', '203.0.114.0')).status).toBe(429);
    // A typo, then the right password: signed in, not locked out for the window.
    expect((await login(server, email, 'secret12', '10.7.0.1')).status).toBe(422);
    expect((await login(server, email, PASSWORD, '10.7.0.1')).status).toBe(200);
    // Past its own allowance an address is slowed down, still not locked out.
    for (let i = 0; i < 3; i += 1) expect((await login(server, email, `typo-${i}`, '10.7.0.2')).status).toBe(422);
    expect((await login(server, email, PASSWORD, '10.7.0.2')).status).toBe(200);
    // The strangers' addresses stay locked, with the right password too.
    expect((await login(server, email, PASSWORD, '203.0.114.1')).status).toBe(429);
  });

  test('a stranger\'s reset requests leave the owner\'s pending code working; the first code used ends them all', async () => {
    const email = await owner('reset-pending@example.test');
    const own = await forgot(server, email, '10.5.0.1');
    expect(own.status).toBe(200);
    const ownCode = server.lastCode(email)!;
    const stranger: { otp_token: string; code: string }[] = [];
    for (let i = 0; i < 5; i += 1) {
      await passGaps(server);
      const res = await forgot(server, email, '198.51.101.1');
      expect(res.status).toBe(200);
      stranger.push({ otp_token: res.body.otp_token, code: server.lastCode(email)! });
    }
    const verified = await call(server, 'POST', '/verify-reset-otp', { json: { otp_token: own.body.otp_token, code: ownCode } });
    expect(verified.status).toBe(200);
    // Every other pending reset code of the account ended with it.
    for (const flow of stranger) {
      expect((await call(server, 'POST', '/verify-reset-otp', { json: flow })).status).toBe(422);
    }
  });

  test('one address cannot spend the account\'s reset budget, with new requests or with resends', async () => {
    const email = await owner('reset-budget@example.test');
    const first = await forgot(server, email, '198.51.102.1');
    expect(first.status).toBe(200);
    const statuses: number[] = [];
    let otpToken = first.body.otp_token;
    for (let i = 0; i < 6; i += 1) {
      await passGaps(server);
      const resent = await call(server, 'POST', '/resend-otp', { json: { otp_token: otpToken }, headers: from('198.51.102.1') });
      statuses.push(resent.status);
      otpToken = resent.body.otp_token ?? otpToken;
    }
    await passGaps(server);
    statuses.push((await forgot(server, email, '198.51.102.1')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429, 429]);
    const own = await forgot(server, email, '10.6.0.1');
    expect(own.status).toBe(200);
    expect(own.body.email_sent).toBe(true);
  });

  test('parallel reset requests send one code between them', async () => {
    const email = await owner('reset-race@example.test');
    const before = server.mail().length;
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => forgot(server, email, `198.51.103.${i}`)));
    expect(count(results, 200)).toBe(1);
    expect(count(results, 429)).toBe(19);
    expect(results.find((r) => r.status === 429)!.body.retry_after).toBeGreaterThan(0);
    expect(server.mail().length - before).toBe(1);
  });
});
