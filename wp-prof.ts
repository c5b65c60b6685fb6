/*
 * Serves the web build named by the first command-line argument from a test server, loads it in
 * headless Chromium under a slowed network and CPU, and prints where JavaScript time goes in the
 * 700 ms after the page reports its render stage. The profile's samples become self time per
 * call-tree node, which is then summed per function, alone and with its callees.
 */
import { chromium } from 'playwright-core';
import { startTestServer } from './backend/test/harness';
(async () => {
  const server = await startTestServer({ config: { webDir: process.argv[2] } });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--headless'] });
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, so the bit rates are divided by 8: 1.6e6 gives 200,000
  // down, 750e3 gives 93,750 up.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // In microseconds; it must be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.goto(server.url + '/');
  await page.waitForFunction(() => (window as any).__stages?.some((s: any) => s[0] === 'render'), undefined, { polling: 10 });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(700);
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<number, number>();
  const dt = profile.timeDeltas!;
  // Each delta is the time since the previous sample, so a sample lasts until the next one's
  // delta; the last sample counts as 0.
  profile.samples!.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (dt[i + 1] ?? 0)));
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const agg = new Map<string, number>();
  const total = new Map<string, number>();
  for (const [id, us] of self) {
    const n = byNode.get(id)!;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/.*\//, '').slice(0, 12)}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    agg.set(key, (agg.get(key) ?? 0) + us);
    // inclusive per frame key along the stack
    const seen = new Set<string>();
    // Walks from the sampled node up to the root. A recursive stack such as A > B > A with 200 µs
    // adds 200 to A once, not 400.
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const m = byNode.get(cur)!;
      const k = `${m.callFrame.functionName || '(anon)'} ${m.callFrame.url.replace(/.*\//, '').slice(0, 12)}:${m.callFrame.lineNumber}:${m.callFrame.columnNumber}`;
      if (seen.has(k)) continue; seen.add(k);
      total.set(k, (total.get(k) ?? 0) + us);
    }
  }
  for (const n of profile.nodes) if (n.callFrame.functionName === 'getBoundingClientRect') {
    const chain = [];
    for (let cur: number | undefined = n.id; cur !== undefined && chain.length < 8; cur = parent.get(cur)) { const m = byNode.get(cur)!; chain.push(`${m.callFrame.functionName}@${m.callFrame.url.replace(/.*\//, '').slice(0, 12)}:${m.callFrame.lineNumber}:${m.callFrame.columnNumber}`); }
    console.log('GBCR', ((self.get(n.id) ?? 0) / 1000).toFixed(1), chain.join(' < '));
  }
  // Sums are in microseconds; dividing by 1000 prints milliseconds.
  console.log('SELF'); [...agg].sort((a, b) => b[1] - a[1]).slice(0, 25).forEach(([k, v]) => console.log((v / 1000).toFixed(1), k));
  console.log('TOTAL'); [...total].sort((a, b) => b[1] - a[1]).slice(0, 45).forEach(([k, v]) => console.log((v / 1000).toFixed(1), k));
  await browser.close(); await server.close();
})();
