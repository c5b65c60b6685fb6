// How the ledger reads in the browser: an entry typed offline takes its place in the day, and a
// supplier's and a customer's page speak each in their own words, in English, Hindi and Tamil.
// Screenshots of the party pages go to a temporary folder (printed) to be looked at.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { call, createUser } from '../backend/test/harness';
import { en } from '../src/i18n/en';
import { SUPPORTED_LANGUAGES, type LanguageCode } from '../src/i18n/languages';
import { translate } from '../src/i18n/translate';
import { todayLocal } from '../src/ui/dates';
import { eventually, signInThroughUi, startE2E, type AppPage, type E2E } from './harness';

// The limit holds for the hooks as well as the tests, so starting the server and browser counts
// against it too. The second test needs the room: it opens two party pages in each of three
// languages.
jest.setTimeout(240000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// If the start failed, e2e was never set; the optional call then keeps the teardown from adding an
// error of its own.
afterAll(() => e2e?.close());

type Token = string;

/**
 * Creates the party straight on the server, so a page that signs in later has to pull it. The
 * status is checked here so that a refused party fails at once, not as a long wait in the browser.
 * The returned id is what the test ids such as party-7 are built from.
 */
async function party(token: Token, json: Record<string, unknown>): Promise<number> {
  const res = await call(e2e.server, 'POST', '/parties', { token, json });
  expect(res.status).toBe(201);
  return Number(res.body.data.id);
}

/**
 * Records an entry on the server dated today and paid in cash. The given fields are spread last,
 * so they win over those defaults: the supplier's payment below passes upi.
 */
async function entry(token: Token, json: Record<string, unknown>): Promise<void> {
  const res = await call(e2e.server, 'POST', '/transactions', { token, json: { transaction_date: todayLocal(), payment_mode: 'cash', ...json } });
  expect(res.status).toBe(201);
}

/**
 * Goes the way a user does, by the tab and the group, so the party must already be in the device's
 * list and in the group named. Returns once the balance is drawn, so callers can read the page
 * straight away.
 */
async function openParty(app: AppPage, partyId: number, group: 'customer' | 'supplier' = 'customer') {
  await app.page.getByTestId('tab-PartiesTab').click();
  await app.page.getByTestId(`group-${group}`).filter({ visible: true }).click();
  await app.page.getByTestId(`party-${partyId}`).filter({ visible: true }).click();
  await app.page.getByTestId('pd-balance').filter({ visible: true }).waitFor();
}

/**
 * How far the last payment's amount and date stand in from the balance card's right edge, less its
 * padding: 0 for both whether they sit beside the balance or have wrapped under it.
 */
const lastPaymentInset = (app: AppPage) =>
  app.page.evaluate(() => {
    // This runs inside the page, where Playwright's locators don't exist. Copies of the same test
    // id that are not visible are passed over; a missing element comes back undefined despite the
    // type, which the filter below relies on.
    const visible = (id: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)).find((el) => el.checkVisibility())!;
    const card = visible('pd-balance-card');
    // With the card's right edge at 344 and a padding of 16, the inner edge is 328, and a text
    // ending at 328 gives 0.
    const inner = card.getBoundingClientRect().right - parseFloat(getComputedStyle(card).paddingRight);
    // An element that isn't shown is dropped, not counted as 0: a party with no payment gives one
    // number, one with a payment two.
    return ['pd-last-payment', 'pd-last-payment-time']
      .map((id) => visible(id))
      .filter(Boolean)
      .map((el) => Math.round(inner - el.getBoundingClientRect().right));
  });

/** The timeline's cards, top first, as shown. */
const cards = (app: AppPage) => app.page.getByTestId(/^entry--?\d+$/).filter({ visible: true }).allInnerTexts();

test('an entry typed offline in the evening heads its day with the right balance, is on Home at once, and keeps its time after the sync', async () => {
  const { token } = await createUser(e2e.server, { email: 'dinesh@example.test', password: 'secret123' });
  const ramesh = await party(token, { name: 'Ramesh Kumar', type: 'customer' });
  await entry(token, { party_id: ramesh, type: 'gave', amount: 1000 });
  await entry(token, { party_id: ramesh, type: 'gave', amount: 500 });
  const app = await e2e.newPage();
  await app.open('/');
  await signInThroughUi(app, 'dinesh@example.test', 'secret123');
  // Signing in doesn't wait for the first pull, so the tab is pressed again on each try until the
  // party is listed.
  await eventually(
    async () => {
      await app.page.getByTestId('tab-PartiesTab').click();
      return app.page.getByTestId(`party-${ramesh}`).count();
    },
    (n) => n > 0,
    'the party pulled from the server',
  );
  await openParty(app, ramesh);
  await eventually(() => app.page.getByTestId('pd-balance').filter({ visible: true }).innerText(), (t) => t.includes('1,500'), 'the balance');

  // From here nothing can reach the server, so what the page shows of the new entry comes from the
  // device.
  await app.context.setOffline(true);
  await app.page.getByTestId('pd-add-transaction').filter({ visible: true }).click();
  await app.page.getByTestId('entry-amount').fill('250');
  await app.page.getByTestId('entry-save').click();
  await app.page.getByText(en['tx.savedLocally']).waitFor();
  // Two cards were pulled and the third is the entry just typed.
  const [top, second] = await eventually(() => cards(app), (list) => list.length === 3, 'three cards');
  // All three entries fall on the same day, so their order rests on more than the date. The
  // running balance is 1,000 + 500 = 1,500 at the second card and 1,500 - 250 = 1,250 at the top.
  // The pattern spans line breaks because a card's text covers several lines.
  expect(top).toMatch(/\+₹250[\s\S]*Balance 1,250 · /);
  expect(second).toMatch(/-₹500[\s\S]*Balance 1,500 · /);
  // The time shown after the balance, kept to compare with the card once the entry has been to the
  // server.
  const time = /Balance 1,250 · (.+)$/m.exec(top)![1];

  await app.page.getByTestId('tab-HomeTab').click();
  const recent = app.page.getByTestId(/^recent-/).filter({ visible: true }).first();
  await eventually(() => recent.innerText(), (text) => text.includes('₹250'), 'the offline entry first on Home');

  await app.context.setOffline(false);
  const synced = await eventually(
    () => call(e2e.server, 'GET', `/parties/${ramesh}/statement`, { token }),
    (res) => JSON.stringify(res.body).includes('"amount":250'),
    'the entry on the server',
  );
  expect(JSON.stringify(synced.body)).toContain('"amount":250');
  await openParty(app, ramesh);
  // Still three cards, not four: the server's copy must replace the local one. A negative balance
  // counts as not yet settled and is waited out.
  const after = await eventually(() => cards(app), (list) => list.length === 3 && !list.some((c) => /Balance -/.test(c)), 'the synced cards');
  expect(after[0]).toMatch(/\+₹250[\s\S]*Balance 1,250 · /);
  expect(after[0]).toContain(time);
  expect(app.errors).toEqual([]);
});

test('a supplier\'s and a customer\'s page in English, Hindi and Tamil: their own totals, last payment and dates (screenshots to look at)', async () => {
  // The folder is left in place after the run, since the pictures are meant to be opened.
  const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-party-pages-'));
  console.log(`Screenshots of the party pages: ${shots}`);
  const { token } = await createUser(e2e.server, { email: 'kavita@example.test', password: 'secret123' });
  const gupta = await party(token, { name: 'Gupta Traders', type: 'supplier', phone: '98765 43210' });
  // Goods of 103,750 less the 25,000 paid leave money owed to the supplier, hence the "you will
  // give" text expected below. The amount is shown with Indian grouping, as ₹1,03,750.
  await entry(token, { party_id: gupta, type: 'mal_aaya', amount: 103750 });
  await entry(token, { party_id: gupta, type: 'pese_diye', amount: 25000, payment_mode: 'upi' });
  // An opening balance and goods on credit, but no payment: neither may be shown as a last
  // payment.
  const laxmi = await party(token, { name: 'Laxmi General Stores', type: 'customer', phone: '91234 56789', opening_balance: 1200 });
  await entry(token, { party_id: laxmi, type: 'gave', amount: 4250, notes: 'Rice and oil' });
  // Created last, so its arrival on the device is what the wait below looks for.
  const fresh = await party(token, { name: 'Naya Grahak', type: 'customer' });

  const app = await e2e.newPage();
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 900 });
  await app.open('/');
  await signInThroughUi(app, 'kavita@example.test', 'secret123');
  await eventually(
    async () => {
      await page.getByTestId('tab-PartiesTab').click();
      return page.getByTestId(`party-${fresh}`).count();
    },
    (n) => n > 0,
    'the parties pulled from the server',
  );

  // A new party has had no payment: no "₹0 updated just now".
  await openParty(app, fresh);
  expect(await page.getByTestId('pd-last-payment').filter({ visible: true }).innerText()).toBe(en['pd.noPaymentYet']);

  // The language the app shows now. The way to the language list has to be found by its label in
  // that language, not in the one about to be chosen.
  let current: LanguageCode = 'en';
  for (const code of ['en', 'hi', 'ta'] as const) {
    if (code !== current) {
      const { labelNative } = SUPPORTED_LANGUAGES.find((l) => l.code === code)!;
      await page.getByTestId('tab-ProfileTab').click();
      await page.getByText(translate(current, 'lang.label'), { exact: true }).first().click();
      await page.getByRole('radio', { name: labelNative }).click();
      // The heading in the new language shows that the switch has happened; only then is it left,
      // so the pages below are read in the right words.
      await page.getByRole('heading').filter({ hasText: translate(code, 'lang.label') }).first().waitFor();
      await page.goBack();
      current = code;
    }
    const t = (key: string, params?: Record<string, string | number>) => translate(code, key, params);

    await openParty(app, gupta, 'supplier');
    const supplierPage = await page.getByTestId('pd-scroll').filter({ visible: true }).innerText();
    expect(supplierPage).toContain(t('pd.goodsReceivedTotal'));
    expect(supplierPage).toContain(t('pd.paidTotal'));
    // The customer's wording must be absent, not just joined by the supplier's.
    expect(supplierPage).not.toContain(t('pd.creditGiven'));
    expect(supplierPage).toContain(t('pd.youWillGive', { name: 'Gupta' }));
    expect(await page.getByTestId('pd-last-payment').filter({ visible: true }).innerText()).toBe('* ₹25,000');
    expect(await page.getByTestId('pd-received').filter({ visible: true }).innerText()).toBe('₹1,03,750');
    // In Tamil the status line is long enough to push the last payment under the balance.
    expect(await lastPaymentInset(app)).toEqual([0, 0]);
    // Today's header is in the language's own words.
    expect(supplierPage).toContain(`${t('pd.activity')}`);
    // Only the start of the header is compared, because the date after the dot changes from day to
    // day.
    expect(await page.getByTestId('pd-date-header').filter({ visible: true }).first().innerText()).toMatch(
      new RegExp(`^${code === 'en' ? 'TODAY' : code === 'hi' ? 'आज' : 'இன்று'} · `),
    );
    // Without this wait a picture could be taken before the web fonts have loaded.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(shots, `${code}-supplier.png`), fullPage: true });
    await page.getByTestId('pd-back').filter({ visible: true }).click();

    await openParty(app, laxmi);
    const customerPage = await page.getByTestId('pd-scroll').filter({ visible: true }).innerText();
    expect(customerPage).toContain(t('pd.creditGiven'));
    expect(await page.getByTestId('pd-last-payment').filter({ visible: true }).innerText()).toBe(t('pd.noPaymentYet'));
    // One number only: with no payment there is no time line to measure.
    expect(await lastPaymentInset(app)).toEqual([0]);
    await page.screenshot({ path: path.join(shots, `${code}-customer.png`), fullPage: true });
    await page.getByTestId('pd-back').filter({ visible: true }).click();
  }
  expect(app.errors).toEqual([]);
});
