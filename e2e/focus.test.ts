// Keyboard focus in the browser: a Tab cycle visits only what is shown; the entry sheet keeps
// focus inside, closes on Escape and gives focus back to the button that opened it.
import { en } from '../src/i18n/en';
import { createUser } from '../backend/test/harness';
import { signInThroughUi, startE2E, type AppPage, type E2E } from './harness';

jest.setTimeout(180000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

type Stop = { name: string; shown: boolean; inDialog: boolean };

/** Presses Tab until focus comes back to where it started (or `limit` stops) and describes every stop. */
async function tabCycle(app: AppPage, limit = 80): Promise<Stop[]> {
  const stops: Stop[] = [];
  await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  let first: string | null = null;
  for (let i = 0; i < limit; i++) {
    await app.page.keyboard.press('Tab');
    const stop = await app.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      if (!el.dataset.stop) el.dataset.stop = String(Math.random());
      // Shown: drawn, and not covered by the screen on top (the browser scrolls a focused control into view).
      const box = el.getBoundingClientRect();
      const atCentre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const shown =
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        box.width > 0 &&
        box.height > 0 &&
        !!atCentre &&
        (el.contains(atCentre) || atCentre.contains(el));
      return {
        id: el.dataset.stop,
        name: el.getAttribute('aria-label') || el.innerText?.slice(0, 30) || el.tagName,
        shown: !!shown,
        inDialog: !!el.closest('[role="dialog"], [aria-modal="true"]'),
      };
    });
    if (!stop) continue;
    if (stop.id === first) break;
    first ??= stop.id;
    stops.push({ name: stop.name, shown: stop.shown, inDialog: stop.inDialog });
  }
  return stops;
}

const hidden = (stops: Stop[]) => stops.filter((s) => !s.shown).map((s) => s.name);

test('a Tab cycle visits only what is shown: the parties list, a party page over it, the profile', async () => {
  const app = await e2e.newPage();
  const { user } = await createUser(e2e.server, { name: 'Asha Devi' });
  await app.open('/');
  await signInThroughUi(app, user.email, 'secret123');
  const { page } = app;
  await page.getByTestId('tab-PartiesTab').click();
  await page.getByTestId('add-party-fab').filter({ visible: true }).waitFor();
  const list = await tabCycle(app);
  expect(list.map((s) => s.name)).toContain(en['nav.addParty']);
  expect(hidden(list)).toEqual([]);

  await page.getByRole('button', { name: en['nav.addParty'] }).first().click();
  await page.getByTestId('party-name').fill('Ramu Kirana');
  await page.getByTestId('save-party').click();
  await page.getByTestId('pd-balance').waitFor();
  const party = await tabCycle(app);
  // The Home tab's controls stay drawn underneath: none of them is a stop.
  expect(party.map((s) => s.name)).toEqual(expect.arrayContaining(['Call', en['common.back']]));
  expect(party.map((s) => s.name)).not.toContain(en['dash.seeAll']);
  expect(hidden(party)).toEqual([]);

  await page.getByTestId('tab-ProfileTab').click();
  await page.getByTestId('screen-ProfileTab').filter({ visible: true }).waitFor();
  const profile = await tabCycle(app);
  expect(profile.length).toBeGreaterThan(3);
  expect(hidden(profile)).toEqual([]);
  expect(app.errors).toEqual([]);
});

test('the entry sheet starts on its first field, keeps focus inside, closes on Escape and gives focus back', async () => {
  const app = await e2e.newPage();
  const { user } = await createUser(e2e.server, { name: 'Asha Devi' });
  await app.open('/');
  await signInThroughUi(app, user.email, 'secret123');
  const { page } = app;
  await page.getByTestId('tab-PartiesTab').click();
  await page.getByRole('button', { name: en['nav.addParty'] }).first().click();
  await page.getByTestId('party-name').fill('Ramu Kirana');
  await page.getByTestId('save-party').click();
  await page.getByTestId('pd-balance').waitFor();

  const opener = page.getByTestId('pd-add-transaction');
  await opener.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: en['tx.add.title'] });
  await sheet.waitFor();
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);

  const stops = await tabCycle(app);
  expect(stops.length).toBeGreaterThan(5);
  expect(stops.filter((s) => !s.inDialog)).toEqual([]);
  expect(hidden(stops)).toEqual([]);

  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(app.errors).toEqual([]);
});
