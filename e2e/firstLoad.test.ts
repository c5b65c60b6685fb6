/*
 * Browser tests of what a visitor sees and can do while the app's scripts or its WebAssembly
 * database engine are still on the way. One server and browser setup is shared by the tests, and
 * those that sign in create their own user on it. Each test holds a download back, checks the page
 * in that state, then releases it and checks that the app carries on from there. The hold has to
 * be in place before the navigation or reload it is meant to affect.
 */
import crypto from 'node:crypto';

import { en } from '../src/i18n/en';
import { createUser } from '../backend/test/harness';
import { hi } from '../src/i18n/hi';
import { appDrawn, holdScripts, signInThroughUi, startE2E, type E2E } from './harness';

jest.setTimeout(120000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// The optional call covers a failed start, which leaves the variable unset.
afterAll(() => e2e?.close());

test('a first visit draws the sign-in screen before the database engine has arrived, and a sign-in waits for the engine', async () => {
  await createUser(e2e.server, { email: 'asha@example.test', password: 'secret123' });
  // Without the service worker, which once installed would answer the held engine from its copy.
  const app = await e2e.newPage({ serviceWorkers: 'block' });
  const { page } = app;
  const scripts: string[] = [];
  // Registered before the navigation so that the earliest scripts are recorded too.
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname;
    // Drops the folders, then a dash with 16 or more hex digits and the extension:
    // DashboardScreen-0123456789abcdef.js is recorded as DashboardScreen. The checks below compare
    // these bare names.
    if (file.startsWith('/_expo/static/js/')) scripts.push(file.replace(/^.*\//, '').replace(/-[0-9a-f]{16,}\.js$/, ''));
  });
  // The engine's download is held until the test lets it go.
  let release = () => undefined as void;
  // A promise's executor runs at once, so the placeholder is already replaced by the real resolver
  // when this line ends.
  const released = new Promise<void>((resolve) => (release = resolve));
  let engineAsked = () => undefined as void;
  const asked = new Promise<void>((resolve) => (engineAsked = resolve));
  // Each matching request waits on the same promise, so one that comes after the release goes
  // straight through.
  await page.route('**/*.wasm', async (route) => {
    engineAsked();
    await released;
    await route.continue();
  });

  await page.goto('/');
  await appDrawn(page);
  await page.getByText(en['login.title']).waitFor();
  // Shows that the engine was requested and is being held while the sign-in screen is already
  // drawn. If it were never requested, the test would time out here.
  await asked;
  // Only what the sign-in needs: no other language's table, no screen from behind the sign-in.
  expect(scripts.filter((name) => /Screen$|^(hi|mr|gu|bn|ta|te|kn)$/.test(name))).toEqual([]);

  const form = page.getByTestId('screen-Login').filter({ visible: true });
  await form.getByPlaceholder('you@example.com').fill('asha@example.test');
  await form.getByPlaceholder(en['login.passwordPlaceholder']).fill('secret123');
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  // The count below doesn't wait, so without this pause it could read 0 merely because the sign-in
  // had not had time to finish.
  await page.waitForTimeout(1000);
  expect(await page.getByTestId('tab-HomeTab').count()).toBe(0);

  release();
  await page.getByTestId('tab-HomeTab').waitFor();
  // The screens behind the sign-in came on demand.
  expect(scripts).toContain('DashboardScreen');
  expect(app.errors).toEqual([]);
});

test('what is typed into the pre-drawn sign-in form before the scripts arrive is kept, with the focus, and signs in', async () => {
  await createUser(e2e.server, { email: 'ravi@example.test', password: 'secret123' });
  const app = await e2e.newPage();
  const { page } = app;
  const release = await holdScripts(page);
  // Returns once the navigation is committed; the default would wait for the load event, which
  // held scripts can delay.
  await page.goto('/', { waitUntil: 'commit' });
  const drawn = page.locator('#first-screen');
  await drawn.getByPlaceholder('you@example.com').fill('ravi@example.test');
  await drawn.getByPlaceholder(en['login.passwordPlaceholder']).fill('secret123');
  // Enter in the copy sends nothing and keeps the page (the app is not there yet).
  await drawn.getByPlaceholder(en['login.passwordPlaceholder']).press('Enter');
  // An empty root shows that the fields filled above belong to the pre-drawn copy.
  expect(await page.locator('#root').innerHTML()).toBe('');

  await release();
  await appDrawn(page);
  const form = page.getByTestId('screen-Login').filter({ visible: true });
  expect(await form.getByPlaceholder('you@example.com').inputValue()).toBe('ravi@example.test');
  const password = form.getByPlaceholder(en['login.passwordPlaceholder']);
  expect(await password.inputValue()).toBe('secret123');
  // Enter was pressed in the password field, so that is where the focus was left.
  expect(await password.evaluate((el) => el === document.activeElement)).toBe(true);
  // The values are the app's own: the sign-in sends them.
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('tab-HomeTab').waitFor();
  expect(app.errors).toEqual([]);
});

test('the pre-drawn sign-in screen is in the stored language', async () => {
  const app = await e2e.newPage();
  const { page } = app;
  // An init script runs before the page's own scripts, so the language is stored by the time they
  // read it.
  await app.context.addInitScript(() => localStorage.setItem('@korvena_language', 'hi'));
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#first-screen').getByText(hi['login.title']).waitFor();
  expect(await page.locator('#first-screen').getByText(en['login.title']).count()).toBe(0);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
  await release();
  await appDrawn(page);
  await page.getByText(hi['login.title']).waitFor();
  expect(app.errors).toEqual([]);
});

test('a reload signed in with a PIN draws the unlock pad before the scripts arrive, and the app takes it over in place', async () => {
  await createUser(e2e.server, { email: 'meena@example.test', password: 'secret123' });
  const app = await e2e.newPage();
  const { page } = app;
  await app.open('/');
  await signInThroughUi(app, 'meena@example.test', 'secret123');
  const salt = 'abcdefghijkl';
  // The stored hash is SHA-256 over the salt followed directly by the PIN, in hex; the digits 2580
  // tapped at the end must match it.
  const hash = crypto.createHash('sha256').update(salt + '2580').digest('hex');
  await page.evaluate((record) => localStorage.setItem('korvena_pin', record), JSON.stringify({ salt, hash }));

  const release = await holdScripts(page);
  await page.reload({ waitUntil: 'commit' });
  const drawn = page.locator('#first-screen');
  await drawn.getByText(en['bio.enterPin']).waitFor();
  expect(await page.locator('#root').innerHTML()).toBe('');
  const before = await drawn.getByText(en['bio.enterPin']).boundingBox();
  // Nothing of the PIN record is copied into the page.
  expect(await page.content()).not.toContain(hash);

  // Where the app's own pad is drawn and the copy removed, the title has not moved.
  await page.evaluate((text) => {
    // Observer callbacks run before the browser paints again, so the title is measured as the copy
    // goes, not after later layout changes. Disconnecting keeps that first measurement.
    new MutationObserver((_, observer) => {
      if (document.getElementById('first-screen')) return;
      // Only an element without children counts, since a wrapper around the title has the same
      // text but another position.
      const title = Array.from(document.querySelectorAll('#root *')).find((el) => el.childElementCount === 0 && el.textContent === text);
      (window as unknown as { __titleAt?: DOMRect }).__titleAt = title?.getBoundingClientRect();
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  }, en['bio.enterPin']);
  await release();
  await appDrawn(page);
  const after = await page.evaluate(() => (window as unknown as { __titleAt?: DOMRect }).__titleAt);
  // If no title was found, the left side is undefined and the comparison fails. Both positions are
  // relative to the viewport.
  expect(after && { x: after.x, y: after.y }).toEqual(before && { x: before.x, y: before.y });

  for (const digit of '2580') await page.getByTestId(`numpad-${digit}`).filter({ visible: true }).click();
  await page.getByTestId('tab-HomeTab').waitFor();
  expect(app.errors).toEqual([]);
});
