import type { Page } from 'playwright-core';

import { call, createUser } from '../backend/test/harness';
import { en } from '../src/i18n/en';
import { appDrawn, eventually, signInThroughUi, startE2E, type AppPage, type E2E } from './harness';

// Several tabs of one browser share the device's database: one writes it and sends the outbox,
// the others hand it their changes. Both ways of electing it are driven: Web Locks (a secure
// page: localhost here) and the lease in IndexedDB that a plain-http LAN page falls back to
// (Web Locks taken away before the app's scripts run).

jest.setTimeout(180000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

const withoutWebLocks = () => {
  Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true });
};

/** A second tab of the same browser (same storage), signed in through its own sign-in screen. */
async function secondTab(first: AppPage, email: string): Promise<Page> {
  const page = await first.context.newPage();
  page.on('pageerror', (e) => first.errors.push(e.message));
  await page.goto('/');
  await appDrawn(page);
  await signInThroughUi({ ...first, page }, email, 'secret123');
  return page;
}

async function addParty(page: Page, name: string): Promise<void> {
  await page.getByTestId('tab-PartiesTab').click();
  await page.getByRole('button', { name: en['nav.addParty'] }).first().click();
  await page.getByTestId('party-name').fill(name);
  await page.getByTestId('save-party').click();
  await page.waitForURL(/\/parties\/-?\d+$/);
  await page.getByTestId('tab-PartiesTab').click();
}

const offline = (...pages: Page[]) => Promise.all(pages.map((page) => page.route('**/api/v1/**', (route) => route.abort('connectionrefused'))));
const online = (page: Page) => page.unroute('**/api/v1/**');

/** How many of the server's parties carry each of these names. */
async function serverCounts(token: string, names: readonly string[]): Promise<Record<string, number>> {
  const answer = await call(e2e.server, 'GET', '/parties', { token });
  const parties = (answer.body as { data?: { name: string }[] }).data ?? (answer.body as { name: string }[]);
  return Object.fromEntries(names.map((name) => [name, parties.filter((p) => p.name === name).length]));
}

const once = (counts: Record<string, number>) => Object.values(counts).every((n) => n === 1);

describe.each([
  ['Web Locks', false],
  ['a lease in IndexedDB (no Web Locks)', true],
])('two tabs of one browser, elected by %s', (_how, noLocks) => {
  test('entries of both tabs, online and offline, reach the server once; closing the writer hands its queued change over', async () => {
    const email = `tabs-${noLocks ? 'lease' : 'locks'}@example.test`;
    const { token } = await createUser(e2e.server, { email, password: 'secret123' });
    const first = await e2e.newPage();
    if (noLocks) await first.context.addInitScript(withoutWebLocks);
    await first.open('/');
    await signInThroughUi(first, email, 'secret123');
    const second = await secondTab(first, email);
    // Neither tab is held back by the other.
    expect(await first.page.getByTestId('tab-HomeTab').isVisible()).toBe(true);

    await addParty(first.page, 'First online');
    await addParty(second, 'Second online');

    await offline(first.page, second);
    await addParty(first.page, 'First offline');
    await addParty(second, 'Second offline');
    // Each tab shows the other's change too: one database.
    await first.page.getByTestId(/^party-/).filter({ hasText: 'Second offline' }).waitFor();
    await second.getByTestId(/^party-/).filter({ hasText: 'First offline' }).waitFor();

    // The first tab is the writer (it came first); it goes with both offline changes queued.
    await first.page.close({ runBeforeUnload: true });
    await online(second);

    const names = ['First online', 'Second online', 'First offline', 'Second offline'];
    // The remaining tab takes over and sends the queue without a reload.
    const counts = await eventually(() => serverCounts(token, names), once, 'every party on the server once', 60000);
    expect(counts).toEqual(Object.fromEntries(names.map((n) => [n, 1])));

    // A reload, now online, sends nothing twice.
    await second.reload();
    await second.getByTestId('tab-PartiesTab').click();
    await second.getByTestId(/^party-/).filter({ hasText: 'First offline' }).waitFor();
    expect(await serverCounts(token, names)).toEqual(Object.fromEntries(names.map((n) => [n, 1])));
    expect(first.errors).toEqual([]);
  });
});

test('without Web Locks, two tabs that each saved a party offline keep both: after the first closes and the second reloads online, the server holds both', async () => {
  const email = 'tabs-reload@example.test';
  const { token } = await createUser(e2e.server, { email, password: 'secret123' });
  const first = await e2e.newPage();
  await first.context.addInitScript(withoutWebLocks);
  await first.open('/');
  await signInThroughUi(first, email, 'secret123');
  const second = await secondTab(first, email);

  await offline(first.page, second);
  await addParty(first.page, 'Asha Stores');
  await addParty(second, 'Bala Traders');
  await first.page.close({ runBeforeUnload: true });
  await online(second);
  await second.reload();

  const names = ['Asha Stores', 'Bala Traders'];
  const counts = await eventually(() => serverCounts(token, names), once, 'both parties on the server once', 60000);
  expect(counts).toEqual({ 'Asha Stores': 1, 'Bala Traders': 1 });
  expect(first.errors).toEqual([]);
});

/** The tab holding the writer's lease, as IndexedDB has it. */
const leaseHolder = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('korvena');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files').objectStore('files').get('lease:korvena-database');
          get.onsuccess = () => {
            const lease = get.result as { holder: string; expires: number } | undefined;
            resolve(lease && lease.expires > Date.now() ? lease.holder : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );

test('without Web Locks, a writer that stalled (a long task) writes nothing once another took over, and its change goes through the new writer', async () => {
  const email = 'tabs-stall@example.test';
  const { token } = await createUser(e2e.server, { email, password: 'secret123' });
  const first = await e2e.newPage();
  await first.context.addInitScript(withoutWebLocks);
  await first.open('/');
  await signInThroughUi(first, email, 'secret123');
  const second = await secondTab(first, email);
  const writerBefore = await leaseHolder(second);
  expect(writerBefore).not.toBeNull();

  // The first tab stalls (a long task; a background tab whose timers wait a minute): no timer of it runs.
  await offline(first.page);
  const stalled = first.page.evaluate(() => {
    const until = Date.now() + 16000;
    while (Date.now() < until);
  });
  await eventually(() => leaseHolder(second), (holder) => holder !== null && holder !== writerBefore, 'the second tab taking the lease', 40000);
  await addParty(second, 'While stalled');
  await stalled;
  // Offline, its change is queued, to be sent by the writer there is now.
  await addParty(first.page, 'After the stall');

  const names = ['While stalled', 'After the stall'];
  const counts = await eventually(() => serverCounts(token, names), once, 'both parties on the server once', 60000);
  expect(counts).toEqual({ 'While stalled': 1, 'After the stall': 1 });
  expect(await leaseHolder(second)).not.toBe(writerBefore);
  // The saved database holds both: the thawed tab never wrote over the new writer's save.
  await second.reload();
  await second.getByTestId('tab-PartiesTab').click();
  for (const name of names) await second.getByTestId(/^party-/).filter({ hasText: name }).waitFor();
  expect(first.errors).toEqual([]);
});

/** Two tabs, the second hidden with an old copy, each adding a party offline under the same temporary id. */
async function clashingTabs(email: string) {
  await createUser(e2e.server, { email, password: 'secret123' });
  const first = await e2e.newPage();
  await first.open('/');
  await signInThroughUi(first, email, 'secret123');
  const second = await secondTab(first, email);
  await offline(first.page, second);

  // A hidden tab reads the writer's saves only once shown again: the second keeps its copy from
  // before the writer's party, and hands out the same temporary id for its own.
  const setHidden = (hidden: boolean) =>
    second.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { get: () => (value ? 'hidden' : 'visible'), configurable: true });
      if (!value) document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await addParty(first.page, 'Asha Stores');
  await addParty(second, 'Bala Traders');
  const firstId = Number(/-?\d+$/.exec(await first.page.getByTestId(/^party-/).filter({ hasText: 'Asha Stores' }).first().getAttribute('data-testid') ?? '')?.[0]);
  const secondId = Number(/-?\d+$/.exec(await second.getByTestId(/^party-/).filter({ hasText: 'Bala Traders' }).first().getAttribute('data-testid') ?? '')?.[0]);
  expect(secondId).toBe(firstId);

  return { first, second, setHidden };
}

test("a follower's change made on a copy the writer has moved past (the same temporary id) is set aside and shown, never dropped; Discard gives it up", async () => {
  const { first, second, setHidden } = await clashingTabs('tabs-clash@example.test');
  // The writer keeps its own party and lists the other tab's change for the user.
  await first.page.getByTestId('tab-HomeTab').click();
  const banner = first.page.getByTestId('unsent-banner').filter({ visible: true });
  await eventually(() => banner.innerText().catch(() => ''), (text) => text.includes('1 change(s) were not accepted'), 'the banner to tell of the set-aside change', 20000);
  await banner.click();
  const list = first.page.getByTestId('screen-UnsentChanges').filter({ visible: true });
  const row = list.getByTestId('unsent--1');
  await row.waitFor();
  expect(await row.innerText()).toContain(en['unsent.otherTab.what']);
  expect(await row.getByRole('button', { name: `Retry: ${en['unsent.otherTab.what']}` }).count()).toBe(0);

  // Shown again, the second tab reads the writer's database: Asha Stores, and the change set aside.
  await setHidden(false);
  await second.getByTestId(/^party-/).filter({ hasText: 'Asha Stores' }).waitFor();
  expect(await second.getByTestId(/^party-/).filter({ hasText: 'Bala Traders' }).count()).toBe(0);
  await second.getByTestId('tab-HomeTab').click();
  await second.getByTestId('unsent-banner').filter({ visible: true, hasText: '1 change(s) were not accepted' }).waitFor();

  await row.getByRole('button', { name: `Discard: ${en['unsent.otherTab.what']}` }).click();
  await first.page.getByTestId('dialog-Discard').click();
  await row.waitFor({ state: 'detached' });
  expect(await list.getByTestId(/^unsent-\d+$/).count()).toBe(1);
  expect(first.errors).toEqual([]);
});

test("a sign-out takes another tab's set-aside change with the ledger, so the next account never sees it", async () => {
  const { first } = await clashingTabs('tabs-clash-out@example.test');
  const setAsideKeys = () =>
    first.page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('korvena');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const keys = open.result.transaction('files', 'readonly').objectStore('files').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String).filter((key) => key.startsWith('setaside:')));
            keys.onerror = () => reject(keys.error);
          };
        }),
    );
  await eventually(setAsideKeys, (keys) => keys.length === 1, 'the change set aside');
  await first.page.getByTestId('tab-ProfileTab').click();
  await first.page.getByTestId('profile-logout').filter({ visible: true }).click();
  await first.page.getByTestId('confirm-dialog').getByRole('button', { name: en['profile.logout'], exact: true }).click();
  await first.page.getByTestId('screen-Login').filter({ visible: true }).waitFor();
  await eventually(setAsideKeys, (keys) => keys.length === 0, 'no change set aside after the sign-out');
});
