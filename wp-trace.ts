/*
 * Loads a test server's root page in headless Chromium under network and CPU throttling, then
 * prints long tasks and resource timings as one JSON line.
 */
import { chromium } from 'playwright-core';
import { startTestServer } from './backend/test/harness';
(async () => {
  const server = await startTestServer({ config: { webDir: process.argv[2] } });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--headless'] });
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  // Init scripts run before the page's own scripts, so the array exists from the start; entries
  // are [start, duration] in ms.
  await context.addInitScript(`window.__long=[];new PerformanceObserver((l)=>{for(const e of l.getEntries())window.__long.push([Math.round(e.startTime),Math.round(e.duration)])}).observe({type:'longtask',buffered:true});`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, hence the division by 8: 1.6e6 bits gives 200000 bytes.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(server.url + '/');
  await page.waitForTimeout(9000);
  // If the page never sets __stages, JSON.stringify drops that key.
  console.log(JSON.stringify(await page.evaluate(() => ({ long: (window as any).__long, stages: (window as any).__stages, res: performance.getEntriesByType('resource').map((r: any) => [r.name.replace(/.*\//, '').slice(0, 24), Math.round(r.startTime), Math.round(r.responseEnd)]) }))));
  await browser.close(); await server.close();
})();
