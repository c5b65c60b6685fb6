// Keyboard focus in the browser: a Tab cycle visits only what is shown; the entry sheet keeps
// focus inside, closes on Escape and gives focus back to the button that opened it; a screen
// that opens takes focus on its heading, and going back gives it to the control that opened it.
import { en } from '../src/i18n/en';
import { contrastRatio } from '../src/ui/contrast';
import { call, createUser } from '../backend/test/harness';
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

/** Adds a party from the parties list through its form and waits for the party's page. */
async function addParty(app: AppPage, name: string) {
  const { page } = app;
  await page.getByRole('button', { name: en['nav.addParty'] }).first().click();
  await page.getByTestId('party-name').fill(name);
  await page.getByTestId('save-party').click();
  await page.getByTestId('pd-balance').waitFor();
}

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

  await addParty(app, 'Ramu Kirana');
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
  await addParty(app, 'Ramu Kirana');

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

/** What has focus: its test id, role, text and tabindex, whether it is shown and comes after `after` (a test id) on the page. */
function focused(app: AppPage, after?: string) {
  return app.page.evaluate((afterId) => {
    const el = document.activeElement as HTMLElement | null;
    const from = afterId ? document.querySelector(`[data-testid="${afterId}"]`) : null;
    return {
      testId: el?.dataset.testid ?? null,
      role: el?.getAttribute('role') ?? null,
      text: el?.innerText ?? '',
      tabIndex: el?.getAttribute('tabindex') ?? null,
      shown: !!el && el !== document.body && !el.closest('[aria-hidden="true"]') && el.checkVisibility(),
      following: !!from && !!el && !!(from.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING),
    };
  }, after);
}

/** Waits (a few seconds at most) until focus is on an element that matches, then checks it. */
async function focusReaches(app: AppPage, expected: Partial<Awaited<ReturnType<typeof focused>>>) {
  const matches = (now: Record<string, unknown>) => Object.entries(expected).every(([k, v]) => now[k] === v);
  let now = await focused(app);
  for (let i = 0; i < 50 && !matches(now); i++) {
    await app.page.waitForTimeout(100);
    now = await focused(app);
  }
  expect(now).toMatchObject(expected);
}

test('a party opened from Home takes focus on its name, Tab goes on into its page, and back gives focus to the row', async () => {
  const { user, token } = await createUser(e2e.server, { name: 'Asha Devi' });
  const party = await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Ramu Kirana', type: 'customer', opening_balance: 500 } });
  const partyId = Number(party.body.data.id);
  const app = await e2e.newPage();
  await app.open('/');
  await signInThroughUi(app, user.email, 'secret123');
  const { page } = app;
  // Signed in, focus is on Home's heading (the greeting with the user's name).
  await focusReaches(app, { role: 'heading', text: expect.stringMatching(/^Good (morning|afternoon|evening),\s+Asha\.$/), shown: true });
  const row = page.getByTestId(`follow-up-${partyId}`);
  // The party comes with the first pull from the server; Home reads it again when shown again.
  for (let i = 0; i < 20 && !(await row.isVisible()); i++) {
    await page.getByTestId('tab-PartiesTab').click();
    await page.getByTestId('tab-HomeTab').click();
    await page.waitForTimeout(250);
  }

  await row.focus();
  await page.keyboard.press('Enter');
  await focusReaches(app, { role: 'heading', text: 'Ramu Kirana', tabIndex: '-1', shown: true });
  // Tab goes on from the name to the page's controls below it (the photo button comes before it).
  await page.keyboard.press('Tab');
  const next = await focused(app, 'pd-avatar');
  expect(next).toMatchObject({ shown: true, following: true, role: 'button' });

  await page.getByTestId('pd-back').focus();
  await page.keyboard.press('Enter');
  await focusReaches(app, { testId: `follow-up-${partyId}`, shown: true });
  expect(app.errors).toEqual([]);
});

test('a tab chosen keeps focus on the tab; a screen opened from the profile takes it on its heading and back returns it; the log-out question and the Home picker give focus back', async () => {
  const { user, token } = await createUser(e2e.server, { name: 'Asha Devi' });
  const party = await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Ramu Kirana', type: 'customer' } });
  const partyId = Number(party.body.data.id);
  const app = await e2e.newPage();
  await app.open('/');
  await signInThroughUi(app, user.email, 'secret123');
  const { page } = app;

  await page.getByTestId('tab-ProfileTab').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('screen-ProfileTab').filter({ visible: true }).waitFor();
  await page.waitForTimeout(300);
  expect(await focused(app)).toMatchObject({ testId: 'tab-ProfileTab', role: 'tab' });

  await page.getByTestId('profile-row-language').focus();
  await page.keyboard.press('Enter');
  await focusReaches(app, { role: 'heading', text: en['nav.language'], tabIndex: '-1', shown: true });
  await page.getByRole('button', { name: en['common.back'] }).filter({ visible: true }).click();
  await focusReaches(app, { testId: 'profile-row-language', shown: true });

  // A question: Escape answers Cancel and focus goes back to the button that asked it.
  await page.getByTestId('profile-logout').focus();
  await page.keyboard.press('Enter');
  const question = page.getByTestId('confirm-dialog');
  await question.waitFor();
  // Open (not still fading in) once focus is inside it.
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'));
  await page.keyboard.press('Escape');
  await question.waitFor({ state: 'detached' });
  await focusReaches(app, { testId: 'profile-logout' });

  // The Home picker hands over to the entry sheet; closing the sheet gives focus to the quick action.
  await page.getByTestId('tab-HomeTab').click();
  await page.getByTestId('dashboard-payment-in').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId(`picker-party-${partyId}`).click();
  const sheet = page.getByRole('dialog', { name: en['tx.add.title'] });
  await sheet.waitFor();
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await focusReaches(app, { testId: 'dashboard-payment-in' });
  expect(app.errors).toEqual([]);
});

/** The focused element's test id, role and checked state. */
const focusedRadio = (app: AppPage) =>
  app.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { testId: el?.dataset.testid ?? null, role: el?.getAttribute('role') ?? null, checked: el?.getAttribute('aria-checked') ?? null };
  });

test('keyboard only from Home: a radio group is one Tab stop that arrows move through and Space chooses; a list gives focus back to its opener; the history filter closes on Escape; the calendar moves by arrows; a sheet starts on its first control and has one Close', async () => {
  const { user, token } = await createUser(e2e.server, { name: 'Asha Devi' });
  const party = await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Ramu Kirana', type: 'customer', opening_balance: 500 } });
  const partyId = Number(party.body.data.id);
  const app = await e2e.newPage();
  await app.open('/');
  await signInThroughUi(app, user.email, 'secret123');
  const { page } = app;

  // The parties list's groups: Tab lands on the checked one only, arrows move, Space chooses.
  // Home is drawn first: until then the screen's own focus handling may take the focus back.
  await page.getByTestId('dashboard-heading').filter({ visible: true }).waitFor({ timeout: 60000 });
  await page.getByTestId('tab-PartiesTab').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('group-customer').filter({ visible: true }).waitFor({ timeout: 60000 });
  const stops = await tabCycle(app);
  const groupStops = stops.filter((s) => [en['pt.customers'], en['pt.suppliers'], en['pt.others']].some((name) => s.name.startsWith(name)));
  expect(groupStops.map((s) => s.name)).toEqual([expect.stringContaining(en['pt.customers'])]);
  await page.getByTestId('group-customer').focus();
  await page.keyboard.press('ArrowRight');
  expect(await focusedRadio(app)).toEqual({ testId: 'group-supplier', role: 'radio', checked: 'false' });
  await page.keyboard.press('Space');
  await page.getByRole('radio', { name: en['pt.suppliers'], checked: true }).waitFor();
  expect(await focusedRadio(app)).toMatchObject({ testId: 'group-supplier', checked: 'true' });
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  expect(await focusedRadio(app)).toMatchObject({ testId: 'group-others' });
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Space');
  await page.getByRole('radio', { name: en['pt.customers'], checked: true }).waitFor();

  // The party page's history filter: a menu under its button; Escape closes it, a choice too, and focus goes back to the button.
  await page.getByTestId(`party-${partyId}`).filter({ visible: true }).focus();
  await page.keyboard.press('Enter');
  const filter = page.getByTestId('pd-filter').filter({ visible: true });
  await filter.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('pd-filter-menu').waitFor();
  await page.keyboard.press('Tab');
  expect(await focusedRadio(app)).toEqual({ testId: 'pd-filter-all', role: 'radio', checked: 'true' });
  await page.keyboard.press('Escape');
  await page.getByTestId('pd-filter-menu').waitFor({ state: 'detached' });
  await focusReaches(app, { testId: 'pd-filter' });
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  await page.getByTestId('pd-filter-menu').waitFor({ state: 'detached' });
  await focusReaches(app, { testId: 'pd-filter' });
  expect(await filter.innerText()).toContain(en['pd.paymentReceivedOnly']);

  // The options card opened by keyboard starts on its first choice, not on the backdrop, and has one Close.
  await page.getByTestId('pd-options').filter({ visible: true }).focus();
  await page.keyboard.press('Enter');
  const options = page.getByRole('dialog', { name: 'Ramu Kirana' });
  await options.waitFor();
  await focusReaches(app, { testId: 'pd-options-menu-edit' });
  expect(await options.getByRole('button', { name: en['common.close'], exact: true }).count()).toBe(1);
  await page.keyboard.press('Escape');
  await options.waitFor({ state: 'detached' });

  // The entry sheet: its first field, one Close; the Type list gives focus back to its button once chosen.
  await page.getByTestId('pd-add-transaction').filter({ visible: true }).focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: en['tx.add.title'] });
  await sheet.waitFor();
  await focusReaches(app, { testId: 'entry-amount' });
  expect(await sheet.getByRole('button', { name: en['common.close'], exact: true }).count()).toBe(1);
  await page.getByTestId('entry-type').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  expect(await focusedRadio(app)).toMatchObject({ role: 'radio', checked: 'true', testId: 'entry-type-got' });
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  await page.getByTestId('entry-type-gave').waitFor({ state: 'detached' });
  await focusReaches(app, { testId: 'entry-type' });
  expect(await page.getByTestId('entry-type').getAttribute('aria-label')).toBe(`${en['tx.type']}, ${en['ttype.gave']}`);

  // The calendar: it opens on the chosen day, the grid is one Tab stop, arrows move by day and week, Enter chooses.
  await page.getByTestId('entry-date').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: en['dp.single'] }).waitFor();
  const day = (offset: number) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    return `date-picker-day-${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  await focusReaches(app, { testId: day(0) });
  expect(await page.locator('[data-testid^="date-picker-day-"][tabindex="0"]').count()).toBe(1);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowLeft');
  await focusReaches(app, { testId: day(6) });
  await page.keyboard.press('ArrowUp');
  await focusReaches(app, { testId: day(-1) });
  await page.keyboard.press('Enter');
  expect(await page.getByTestId(day(-1)).getAttribute('aria-pressed')).toBe('true');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: en['dp.single'] }).waitFor({ state: 'detached' });
  await focusReaches(app, { testId: 'entry-date' });
  expect(app.errors).toEqual([]);
});

test('the focus ring: 2 px, one band 3:1 against the control and the outer one 3:1 against the page, on a white chip, a field and a filled button', async () => {
  const { user } = await createUser(e2e.server, { name: 'Asha Devi' });
  const app = await e2e.newPage();
  await app.open('/');
  await signInThroughUi(app, user.email, 'secret123');
  const { page } = app;
  const ring = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const hex = (css: string) => {
        const parts = (css.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).slice(0, 3).map(Number);
        return `#${parts.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
      };
      // The colour the control sits on: the first painted box above it.
      let page = 'rgb(255, 255, 255)';
      for (let up = el.parentElement; up; up = up.parentElement) {
        const bg = getComputedStyle(up).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') {
          page = bg;
          break;
        }
      }
      const style = getComputedStyle(el);
      const own = style.backgroundColor === 'rgba(0, 0, 0, 0)' ? page : style.backgroundColor;
      return {
        testId: el.dataset.testid ?? el.tagName,
        width: style.outlineWidth,
        outlineStyle: style.outlineStyle,
        outer: hex(style.outlineColor),
        inner: hex(style.boxShadow),
        control: hex(own),
        page: hex(page),
      };
    });
  const checkRing = async () => {
    const r = await ring();
    const againstControl = Math.max(contrastRatio(r.inner, r.control), contrastRatio(r.outer, r.control));
    return { testId: r.testId, width: r.width, style: r.outlineStyle, control: againstControl >= 3, page: contrastRatio(r.outer, r.page) >= 3 };
  };
  const expected = (testId: string) => ({ testId, width: '2px', style: 'solid', control: true, page: true });

  await page.getByTestId('tab-PartiesTab').click();
  await page.getByTestId('group-customer').filter({ visible: true }).waitFor();
  // Focus from the keyboard (the ring is for keyboard focus).
  await page.getByTestId('tab-PartiesTab').focus();
  await page.keyboard.press('Tab');
  for (let i = 0; i < 10 && !(await ring()).testId.startsWith('group-'); i++) await page.keyboard.press('Tab');
  expect(await checkRing()).toEqual(expected('group-customer'));
  await page.keyboard.press('ArrowRight');
  expect(await checkRing()).toEqual(expected('group-supplier'));
  await page.getByTestId('add-party-fab').filter({ visible: true }).focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('party-name').waitFor();
  await page.getByTestId('party-name').fill('Ramu');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  expect(await checkRing()).toEqual(expected('party-name'));
  await page.getByTestId('save-party').focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  expect(await checkRing()).toEqual(expected('save-party'));
  expect(app.errors).toEqual([]);
});
