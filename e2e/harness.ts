// Shared set-up of the browser tests: the real server (in this process, on a free
// port, with a temporary data directory) serving the web build, and headless
// Chromium driven by playwright-core. Each test gets a fresh browser context, so
// localStorage, sessionStorage and IndexedDB start empty.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startTestServer, type TestServer, type TestServerOptions } from '../backend/test/harness';
import { ensureWebBuild, snapshotWebBuild } from '../scripts/web-build';
import { en } from '../src/i18n/en';

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not this one.
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

function launchArgs(): string[] {
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];
  // Chromium refuses to start as root unless its sandbox is off; other users keep it.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return args;
}

export interface E2E {
  server: TestServer;
  browser: Browser;
  /** The server's address, e.g. http://127.0.0.1:41234 */
  url: string;
  /**
   * A page in a fresh context (empty storage), with page errors collected; `serviceWorkers:
   * 'block'` where a test cuts the page's own downloads (a worker would answer them from its copy).
   */
  newPage(options?: { serviceWorkers?: 'allow' | 'block' }): Promise<AppPage>;
  close(): Promise<void>;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page so far. */
  errors: string[];
  /** Opens an address of the app (default "/") and waits for the first screen. */
  open(path?: string): Promise<void>;
  /** Every text that was shown at any moment since the page loaded (also ones already gone). */
  textsSeen(): Promise<string[]>;
}

// Records every text node the page ever shows, so a screen that is visible only
// for a moment (the loader) can still be checked afterwards.
const recordTexts = () => {
  const seen = new Set<string>();
  (window as unknown as { __korvenaTexts: Set<string> }).__korvenaTexts = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData' && record.target.textContent) seen.add(record.target.textContent);
      record.addedNodes.forEach((node) => {
        const text = (node as HTMLElement).innerText ?? node.textContent;
        if (text) seen.add(text);
      });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

export async function startE2E(options: TestServerOptions = {}): Promise<E2E> {
  ensureWebBuild();
  // Each test file serves its own copy, so a rebuild by another file cannot pull it away mid-test.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-web-'));
  snapshotWebBuild(webDir);
  const removeWeb = () => fs.rmSync(webDir, { recursive: true, force: true });
  let server: TestServer;
  try {
    server = await startTestServer({ ...options, config: { webDir, ...options.config } });
  } catch (error) {
    removeWeb();
    throw error;
  }
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs() });
  } catch (error) {
    await server.close();
    removeWeb();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    url: server.url,
    async newPage(options: { serviceWorkers?: 'allow' | 'block' } = {}) {
      const context = await browser.newContext({ baseURL: server.url, viewport: { width: 420, height: 860 }, serviceWorkers: options.serviceWorkers ?? 'allow' });
      contexts.push(context);
      await context.addInitScript(recordTexts);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      return {
        page,
        context,
        errors,
        async open(path = '/') {
          await page.goto(path);
          await page.waitForFunction(() => document.body.innerText.trim() !== '' && !document.body.innerText.includes('Loading...'));
          await appDrawn(page);
        },
        textsSeen: () => page.evaluate(() => [...(window as unknown as { __korvenaTexts: Set<string> }).__korvenaTexts]),
      };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
      removeWeb();
    },
  };
}

/**
 * Waits until the app draws the page itself: the sign-in screen that the page brings pre-drawn
 * (over the app's root) has been taken over, so no text is there twice.
 */
export async function appDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('first-screen'), undefined, { timeout: 30000 });
}

/** Holds the app's scripts back until the returned function is called: the page shows only what it brought. */
export async function holdScripts(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  // Once released, later requests pass at once.
  return async () => release();
}

/** Signs in through the sign-in screen and waits for the main tabs. */
export async function signInThroughUi(app: AppPage, email: string, password: string): Promise<void> {
  const { page } = app;
  const form = page.getByTestId('screen-Login').filter({ visible: true });
  await form.getByPlaceholder('you@example.com').fill(email);
  await form.getByPlaceholder(en['login.passwordPlaceholder']).fill(password);
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  try {
    await page.getByTestId('tab-HomeTab').waitFor({ timeout: 30000 });
  } catch (error) {
    // What the page showed, threw and said (a failure's toast may be gone by now), so a sign-in
    // that never arrives can be told apart.
    const shown = await page.locator('body').innerText().catch(() => '');
    const failures = (await app.textsSeen().catch(() => [] as string[])).filter((text) => text.includes(en['login.failedTitle']));
    throw new Error(
      `The sign-in did not reach Home (${(error as Error).message}). Page errors: ${app.errors.join(' | ') || 'none'}. ` +
        `Failures shown: ${failures.join(' | ') || 'none'}. The page showed: ${shown.slice(0, 600)}`,
    );
  }
}

/** Reads until `ok` holds (every 250 ms, `limit` ms at most) and returns what it read; the error names `what`. */
export async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, limit = 20000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() - started > limit) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Everything the page keeps in localStorage and sessionStorage. */
export function webStorage(app: AppPage): Promise<{ local: Record<string, string>; session: Record<string, string> }> {
  return app.page.evaluate(() => {
    const dump = (s: Storage) => Object.fromEntries(Array.from({ length: s.length }, (_, i) => s.key(i) as string).map((k) => [k, s.getItem(k) ?? '']));
    return { local: dump(localStorage), session: dump(sessionStorage) };
  });
}
