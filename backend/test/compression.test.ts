/*
 * Checks over raw HTTP which encoding, bytes and cache headers a client gets from a server pointed
 * at a small temporary web build. Two routes to a compressed answer are covered: copies made at
 * build time, compared byte for byte with the files on disk, and compression per request for the
 * API snapshot and the script bundle. The tests share one server and build directory, which they
 * only read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { request } from 'node:http';
import { compressBuild } from '../../scripts/web-compress';
import { startTestServer, type TestServer } from './harness';
import { addEntry, addParty, newCaller } from './ledgerHelpers';

// Raw HTTP (fetch would inflate answers itself and hide the encoding).
function get(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Chunks are joined as raw bytes, since decoding compressed data as text would corrupt it. A
  // connection error rejects the promise; an HTTP error status still resolves.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

describe('compression and caching of answers and web files', () => {
  let server: TestServer;
  let webDir: string;
  // Repetitive on purpose: 2000 times 8 characters plus the call around them makes 16016, which
  // shrinks to a small fraction.
  const bundle = `console.log(${JSON.stringify('korvena '.repeat(2000))});`;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><title>Korvena web</title>${'<p>text</p>'.repeat(300)}`);
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    // The hash in this name has 8 hex digits, fewer than the 20 that `isHashed` looks for, so it
    // is the `_expo/static` folder that earns the file its long caching.
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), bundle);
    fs.writeFileSync(path.join(webDir, 'sw.js'), `self.addEventListener('fetch', () => {}); // ${'x'.repeat(2000)}`);
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.alloc(100));
    // The build's compressed copies, for every file but the bundle (which is compressed per request).
    await compressBuild(webDir);
    // Must follow compressBuild, which writes these copies. Without `force`, rmSync throws when a
    // copy is missing, so this also notices a build step that skipped the bundle.
    fs.rmSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js.br'));
    fs.rmSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js.gz'));
    server = await startTestServer({ config: { webDir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('the snapshot and the bundle are sent %s-compressed when the client accepts it', async (encoding, inflate) => {
    const me = await newCaller(server);
    const party = await addParty(server, me);
    for (let i = 0; i < 20; i += 1) await addEntry(server, me, party.id, { amount: 10 + i, notes: 'weekly rice and oil' });
    const sync = await get(`${server.url}/api/v1/sync`, { Authorization: `Bearer ${me.token}`, 'Accept-Encoding': encoding });
    expect(sync.headers['content-encoding']).toBe(encoding);
    // Inflating with the matching decoder throws if the body is not really in the encoding the
    // header names.
    expect(JSON.parse(inflate(sync.body).toString('utf8')).data[0].transactions).toHaveLength(20);
    const js = await get(`${server.url}/_expo/static/js/web/entry-0123abcd.js`, { 'Accept-Encoding': encoding });
    expect(js.headers['content-encoding']).toBe(encoding);
    expect(inflate(js.body).toString('utf8')).toBe(bundle);
    // For 16016 characters the limit is about 1601 bytes.
    expect(js.body.length).toBeLessThan(bundle.length / 10);
  });

  test.each([
    ['br', '.br'],
    ['gzip', '.gz'],
  ])('a page with a copy compressed at build time is sent as that copy (%s), at every address of the app', async (encoding, ext) => {
    const copy = fs.readFileSync(path.join(webDir, `index.html${ext}`));
    // No file exists for `/parties/3`: it is an app route answered with index.html, and must get
    // the same compressed copy as `/`.
    for (const target of ['/', '/index.html', '/parties/3']) {
      const page = await get(server.url + target, { 'Accept-Encoding': encoding });
      // The target is part of the compared array so that a failure shows which address broke.
      expect([target, page.status, page.headers['content-encoding'], page.headers['content-type']]).toEqual([target, 200, encoding, 'text/html; charset=utf-8']);
      // Without Vary, a shared cache could hand a compressed body to a client that cannot read it.
      expect(page.headers.vary).toMatch(/accept-encoding/i);
      expect(page.body.equals(copy)).toBe(true);
    }
  });

  test('without Accept-Encoding answers go as they are', async () => {
    // Node's `request` adds no Accept-Encoding of its own, so the empty headers really mean none
    // was sent.
    const js = await get(`${server.url}/_expo/static/js/web/entry-0123abcd.js`, {});
    expect(js.headers['content-encoding']).toBeUndefined();
    expect(js.body.toString('utf8')).toBe(bundle);
  });

  // The bundle may be kept for 365 days because a new build gives it a new name; the page and the
  // service worker keep their names, so they are revalidated.
  test.each([
    ['/_expo/static/js/web/entry-0123abcd.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/parties/3', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/favicon.ico', 'public, max-age=86400'],
  ])('%s is cached as %s', async (target, cacheControl) => {
    const res = await get(server.url + target, { 'Accept-Encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});
