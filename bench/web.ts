// The web build's first load on a slow phone: headless Chromium with the network and CPU
// emulated through the DevTools protocol (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
// up, 4x CPU slowdown). Cold (empty cache) and warm (reload): the time until the sign-in
// screen's texts are drawn and the bytes moved until then (the first-paint bytes), each beside
// a static page that holds the same texts, served with the same compression on the same
// emulated network; the time until the form is the app's own (typing reaches the app: the
// page's pre-drawn copy has been taken over). Also counts the requests for hashed files that a
// warm reload still sends to the network, and what a whole first visit moves (the page and its
// service worker, counted at the server's socket) beside what the page itself needs (the same
// visit with service workers blocked).
//
//   npm run bench:web            (RUNS=5 for more runs; the median is printed)
//   WEB_DIR=/tmp/old-build npm run bench:web   measures an exported build of that folder instead
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { startTestServer } from '../backend/test/harness';
import { chromiumPath } from '../e2e/harness';
import { ensureWebBuild, snapshotWebBuild } from '../scripts/web-build';
import { en } from '../src/i18n/en';
import { median } from './common';

const RUNS = Number(process.env.RUNS ?? 3);
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const CPU_SLOWDOWN = 4;
const TARGET = { coldRatio: 2, firstPaintBytes: 60 * 1024, usableMs: 2500, visitRatio: 1.1 };
// What makes the sign-in screen usable: its title and its button.
const SIGN_IN_TEXTS = [en['login.title']];

interface Load {
  ms: number;
  /** When the form became the app's own (the pre-drawn copy taken over); the drawn time where there is none. */
  usableMs: number;
  bytes: number;
  requests: number;
  /** Requests for content-hashed files that reached the network (not a cache or the worker). */
  hashedFromNetwork: number;
  /** Bytes moved per address path until the texts were shown. */
  files: Map<string, number>;
}

const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\?|$)/;

// Marks the moment every awaited text is in the page, by the page's own clock. A string, not a
// function: tsx's transpiled functions call helpers that do not exist in the page.
const watchTexts = (texts: string[]) => `(() => {
  const texts = ${JSON.stringify(texts)};
  const check = () => {
    if (window.__shownAt !== undefined || !document.body) return;
    const shown = document.body.textContent || '';
    if (texts.every((t) => shown.includes(t)) && !shown.includes('Loading...')) window.__shownAt = performance.now();
  };
  // The form is the app's once its own sign-in screen is in the root and no pre-drawn copy is left.
  const usable = () => {
    if (window.__usableAt !== undefined || !document.body) return;
    const root = document.getElementById('root');
    if (!document.getElementById('first-screen') && root && root.querySelector('[data-testid="screen-Login"] input')) window.__usableAt = performance.now();
  };
  new MutationObserver(() => { check(); usable(); }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function emulate(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

type Received = { requestId: string; timestamp: number; bytes: number };

/**
 * Loads the address (or reloads the page) and measures until the texts are shown. Bytes count
 * by the DevTools events' own times, from the page's request on: what arrived after the texts
 * were shown (the engine's download the page then starts) is left out.
 */
async function measure(page: Page, cdp: CDPSession, url: string | null, floorPage = false): Promise<Load> {
  let requests = 0;
  let hashedFromNetwork = 0;
  let pageRequestedAt: number | null = null;
  const urls = new Map<string, string>();
  const received: Received[] = [];
  const onRequest = (e: { requestId: string; timestamp: number; type?: string; request: { url: string } }) => {
    requests++;
    urls.set(e.requestId, e.request.url);
    if (e.type === 'Document' && pageRequestedAt === null) pageRequestedAt = e.timestamp;
  };
  const onData = (e: { requestId: string; timestamp: number; encodedDataLength: number }) =>
    received.push({ requestId: e.requestId, timestamp: e.timestamp, bytes: e.encodedDataLength });
  const onResponse = (e: {
    requestId: string;
    timestamp: number;
    response: { url: string; fromDiskCache?: boolean; fromServiceWorker?: boolean; fromPrefetchCache?: boolean; encodedDataLength: number };
  }) => {
    const r = e.response;
    if (HASHED.test(new URL(r.url).pathname) && !r.fromDiskCache && !r.fromServiceWorker && !r.fromPrefetchCache) hashedFromNetwork++;
    received.push({ requestId: e.requestId, timestamp: e.timestamp, bytes: r.encodedDataLength }); // the headers
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.dataReceived', onData);
  cdp.on('Network.responseReceived', onResponse);
  try {
    if (url) await page.goto(url, { waitUntil: 'commit' });
    else await page.reload({ waitUntil: 'commit' });
    await page
      .waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 60000, polling: 50 })
      .catch(async (error: unknown) => {
        throw new Error(`${String(error)}; the page shows: ${(await page.evaluate(() => document.body?.textContent ?? '')).slice(0, 300)}`);
      });
    const ms = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
    const usableMs = floorPage
      ? ms
      : await page
      .waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt, undefined, { timeout: 60000, polling: 50 })
      .then((handle) => handle.jsonValue() as Promise<number>);
    const until = (pageRequestedAt ?? 0) + ms / 1000;
    let bytes = 0;
    const files = new Map<string, number>();
    for (const r of received) {
      if (r.timestamp > until) continue;
      bytes += r.bytes;
      const address = urls.get(r.requestId);
      if (address) files.set(new URL(address).pathname, (files.get(new URL(address).pathname) ?? 0) + r.bytes);
    }
    return { ms, usableMs, bytes, requests, hashedFromNetwork, files };
  } finally {
    cdp.off('Network.requestWillBeSent', onRequest);
    cdp.off('Network.dataReceived', onData);
    cdp.off('Network.responseReceived', onResponse);
  }
}

/** Until the page's worker (where there is one) is running and nothing has moved for a second. */
async function settled(page: Page, moved: () => number): Promise<void> {
  await page.waitForLoadState('load');
  // A page with a worker (it registers at load) waits until it is running; one without, not at all.
  await page
    .evaluate(() => navigator.serviceWorker?.getRegistration().then((found) => (found ? navigator.serviceWorker.ready.then(() => undefined) : undefined)))
    .catch(() => undefined);
  let last = -1;
  for (let quiet = 0; quiet < 4; ) {
    await page.waitForTimeout(250);
    const now = moved();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

async function coldAndWarm(browser: Browser, url: string, texts: string[], moved: () => number, floorPage = false): Promise<{ cold: Load; warm: Load }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  try {
    await context.addInitScript(watchTexts(texts));
    const page = await context.newPage();
    const cdp = await emulate(page);
    const cold = await measure(page, cdp, url, floorPage);
    // The worker (where there is one) installs in the background: let it finish, as a user would.
    await settled(page, moved);
    const warm = await measure(page, cdp, null, floorPage);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** A static page holding the texts the sign-in screen shows, gzipped like the app's files. */
function startFloor(texts: string[]): Promise<{ url: string; close(): void }> {
  const body = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Korvena</title></head><body>${texts
    .map((t) => `<p>${t.replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;'))}</p>`)
    .join('')}</body></html>`;
  const gz = zlib.gzipSync(body);
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip', 'cache-control': 'no-cache' });
    res.end(gz);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${address.port}/`, close: () => server.close() });
    });
  });
}

/** A TCP relay in front of the server that counts the bytes the server sends: what a visit moves, worker included. */
function countingRelay(target: string): Promise<{ url: string; moved(): number; close(): void }> {
  const { hostname, port } = new URL(target);
  let bytes = 0;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => (bytes += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  return new Promise((resolve) =>
    relay.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(relay.address() as net.AddressInfo).port}/`,
        moved: () => bytes,
        close: () => {
          for (const socket of sockets) socket.destroy();
          relay.close();
        },
      }),
    ),
  );
}

/**
 * What one first visit moves, counted at the server's socket: the page until its form is usable and
 * everything it then loads (the SQLite engine), and, unless workers are blocked, the worker's install.
 */
async function visitBytes(browser: Browser, relay: { url: string; moved(): number }, withWorker: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: withWorker ? 'allow' : 'block' });
  try {
    await context.addInitScript(watchTexts(SIGN_IN_TEXTS));
    const page = await context.newPage();
    const before = relay.moved();
    await page.goto(relay.url);
    await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt, undefined, { timeout: 60000, polling: 50 });
    await settled(page, relay.moved);
    return relay.moved() - before;
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function summarise(loads: Load[]): Load {
  return {
    ms: median(loads.map((l) => l.ms)),
    usableMs: median(loads.map((l) => l.usableMs)),
    bytes: median(loads.map((l) => l.bytes)),
    requests: median(loads.map((l) => l.requests)),
    hashedFromNetwork: Math.max(...loads.map((l) => l.hashedFromNetwork)),
    files: loads[0].files,
  };
}

async function main(): Promise<void> {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-bench-web-'));
  if (process.env.WEB_DIR) {
    fs.cpSync(process.env.WEB_DIR, webDir, { recursive: true });
  } else {
    ensureWebBuild();
    snapshotWebBuild(webDir);
  }
  const server = await startTestServer({ config: { webDir } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    // The texts the sign-in screen shows, read once without emulation, make the floor page.
    const probe = await browser.newPage();
    await probe.goto(`${server.url}/`);
    await probe.getByText(SIGN_IN_TEXTS[0]).first().waitFor({ timeout: 60000 });
    await probe.waitForFunction(() => !document.getElementById('first-screen'), undefined, { timeout: 60000 });
    const shownTexts = (await probe.evaluate(() => document.body.innerText)).split('\n').filter((t) => t.trim());
    await probe.close();
    const floor = await startFloor(shownTexts);
    const relay = await countingRelay(server.url);
    const app: { cold: Load[]; warm: Load[] } = { cold: [], warm: [] };
    const base: { cold: Load[]; warm: Load[] } = { cold: [], warm: [] };
    const visit = { withWorker: [] as number[], pageOnly: [] as number[] };
    try {
      for (let run = 0; run < RUNS; run++) {
        const a = await coldAndWarm(browser, relay.url, SIGN_IN_TEXTS, relay.moved);
        app.cold.push(a.cold);
        app.warm.push(a.warm);
        const f = await coldAndWarm(browser, floor.url, SIGN_IN_TEXTS, () => 0, true);
        base.cold.push(f.cold);
        base.warm.push(f.warm);
        visit.pageOnly.push(await visitBytes(browser, relay, false));
        visit.withWorker.push(await visitBytes(browser, relay, true));
      }
    } finally {
      floor.close();
      relay.close();
    }
    console.log(`Web first load, ${RUNS} runs (median): ${NETWORK.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up, ${CPU_SLOWDOWN}x CPU slowdown`);
    for (const kind of ['cold', 'warm'] as const) {
      const a = summarise(app[kind]);
      const f = summarise(base[kind]);
      console.log(
        `  ${kind}: sign-in drawn after ${a.ms.toFixed(0)} ms (static page ${f.ms.toFixed(0)} ms, ${(a.ms / f.ms).toFixed(2)}x), ` +
          `the form the app's own after ${a.usableMs.toFixed(0)} ms; ${kb(a.bytes)} moved before it was drawn (static page ${kb(f.bytes)}), ` +
          `${a.requests} requests; hashed files fetched from the network: ${a.hashedFromNetwork}`,
      );
    }
    const cold = summarise(app.cold);
    const floorCold = summarise(base.cold);
    const warm = summarise(app.warm);
    console.log(`  cold, what moved before the sign-in was drawn (first run): ${[...cold.files].filter(([, n]) => n > 0).map(([file, n]) => `${file.replace(/^.*\//, '') || '/'} ${kb(n)}`).join(', ')}`);
    const withWorker = median(visit.withWorker);
    const pageOnly = median(visit.pageOnly);
    const visitRatio = withWorker / pageOnly;
    console.log(`  first visit: ${kb(withWorker)} moved with the service worker, ${kb(pageOnly)} that the page itself needs (${visitRatio.toFixed(2)}x)`);
    const ratio = cold.ms / floorCold.ms;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(
      `  targets: cold drawn at most ${TARGET.coldRatio}x the static page ${verdict(ratio <= TARGET.coldRatio)}, ` +
        `first-paint bytes at most ${kb(TARGET.firstPaintBytes)} ${verdict(cold.bytes <= TARGET.firstPaintBytes)}, ` +
        `form usable within ${TARGET.usableMs} ms ${verdict(cold.usableMs <= TARGET.usableMs)}, ` +
        `first visit at most ${TARGET.visitRatio}x the page's needs ${verdict(visitRatio <= TARGET.visitRatio)}, ` +
        `warm with no hashed file from the network ${verdict(warm.hashedFromNetwork === 0)}`,
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
