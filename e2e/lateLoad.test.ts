import type { Route } from 'playwright-core';

import { createUser } from '../backend/test/harness';
import { en } from '../src/i18n/en';
import { hi } from '../src/i18n/hi';
import { appDrawn, startE2E, type E2E } from './harness';

// The sign-in's own code (the server client, the device database) arrives after the first screen
// is drawn, in several files; a Login pressed while they are still on their way waits for them.

jest.setTimeout(120000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

const LATE = /\/late-[0-9a-f]+\.js$/;

/** Holds the matching files until the returned function is called (then lets them and later ones pass). */
async function hold(page: import('playwright-core').Page, pattern: string): Promise<() => void> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('a Login pressed while a file of the shared code is still on its way signs in once it has arrived', async () => {
  await createUser(e2e.server, { email: 'kiran@example.test', password: 'secret123' });
  // Without the service worker, which once installed would answer the held files from its copy.
  const app = await e2e.newPage({ serviceWorkers: 'block' });
  const { page } = app;
  // The shared code is held back, while the sign-in's own bundle arrives at once.
  const release = await hold(page, '**/__common*');
  const lateArrived = page.waitForResponse((response) => LATE.test(new URL(response.url()).pathname));
  await page.goto('/');
  await appDrawn(page);
  await lateArrived;

  const form = page.getByTestId('screen-Login').filter({ visible: true });
  await form.getByPlaceholder('you@example.com').fill('kiran@example.test');
  await form.getByPlaceholder(en['login.passwordPlaceholder']).fill('secret123');
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForTimeout(500);
  release();

  await page.getByTestId('tab-HomeTab').waitFor();
  expect((await app.textsSeen()).filter((text) => text.includes(en['login.failedTitle']))).toEqual([]);
  expect(app.errors).toEqual([]);
});

// Each file's first download fails, or goes silent, where the sign-in waits for it: the bundle
// once Login is pressed (the sign-in's request is in it), the engine once the server has answered.
test.each([
  ['the sign-in\'s bundle', 'fails', LATE, 'pressed', 'lata'],
  ['the database engine', 'fails', /\.wasm$/, 'answered', 'uma'],
  ['a file of the shared code', 'goes silent', /\/__common1-[0-9a-f]+\.js$/, 'pressed', 'neha'],
] as const)('a download of %s that %s says so in the user\'s language, and Login pressed again signs in', async (_what, cut, file, cutWhen, name) => {
  const email = `${name}@example.test`;
  await createUser(e2e.server, { email, password: 'secret123' });
  // Without the service worker: once it has installed (the start asks for the engine after the
  // form is the app's own, by when it may have) it would answer the file from its copy, never cut.
  const app = await e2e.newPage({ serviceWorkers: 'block' });
  const { page } = app;
  await app.context.addInitScript(() => localStorage.setItem('@korvena_language', 'hi'));
  let pressed = () => undefined as void;
  const afterPress = new Promise<void>((resolve) => (pressed = resolve));
  let answered = () => undefined as void;
  const afterAnswer = new Promise<void>((resolve) => (answered = resolve));
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/v1/login') answered();
  });
  let first = true;
  await page.route(file, async (route) => {
    if (!first) return route.continue();
    first = false;
    await (cutWhen === 'pressed' ? afterPress : afterAnswer);
    // Gone silent: not a byte more, until the page gives it up.
    if (cut === 'fails') await route.abort('internetdisconnected');
  });
  await page.goto('/');
  await appDrawn(page);

  const form = page.getByTestId('screen-Login').filter({ visible: true });
  const login = form.getByRole('button', { name: hi['login.button'], exact: true });
  await form.getByPlaceholder(hi['login.emailPlaceholder']).fill(email);
  await form.getByPlaceholder(hi['login.passwordPlaceholder']).fill('secret123');
  await login.click();
  pressed();
  await page.getByText(hi['app.loadFailed']).waitFor({ timeout: 60000 });
  // Not left busy: the same button tries again, and this time the code arrives.
  expect(await login.getAttribute('aria-busy')).toBe('false');
  await login.click();
  await page.getByTestId('tab-HomeTab').waitFor();
  // The rest of the start (the sync engine) was not given up either: the first pull is shown.
  await page.getByText(hi['sync.justNow']).waitFor();
});
