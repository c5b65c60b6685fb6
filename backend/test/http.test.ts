/*
 * Sends HTTP requests to a running test server, once for each dialect the harness names, and
 * checks the status, headers and text that browsers and API clients depend on. The first suite
 * gives the server a temporary web directory and covers routing, static files and cross-origin
 * preflights. The second signs in one caller with a party and an entry, then checks Cache-Control
 * and Vary. Each suite starts its server in beforeAll and its tests share it. Paths given to call
 * leave out the /api/v1 prefix, while fetch takes the full URL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { call, dialects, startTestServer, type TestServer } from './harness';
import { addEntry, addParty, newCaller, type Caller } from './ledgerHelpers';

describe.each(dialects())('HTTP conventions (%s)', (dialect) => {
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Korvena web</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
    server = await startTestServer({ dialect, config: { webDir } });
  });
  afterAll(async () => {
    // The server stops first, so that nothing is served from the directory while it is being
    // removed.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('unknown API routes answer 404 JSON; malformed JSON is a plain 400', async () => {
    expect(await call(server, 'GET', '/no-such-thing')).toMatchObject({ status: 404, body: { message: 'Not found.' } });
    // The body breaks off after the colon, so it fails in the JSON parser before login can look at
    // any field.
    const res = await fetch(`${server.url}/api/v1/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: 'The request body is not valid JSON.' });
    // This text is well-formed JSON, but a __proto__ key copied into another object could change
    // that object's prototype, so it has to be refused as well.
    const poisoned = await fetch(`${server.url}/api/v1/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"__proto__":{"is_admin":true}}' });
    expect(poisoned.status).toBe(400);
  });

  test('the health check answers while the database does', async () => {
    expect(await call(server, 'GET', '/health')).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  test('bodiless POSTs are accepted (logout sends no body and no content type)', async () => {
    const res = await fetch(`${server.url}/api/v1/logout`, { method: 'POST' });
    expect(res.status).toBe(401);
  });

  test('the web build is served at /, its routes fall back to index.html, missing assets stay 404', async () => {
    // No file exists for /parties/12; it is a route of the web app, so the server has to answer
    // index.html for it just as for /.
    for (const target of ['/', '/parties/12']) {
      const res = await fetch(server.url + target);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('Korvena web');
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    }
    const asset = await fetch(`${server.url}/_expo/app.js`);
    expect(await asset.text()).toContain('console.log');
    // With the fallback here, a browser would get HTML with status 200 where it expects a script.
    expect((await fetch(`${server.url}/_expo/missing.js`)).status).toBe(404);
    const api = await fetch(`${server.url}/api/v1/unknown`);
    expect(api.headers.get('content-type')).toContain('application/json');
  });

  test('without a build the app\'s routes answer a page saying how to build it; one made while the server runs is served without a restart', async () => {
    // The parent directory exists but its dist does not, so this server starts with a webDir that
    // is not there yet.
    const later = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-web-later-'));
    const fresh = await startTestServer({ dialect, config: { webDir: path.join(later, 'dist') } });
    try {
      // Without a build, the app's routes answer a page that says how to make one; assets and the API stay 404.
      for (const target of ['/', '/parties/12']) {
        const page = await fetch(fresh.url + target);
        expect(page.status).toBe(503);
        expect(page.headers.get('content-type')).toContain('text/html');
        expect(await page.text()).toContain('The web app is not built: run <code>npm run build:web</code>');
      }
      expect((await fetch(`${fresh.url}/_expo/app.js`)).status).toBe(404);
      expect((await fetch(`${fresh.url}/api/v1/unknown`)).headers.get('content-type')).toContain('application/json');
      // The requests above already found no build. If the server remembered that result, the next
      // one would still get the 503 page.
      fs.mkdirSync(path.join(later, 'dist'));
      fs.writeFileSync(path.join(later, 'dist', 'index.html'), '<!doctype html><title>built later</title>');
      expect(await (await fetch(`${fresh.url}/`)).text()).toContain('built later');
    } finally {
      await fresh.close();
      fs.rmSync(later, { recursive: true, force: true });
    }
  });

  test('the API answers browsers of other origins (credentials travel in a header, not cookies)', async () => {
    // This is the preflight a browser sends before a cross-origin POST. It carries no token, so it
    // must be answered without sign-in.
    const res = await fetch(`${server.url}/api/v1/parties`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    // Browsers accept the wildcard origin only for requests without cookies or other browser-held
    // credentials. Authorization must be named in the allowed headers, because a wildcard there
    // does not cover it.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});

describe.each(dialects())('caching of signed-in and translated answers (%s)', (dialect) => {
  let server: TestServer;
  let me: Caller;
  let partyId: number;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
    me = await newCaller(server);
    partyId = (await addParty(server, me)).id;
    await addEntry(server, me, partyId);
  });
  afterAll(() => server.close());

  // Turns "Accept-Encoding, Accept-Language" into ['accept-encoding', 'accept-language'], so
  // toContain compares whole names whatever their case. A missing header gives [''], which matches
  // none.
  const vary = (res: { headers: Headers }) => (res.headers.get('vary') ?? '').toLowerCase().split(/\s*,\s*/);

  test('signed-in JSON answers are never stored; the pull keeps its revalidated ETag', async () => {
    for (const apiPath of ['/parties', '/user', `/parties/${partyId}/statement`, '/no-such-thing']) {
      const res = await call(server, 'GET', apiPath, { token: me.token });
      expect([apiPath, res.headers.get('cache-control')]).toEqual([apiPath, 'no-store']);
    }
    const refused = await call(server, 'POST', '/parties', { token: me.token, json: { name: '' } });
    expect(refused.status).toBe(422);
    expect(refused.headers.get('cache-control')).toBe('no-store');
    // Here no-cache lets the browser keep a copy but makes it ask again before using it, and
    // private keeps the copy out of shared caches.
    expect((await call(server, 'GET', '/sync', { token: me.token })).headers.get('cache-control')).toBe('private, no-cache');
  });

  test('answers whose text follows Accept-Language say so, in English too, beside the compression\'s Vary', async () => {
    const saved = await call(server, 'POST', '/parties', { token: me.token, json: { name: 'Shyam', type: 'customer' } });
    // The request named no language, yet the answer must still say it varies; otherwise a cache
    // could hand this text to a reader of another language.
    expect(vary(saved)).toContain('accept-language');
    const hindi = await call(server, 'POST', '/login', { headers: { 'Accept-Language': 'hi' }, json: { email: 'nobody@example.test', password: 'wrong-one' } });
    expect(hindi.status).toBe(422);
    expect(vary(hindi)).toContain('accept-language');
    const pdf = await fetch(`${server.url}/api/v1/parties/${partyId}/statement.pdf`, { headers: { Authorization: `Bearer ${me.token}`, 'Accept-Language': 'ta' } });
    expect(pdf.status).toBe(200);
    expect(vary(pdf)).toContain('accept-language');
    await pdf.arrayBuffer();
    // A large answer with a message, compressed: both headers are named.
    const long = await fetch(`${server.url}/api/v1/transactions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.token}`, 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip', 'Accept-Language': 'hi' },
      body: JSON.stringify({ party_id: partyId, type: 'gave', amount: 5, transaction_date: '2024-03-02', payment_mode: 'cash', notes: 'लंबा '.repeat(300) }),
    });
    expect(long.status).toBe(201);
    // The notes alone are 300 times 13 bytes of UTF-8, so 3,900 bytes.
    expect(long.headers.get('content-encoding')).toBe('gzip');
    // Fails if whichever step sets Vary last replaces the other's value instead of adding to it.
    expect(vary(long)).toEqual(expect.arrayContaining(['accept-language', 'accept-encoding']));
    // Data without text is the same in every language.
    expect(vary(await call(server, 'GET', '/health'))).not.toContain('accept-language');
  });
});
