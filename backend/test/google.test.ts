/*
 * Signs ID tokens with RSA keys made for the run and posts them to /login/google. The server is
 * pointed at a local key endpoint through googleJwksUrl, so it checks signatures against the
 * test's own public key. The endpoint must listen before the server is configured, since its port
 * is known only then. Accounts stay in the shared database between tests, so the accepted tokens
 * use different subjects per test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose';
import { call, createUser, dialects, startTestServer, type TestServer } from './harness';

const CLIENT_ID = 'korvena-test.apps.googleusercontent.com';
const ISSUER = 'https://accounts.google.com';

type Keys = Awaited<ReturnType<typeof generateKeyPair>>;

/** A stand-in for Google's key endpoint, serving one public key. */
async function startJwks(jwk: JWK): Promise<{ url: string; close(): Promise<void> }> {
  // The path isn't looked at: whatever is requested gets the same key set.
  const server = http.createServer((_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/certs`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

function idToken(keys: Keys, claims: Record<string, unknown>, opts: { aud?: string; iss?: string; exp?: number } = {}) {
  // The claims are spread last so that a case can overrule email_verified, as the unverified one
  // does.
  return new SignJWT({ email_verified: true, ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
    .setIssuer(opts.iss ?? ISSUER)
    .setAudience(opts.aud ?? CLIENT_ID)
    .setSubject(String(claims.sub ?? 'google-sub-1'))
    .setIssuedAt()
    .setExpirationTime(opts.exp ?? Math.floor(Date.now() / 1000) + 600)
    .sign(keys.privateKey);
}

describe.each(dialects())('Google sign-in (%s)', (dialect) => {
  let server: TestServer;
  let keys: Keys;
  let stranger: Keys;
  let jwks: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    keys = await generateKeyPair('RS256');
    // This key pair's public half is not served. Its tokens still carry the kid 'test-key', so the
    // key lookup succeeds and the signature is what fails.
    stranger = await generateKeyPair('RS256');
    // exportJWK returns the bare key material; kid has to be added to match the header idToken
    // writes.
    jwks = await startJwks({ ...(await exportJWK(keys.publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' });
    server = await startTestServer({ dialect, config: { googleClientId: CLIENT_ID, googleJwksUrl: jwks.url } });
  });
  afterAll(async () => {
    await server.close();
    await jwks.close();
  });

  test('/config/public hands out the client id the tokens must be made for', async () => {
    const res = await call(server, 'GET', '/config/public', { headers: { Accept: 'application/json' } });
    expect(res.status).toBe(200);
    expect(res.body.google_client_id).toBe(CLIENT_ID);
  });

  test('a valid token creates the account once and signs in to it again', async () => {
    const token = await idToken(keys, { sub: 'g-100', email: 'Ravi@Gmail.test', name: 'Ravi' });
    const first = await call(server, 'POST', '/login/google', { json: { id_token: token } });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ token: expect.any(String), user: { name: 'Ravi', email: 'ravi@gmail.test' }, requires_otp: false });
    // The second token has no name and a lower-case address; the shared subject g-100 must lead to
    // the same user id.
    const again = await call(server, 'POST', '/login/google', { json: { id_token: await idToken(keys, { sub: 'g-100', email: 'ravi@gmail.test' }) } });
    expect(again.body.user.id).toBe(first.body.user.id);
  });

  test('links to an existing password account with the same verified address', async () => {
    // The subject g-200 has not been seen before, so the address is the one thing that ties the
    // token to this account.
    const { user } = await createUser(server, { email: 'both@example.test' });
    const res = await call(server, 'POST', '/login/google', { json: { id_token: await idToken(keys, { sub: 'g-200', email: 'both@example.test' }) } });
    expect(res.status).toBe(200);
    expect(res.body.user.id).toBe(user.id);
  });

  // Each case spoils one property of an otherwise good token. The entries are functions because
  // the table is built before beforeAll has made the keys.
  test.each([
    ['signed with another key', async () => idToken(stranger, { sub: 'g-x', email: 'x@gmail.test' })],
    ['for another audience', async () => idToken(keys, { sub: 'g-x', email: 'x@gmail.test' }, { aud: 'someone-else' })],
    ['from another issuer', async () => idToken(keys, { sub: 'g-x', email: 'x@gmail.test' }, { iss: 'https://evil.test' })],
    ['expired', async () => idToken(keys, { sub: 'g-x', email: 'x@gmail.test' }, { exp: Math.floor(Date.now() / 1000) - 3600 })],
    ['with an unverified address', async () => idToken(keys, { sub: 'g-x', email: 'x@gmail.test', email_verified: false })],
    ['that is not a token at all', async () => 'garbage'],
  ])('refuses a token %s', async (_label, make) => {
    const res = await call(server, 'POST', '/login/google', { json: { id_token: await make() } });
    expect(res.status).toBe(422);
    expect(res.body.token).toBeUndefined();
    expect(res.body.message).toEqual(expect.any(String));
  });

  test('without a configured client id the answer says so', async () => {
    // The harness leaves googleClientId empty unless config overrides it. The token sent is well
    // formed, so the refusal comes from the missing setting.
    const bare = await startTestServer({ dialect });
    try {
      const res = await call(bare, 'POST', '/login/google', { json: { id_token: await idToken(keys, { sub: 'g-1', email: 'a@gmail.test' }) } });
      expect(res.status).toBe(422);
      expect(res.body.message).toBe('Google sign-in is not configured on this server.');
    } finally {
      await bare.close();
    }
  });
});
