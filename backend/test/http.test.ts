import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { call, dialects, startTestServer, type TestServer } from './harness';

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
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('unknown API routes answer 404 JSON; malformed JSON is a plain 400', async () => {
    expect(await call(server, 'GET', '/no-such-thing')).toMatchObject({ status: 404, body: { message: 'Not found.' } });
    const res = await fetch(`${server.url}/api/v1/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: 'The request body is not valid JSON.' });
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
    for (const target of ['/', '/parties/12']) {
      const res = await fetch(server.url + target);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('Korvena web');
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    }
    const asset = await fetch(`${server.url}/_expo/app.js`);
    expect(await asset.text()).toContain('console.log');
    expect((await fetch(`${server.url}/_expo/missing.js`)).status).toBe(404);
    const api = await fetch(`${server.url}/api/v1/unknown`);
    expect(api.headers.get('content-type')).toContain('application/json');
  });

  test('without a build the app\'s routes answer a page saying how to build it; one made while the server runs is served without a restart', async () => {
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
      fs.mkdirSync(path.join(later, 'dist'));
      fs.writeFileSync(path.join(later, 'dist', 'index.html'), '<!doctype html><title>built later</title>');
      expect(await (await fetch(`${fresh.url}/`)).text()).toContain('built later');
    } finally {
      await fresh.close();
      fs.rmSync(later, { recursive: true, force: true });
    }
  });

  test('the API answers browsers of other origins (credentials travel in a header, not cookies)', async () => {
    const res = await fetch(`${server.url}/api/v1/parties`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});
