/*
 * Checks what surrounds the ledger: the sign-in screen drawn from the HTML before the scripts, the
 * language choice, screen addresses, and what the browser stores across reloads and tabs. The
 * tests share one server and browser but each opens its own page, so storage starts fresh. Several
 * hold the scripts back or read storage directly, to see states that normally pass too quickly or
 * never show on screen.
 */
import crypto from 'node:crypto';

import { en } from '../src/i18n/en';
import { hi } from '../src/i18n/hi';
import { createUser } from '../backend/test/harness';
import { appDrawn, holdScripts, signInThroughUi, startE2E, webStorage, type E2E } from './harness';

jest.setTimeout(120000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

test('a cold start draws the sign-in screen before any script of the app runs; the app takes it over at its own address', async () => {
  const app = await e2e.newPage();
  // What the app's root holds at the moment the pre-drawn screen goes: the same screen, no loader.
  await app.context.addInitScript(() => {
    // The init script runs before the page's elements exist, so the whole document is watched,
    // subtree included.
    new MutationObserver((records, observer) => {
      if (!records.some((r) => Array.from(r.removedNodes).some((n) => (n as Element).id === 'first-screen'))) return;
      // The observer's callback runs right after the change that removed the screen, so this
      // catches the root's text at the swap itself. It is left on window for the test to read
      // later.
      (window as unknown as { __rootAtSwap: string }).__rootAtSwap = document.getElementById('root')?.innerText ?? '';
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const release = await holdScripts(app.page);
  // Waiting for the load event would hang here, since it needs the scripts being held; "commit"
  // returns once the navigation has begun to receive the page.
  await app.page.goto('/', { waitUntil: 'commit' });
  await app.page.locator('#first-screen').getByRole('heading', { name: en['login.title'] }).waitFor();
  await release();
  await appDrawn(app.page);
  const rootAtSwap = await app.page.evaluate(() => (window as unknown as { __rootAtSwap: string }).__rootAtSwap);
  expect(rootAtSwap).toContain(en['login.title']);
  expect(rootAtSwap).not.toContain('Loading...');
  expect(new URL(app.page.url()).pathname).toBe('/login');
  expect(await app.page.title()).toBe(`${en['login.button']} · ${en['app.name']}`);
  expect(app.errors).toEqual([]);
});

test('हिन्दी, chosen from the language button at the top, switches the texts at once and is still chosen after a reload', async () => {
  const app = await e2e.newPage();
  await app.page.setViewportSize({ width: 360, height: 740 });
  await app.open('/');
  await app.page.getByText(en['login.title']).waitFor();
  // The button's name is the label, a colon and the current language, so it is matched by its
  // start and found whichever language is chosen.
  const languageButton = (name: string) => app.page.getByRole('button', { name: new RegExp(`^${name}: `) });
  // In sight before the form on a small phone, and closed until pressed.
  expect(await languageButton(en['lang.label']).isVisible()).toBe(true);
  expect(await languageButton(en['lang.label']).getAttribute('aria-expanded')).toBe('false');
  expect(await app.page.getByRole('radio').count()).toBe(0);
  await languageButton(en['lang.label']).click();
  await app.page.getByRole('radio', { name: 'हिन्दी' }).click();
  await app.page.getByText(hi['login.title']).waitFor({ timeout: 2000 });
  // Counts hidden elements too, so no English title may be left anywhere in the page.
  expect(await app.page.getByText(en['login.title']).count()).toBe(0);
  // A choice closes the list; the button names the language now shown.
  expect(await app.page.getByRole('radio').count()).toBe(0);
  expect(await languageButton(hi['lang.label']).getAttribute('aria-label')).toBe(`${hi['lang.label']}: हिन्दी`);
  expect(await languageButton(hi['lang.label']).innerText()).toContain('हिन्दी');

  await app.page.reload();
  await appDrawn(app.page);
  await app.page.getByText(hi['login.title']).waitFor();
  // The list is closed again after the reload, and its choices are in the page only while it is
  // open.
  await languageButton(hi['lang.label']).click();
  // The chosen chip is the filled one.
  const fill = (name: string) =>
    app.page.getByRole('radio', { name }).evaluate((el) => getComputedStyle(el).backgroundColor);
  // The browser reports computed colours in rgb() form, whatever form the style was written in.
  expect(await fill('हिन्दी')).toBe('rgb(39, 76, 59)');
  expect(await fill('English')).not.toBe('rgb(39, 76, 59)');
  // ...and the one a screen reader announces as checked.
  const checked = (name: string) => app.page.getByRole('radio', { name }).getAttribute('aria-checked');
  expect(await checked('हिन्दी')).toBe('true');
  expect(await checked('English')).toBe('false');
  expect(app.errors).toEqual([]);
});

test('the sign-in fields are a form, so Enter in the password field signs in; no console warning about a password outside one', async () => {
  await createUser(e2e.server, { email: 'enter@example.test', password: 'secret123' });
  const app = await e2e.newPage();
  const warnings: string[] = [];
  // Every message is collected from before the page opens; the one that matters is picked out at
  // the end.
  app.page.on('console', (message) => warnings.push(message.text()));
  await app.open('/');
  const form = app.page.getByTestId('screen-Login').filter({ visible: true });
  await form.getByPlaceholder(en['login.emailPlaceholder']).fill('enter@example.test');
  const password = form.getByPlaceholder(en['login.passwordPlaceholder']);
  await password.fill('secret123');
  expect(await password.evaluate((input) => input.closest('form') !== null)).toBe(true);
  await password.press('Enter');
  await app.page.getByTestId('tab-HomeTab').waitFor();
  expect(warnings.filter((text) => /password field is not contained in a form/i.test(text))).toEqual([]);
  expect(app.errors).toEqual([]);
});

test('screens have addresses: the Back button of the browser returns and an address opens its screen', async () => {
  const app = await e2e.newPage();
  await app.open('/');
  await app.page.getByText(en['login.register'], { exact: true }).click();
  await app.page.waitForURL(/\/register$/);
  await app.page.getByText(en['register.title']).first().waitFor();
  await app.page.goBack();
  await app.page.waitForURL(/\/login$/);
  await app.page.getByText(en['login.title']).waitFor();

  // Loads the address directly, where the steps above moved between screens inside the running
  // app.
  await app.open('/forgot-password');
  await app.page.getByText(en['forgot.title']).first().waitFor();
  expect(app.errors).toEqual([]);
});

test('the local database is written to IndexedDB and read back after a reload', async () => {
  const app = await e2e.newPage();
  await app.open('/');
  // Playwright waits for the promise and asks again while it gives false, so each failure below
  // resolves to false instead of rejecting. The database counts as saved once its bytes are there,
  // within five seconds.
  const saved = () =>
    app.page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const request = indexedDB.open('korvena');
          request.onerror = () => resolve(false);
          request.onsuccess = () => {
            const db = request.result;
            // Without this check, opening a transaction on a store that doesn't exist would throw
            // inside the callback and the promise would never settle.
            if (!db.objectStoreNames.contains('files')) return resolve(false);
            const get = db.transaction('files').objectStore('files').get('sqlite:korvena.db');
            // A missing key also ends in success, with an undefined result, so the type and length
            // are what tell a saved file.
            get.onsuccess = () => resolve(get.result instanceof Uint8Array && get.result.byteLength > 0);
            get.onerror = () => resolve(false);
          };
        }),
      undefined,
      { timeout: 5000 },
    );
  await saved();
  await app.page.reload();
  await appDrawn(app.page);
  await app.page.getByText(en['login.title']).waitFor();
  await saved();
  expect(app.errors).toEqual([]);
});

test('a sign-in keeps the token out of localStorage and survives a reload of the tab', async () => {
  const { user } = await createUser(e2e.server, { email: 'meena@example.test', password: 'secret123' });
  const app = await e2e.newPage();
  await app.open('/');
  await signInThroughUi(app, 'meena@example.test', 'secret123');

  const stored = await webStorage(app);
  // The token is found by its length, not its key: the first session value longer than 20
  // characters.
  const token = Object.values(stored.session).find((v) => v.length > 20);
  expect(token).toBeTruthy();
  // All of localStorage is searched as one text, so a token tucked inside another value would be
  // found as well.
  expect(JSON.stringify(stored.local)).not.toContain(token as string);
  expect(JSON.parse(stored.local.korvena_user ?? '{}').id).toBe(user.id);

  // The page's pre-drawn sign-in screen is not shown to a tab that holds a session.
  const release = await holdScripts(app.page);
  await app.page.reload({ waitUntil: 'commit' });
  // Once parsing is over the pre-drawn screen is either in the page or not; counted earlier, a
  // zero could just mean it had not been reached yet.
  await app.page.waitForFunction(() => document.readyState !== 'loading');
  expect(await app.page.locator('#first-screen').count()).toBe(0);
  await release();
  await app.page.getByTestId('tab-HomeTab').waitFor();
  expect(app.errors).toEqual([]);
});

test('a new tab finds the stored user but no token, so it starts signed out and forgets the user', async () => {
  await createUser(e2e.server, { email: 'ravi@example.test', password: 'secret123' });
  const app = await e2e.newPage();
  await app.open('/');
  await signInThroughUi(app, 'ravi@example.test', 'secret123');
  // localStorage carries over to the new context, sessionStorage (and with it the token) does not.
  const { origins } = await app.context.storageState();
  expect(origins.flatMap((o) => o.localStorage).some((e) => e.name === 'korvena_user')).toBe(true);
  await app.context.close();

  // Stands in for a new tab: the same localStorage, but no session storage and no cookies.
  const context = await e2e.browser.newContext({ baseURL: e2e.url, storageState: { cookies: [], origins } });
  try {
    const page = await context.newPage();
    await page.goto('/');
    // Waits for either screen, so that a wrongly signed-in start fails on the count below and not
    // by a timeout. Both could match at once, hence the first.
    await page.getByText(en['login.title']).or(page.getByTestId('tab-HomeTab')).first().waitFor();
    expect(await page.getByTestId('tab-HomeTab').count()).toBe(0);
    await page.getByText(en['login.title']).waitFor();
    // The app's own sign-in screen (not the page's pre-drawn copy): the start has read the user.
    await appDrawn(page);
    // The stored user must be removed, not merely ignored.
    expect(await page.evaluate(() => localStorage.getItem('korvena_user'))).toBeNull();
  } finally {
    // This context was opened by the test itself, so it is closed here even when a check fails.
    await context.close();
  }
});

test('with a PIN set, an address such as /backup still shows the unlock screen', async () => {
  await createUser(e2e.server, { email: 'gopal@example.test', password: 'secret123' });
  const app = await e2e.newPage();
  await app.open('/');
  await signInThroughUi(app, 'gopal@example.test', 'secret123');
  const salt = 'abcdefghijkl';
  // The hash covers the salt followed by the PIN, in that order. The record is written straight to
  // storage, which spares the test the screens that set a PIN.
  const hash = crypto.createHash('sha256').update(salt + '2580').digest('hex');
  await app.page.evaluate((record) => localStorage.setItem('korvena_pin', record), JSON.stringify({ salt, hash }));

  // A full load, so the app starts afresh with the PIN record in place; the tab keeps its session,
  // so it is still signed in.
  await app.open('/backup');
  await app.page.getByText(en['bio.enterPin']).waitFor();
  expect(await app.page.getByText(en['bk.title']).count()).toBe(0);
  expect(app.errors).toEqual([]);
});
