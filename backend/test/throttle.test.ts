import { call, createUser, dialects, startTestServer, type TestServer } from './harness';

// Sign-in throttles under parallel requests and under strangers trying to lock an owner out.
// The servers trust one proxy hop, so each request names its client address in X-Forwarded-For.

const PASSWORD = 'secret123';

const from = (address: string) => ({ 'X-Forwarded-For': address });

function login(server: TestServer, email: string, password: string, address: string) {
  return call(server, 'POST', '/login', { json: { email, password }, headers: from(address) });
}

const count = (results: { status: number }[], status: number) => results.filter((r) => r.status === status).length;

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
      // Let the 30-second gap between reset codes pass without waiting.
      await server.app.db.updateTable('one_time_codes').set({ last_sent_at: '2000-01-01T00:00:00.000Z' }).where('purpose', '=', 'password_reset').execute();
      statuses.push((await call(server, 'POST', '/forgot-password', { json: { email }, headers: from(`198.51.100.${i}`) })).status);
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
});
