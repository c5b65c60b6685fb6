// Every language the app offers, chosen on the Language screen: the tab titles
// follow at once, and on a 360×740 phone the dashboard, the party page and the
// entry sheet show their texts inside their boxes. Screenshots of the three
// screens in each language go to a temporary folder, kept (and printed) with KORVENA_KEEP_SCREENSHOTS=1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { call, createUser } from '../backend/test/harness';
import { SUPPORTED_LANGUAGES, type LanguageCode } from '../src/i18n/languages';
import { translate } from '../src/i18n/translate';
import { todayLocal } from '../src/ui/dates';
import { temporaryDirectory } from '../testing/tempDirs';
import { signInThroughUi, startE2E, type AppPage, type E2E } from './harness';

jest.setTimeout(300000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

const NAMES = ['Laxmi General Stores', 'Suresh Patil'];

const TABS = [
  ['tab-HomeTab', 'nav.home'],
  ['tab-RemindersTab', 'nav.reminders'],
  ['tab-PartiesTab', 'nav.parties'],
  ['tab-ProfileTab', 'nav.profile'],
] as const;

/**
 * Texts of the screen in view that do not fit their box: cut off inside it
 * (wider or taller than it lets show), sticking out of the element that holds
 * them, or past the edge of the window. Screens stacked out of view and rows
 * that scroll sideways are left out, and so are the people's names the screens
 * shorten on purpose with an ellipsis.
 */
function findOverflow(names: string[]): string[] {
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const scrollsSideways = (el: Element) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      const { overflowX } = getComputedStyle(a);
      if (overflowX === 'auto' || overflowX === 'scroll') return true;
    }
    return false;
  };
  const problems: string[] = [];
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (!ownText || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // Another screen of a stack, or what lies below the fold.
    if (box.left >= width || box.right <= 0 || box.top >= height || box.bottom <= 0) continue;
    const text = (el.textContent ?? '').trim().slice(0, 50);
    const style = getComputedStyle(el);
    if (style.textOverflow === 'ellipsis' && names.some((name) => text.includes(name.toUpperCase()) || text.includes(name))) continue;
    if (el.scrollWidth > el.clientWidth + 1 && style.display !== 'inline') problems.push(`cut off at the side: ${text}`);
    if (el.scrollHeight > el.clientHeight + 2 && style.display !== 'inline') problems.push(`cut off below: ${text}`);
    if (scrollsSideways(el)) continue;
    if (box.right > width + 1 || box.left < -1) problems.push(`past the window: ${text}`);
    const holder = el.parentElement?.getBoundingClientRect();
    if (holder && (box.right > holder.right + 1 || box.left < holder.left - 1)) problems.push(`out of its box: ${text}`);
  }
  return problems;
}

/** A screenshot of the screen in view, and what on it does not fit. */
async function overflowOn(app: AppPage, shots: string, language: LanguageCode, screen: string): Promise<string[]> {
  // The window's last frame, once fonts and the screen's transition have settled.
  await app.page.evaluate(() => document.fonts.ready);
  await app.page.waitForTimeout(400);
  await app.page.screenshot({ path: path.join(shots, `${language}-${screen}.png`) });
  const problems = await app.page.evaluate(findOverflow, NAMES);
  return problems.map((problem) => `${language} ${screen}: ${problem}`);
}

async function chooseLanguage(app: AppPage, from: LanguageCode, to: LanguageCode, labelNative: string) {
  const { page } = app;
  await page.getByTestId('tab-ProfileTab').click();
  await page.getByText(translate(from, 'lang.label'), { exact: true }).first().click();
  await page.waitForURL(/\/language$/);
  await page.getByRole('radio', { name: labelNative }).click();
  await page.getByRole('heading').filter({ hasText: translate(to, 'lang.label') }).first().waitFor();
  await page.goBack();
  await page.getByTestId('screen-ProfileTab').waitFor();
}

test('each language is chosen on the Language screen, renames the tabs, and fits the dashboard, the party page and the entry sheet', async () => {
  // Kept for a look with KORVENA_KEEP_SCREENSHOTS=1; otherwise removed with the test file's other temporary folders.
  const keep = process.env.KORVENA_KEEP_SCREENSHOTS === '1';
  const shots = keep ? fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-languages-')) : temporaryDirectory('korvena-languages-');
  if (keep) console.log(`Screenshots of every language: ${shots}`);

  const { token } = await createUser(e2e.server, { name: 'Suresh Patil', email: 'suresh@example.test', password: 'secret123' });
  const party = await call(e2e.server, 'POST', '/parties', {
    token,
    json: { name: 'Laxmi General Stores', type: 'customer', phone: '98765 43210', opening_balance: 12500 },
  });
  const partyId = Number(party.body.data.id);
  const today = todayLocal();
  for (const entry of [
    { type: 'gave', amount: 4250, notes: 'Rice and oil', due_date: today },
    { type: 'got', amount: 1800, payment_mode: 'upi' },
    { type: 'mal_aaya', amount: 950, payment_mode: 'bank_transfer' },
  ]) {
    const res = await call(e2e.server, 'POST', '/transactions', {
      token,
      json: { party_id: partyId, transaction_date: today, payment_mode: 'cash', ...entry },
    });
    expect(res.status).toBe(201);
  }

  const app = await e2e.newPage();
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 740 });
  await app.open('/');
  await signInThroughUi(app, 'suresh@example.test', 'secret123');

  // Collected over every screen and language, so one run shows everything that does not fit.
  const overflow: string[] = [];
  let current: LanguageCode = 'en';
  for (const { code, labelNative } of SUPPORTED_LANGUAGES) {
    await chooseLanguage(app, current, code, labelNative);
    current = code;
    for (const [tab, key] of TABS) {
      expect(await page.getByTestId(tab).innerText()).toContain(translate(code, key));
    }

    await page.getByTestId('tab-HomeTab').click();
    await page.getByText(translate(code, 'dash.totalToCollect')).waitFor();
    await page.getByTestId(/^recent-/).first().waitFor();
    overflow.push(...(await overflowOn(app, shots, code, 'dashboard')));

    await page.getByTestId('tab-PartiesTab').click();
    await page.getByTestId(`party-${partyId}`).click();
    await page.getByTestId('pd-add-transaction').waitFor();
    overflow.push(...(await overflowOn(app, shots, code, 'party')));

    await page.getByTestId('pd-add-transaction').click();
    await page.getByTestId('entry-amount').waitFor();
    overflow.push(...(await overflowOn(app, shots, code, 'entry')));
    await page.getByTestId('entry-close').click();
    await page.getByTestId('pd-add-transaction').waitFor();
  }

  expect(overflow).toEqual([]);

  // The last choice is still in force after a reload.
  await page.reload();
  await page.getByTestId('tab-HomeTab').waitFor();
  expect(await page.getByTestId('tab-HomeTab').innerText()).toContain(translate(current, 'nav.home'));
  expect(app.errors).toEqual([]);
});
