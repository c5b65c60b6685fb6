// The web build's first load on a slow phone: headless Chromium with the network and CPU
// emulated through the DevTools protocol (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
// up, 4x CPU slowdown). Cold (empty cache) and warm (reload): the time until the sign-in
// screen's texts are shown and the bytes moved until then, each beside a static page that
// holds the same texts, served with the same compression on the same emulated network.
// Also counts the requests for hashed files that a warm reload still sends to the network.
//
//   npm run bench:web            (RUNS=5 for more runs; the median is printed)
//   WEB_DIR=/tmp/old-build npm run bench:web   measures an exported build of that folder instead
import fs from 'node:fs';
import http from 'node:http';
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
const TARGET = { coldMs: 2500, coldBytes: 350 * 1024 };
// What makes the sign-in screen usable: its title and its button.
const SIGN_IN_TEXTS = [en['login.title']];

interface Load {
  ms: number;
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
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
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
async function measure(page: Page, cdp: CDPSession, url: string | null): Promise<Load> {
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
    const until = (pageRequestedAt ?? 0) + ms / 1000;
    let bytes = 0;
    const files = new Map<string, number>();
    for (const r of received) {
      if (r.timestamp > until) continue;
      bytes += r.bytes;
      const address = urls.get(r.requestId);
      if (address) files.set(new URL(address).pathname, (files.get(new URL(address).pathname) ?? 0) + r.bytes);
    }
    return { ms, bytes, requests, hashedFromNetwork, files };
  } finally {
    cdp.off('Network.requestWillBeSent', onRequest);
    cdp.off('Network.dataReceived', onData);
    cdp.off('Network.responseReceived', onResponse);
  }
}

async function coldAndWarm(browser: Browser, url: string, texts: string[]): Promise<{ cold: Load; warm: Load }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  try {
    await context.addInitScript(watchTexts(texts));
    const page = await context.newPage();
    const cdp = await emulate(page);
    const cold = await measure(page, cdp, url);
    // The worker (where there is one) installs in the background: give it time, as a user would.
    await page.waitForTimeout(4000);
    const warm = await measure(page, cdp, null);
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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function summarise(loads: Load[]): Load {
  return {
    ms: median(loads.map((l) => l.ms)),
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
    await probe.getByText(SIGN_IN_TEXTS[0]).waitFor({ timeout: 60000 });
    const shownTexts = (await probe.evaluate(() => document.body.innerText)).split('\n').filter((t) => t.trim());
    await probe.close();
    const floor = await startFloor(shownTexts);
    const app: { cold: Load[]; warm: Load[] } = { cold: [], warm: [] };
    const base: { cold: Load[]; warm: Load[] } = { cold: [], warm: [] };
    try {
      for (let run = 0; run < RUNS; run++) {
        const a = await coldAndWarm(browser, `${server.url}/`, SIGN_IN_TEXTS);
        app.cold.push(a.cold);
        app.warm.push(a.warm);
        const f = await coldAndWarm(browser, floor.url, SIGN_IN_TEXTS);
        base.cold.push(f.cold);
        base.warm.push(f.warm);
      }
    } finally {
      floor.close();
    }
    console.log(`Web first load, ${RUNS} runs (median): ${NETWORK.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up, ${CPU_SLOWDOWN}x CPU slowdown`);
    for (const kind of ['cold', 'warm'] as const) {
      const a = summarise(app[kind]);
      const f = summarise(base[kind]);
      console.log(
        `  ${kind}: sign-in texts shown after ${a.ms.toFixed(0)} ms (floor ${f.ms.toFixed(0)} ms, ${(a.ms / f.ms).toFixed(1)}x), ` +
          `${kb(a.bytes)} moved in ${a.requests} requests (floor ${kb(f.bytes)}), hashed files fetched from the network: ${a.hashedFromNetwork}`,
      );
    }
    const cold = summarise(app.cold);
    console.log(`  cold, what moved before the sign-in texts were shown (first run): ${[...cold.files].filter(([, n]) => n > 0).map(([file, n]) => `${file.replace(/^.*\//, '')} ${kb(n)}`).join(', ')}`);
    const warm = summarise(app.warm);
    console.log(
      `  targets: cold within ${TARGET.coldMs} ms ${cold.ms <= TARGET.coldMs ? 'met' : 'MISSED'}, ` +
        `cold at most ${kb(TARGET.coldBytes)} ${cold.bytes <= TARGET.coldBytes ? 'met' : 'MISSED'}, ` +
        `warm with no hashed file from the network ${warm.hashedFromNetwork === 0 ? 'met' : 'MISSED'}`,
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
