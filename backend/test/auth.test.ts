import { call, createUser, dialects, startTestServer, type TestServer } from './harness';

describe.each(dialects())('sign-in (%s)', (dialect) => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer({ dialect }); });
  afterAll(async () => { await server.close(); });

  test('register, login, /user and logout with bearer tokens', async () => {
    const { token, user } = await createUser(server, { name: 'Asha', email: 'Asha@Example.test' });
    expect(user).toMatchObject({ name: 'Asha', email: 'asha@example.test', is_admin: false, avatar: null });
    expect(typeof token).toBe('string');

    const me = await call(server, 'GET', '/user', { token });
    expect(me.status).toBe(200);
    expect(me.body.user.id).toBe(user.id);

    const login = await call(server, 'POST', '/login', { json: { email: 'asha@example.test', password: 'secret123' } });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ user: { id: user.id }, requires_otp: false, two_factor_required: false, email_verification_required: false });

    expect((await call(server, 'POST', '/logout', { token: login.body.token })).status).toBe(200);
    const after = await call(server, 'GET', '/user', { token: login.body.token });
    expect(after.status).toBe(401);
    expect(after.body).toEqual({ message: 'Unauthenticated.' });
    expect((await call(server, 'GET', '/user', { token })).status).toBe(200);
  });
});
