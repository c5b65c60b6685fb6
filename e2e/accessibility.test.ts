// Accessibility of the web build: axe-core over the screens, and what axe cannot see (the
// page's language, icon glyphs in accessible names).
import fs from 'node:fs';

import { en } from '../src/i18n/en';
import { hi } from '../src/i18n/hi';
import { createUser } from '../backend/test/harness';
import { startE2E, type AppPage, type E2E } from './harness';

jest.setTimeout(180000);

const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// Rules left out, and why:
// - region: react-native-web draws no landmarks (<main>, <nav>) from Views, so every text is
//   "outside a landmark"; the screens have a heading each instead.
const ALLOWED_RULES = ['region'];

type Finding = { id: string; impact: string | null; nodes: string[] };

async function axeFindings(app: AppPage): Promise<Finding[]> {
  // Evaluated through the debugger protocol: the page's CSP allows no inline script.
  if (!(await app.page.evaluate(() => "axe" in window))) await app.page.evaluate(AXE);
  // A string, not a function: the test's compiler would turn an async function into helpers the page lacks.
  const rules = JSON.stringify(Object.fromEntries(ALLOWED_RULES.map((id) => [id, { enabled: false }])));
  return app.page.evaluate(`axe.run(document, { rules: ${rules} }).then((result) => result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => n.target.join(' ') + ': ' + (n.failureSummary || '') + ' ' + n.html),
  })))`) as Promise<Finding[]>;
}

const serious = (findings: Finding[]) => findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');

/** Accessible names of the visible controls that hold a private-use (icon font) character. */
function glyphNames(app: AppPage): Promise<string[]> {
  return app.page.evaluate(() => {
    const privateUse = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;
    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label');
      if (label) return label;
      const walk = (node: Node): string => {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
        if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return '';
        return Array.from(node.childNodes).map(walk).join('');
      };
      return walk(el);
    };
    return Array.from(document.querySelectorAll('[role="button"], [role="link"], [role="tab"], [role="radio"], a, button'))
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map(nameOf)
      .filter((name) => privateUse.test(name));
  });
}

/** Texts in an Indian script drawn with letter-spacing (which breaks their joined letters). */
function spacedIndicTexts(app: AppPage): Promise<string[]> {
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll('div[dir="auto"], span'))
      .filter((el) => /[\u0900-\u0DFF]/.test(el.textContent ?? '') && (el as HTMLElement).offsetParent !== null)
      .filter((el) => !['normal', '0px'].includes(getComputedStyle(el).letterSpacing))
      .map((el) => el.textContent ?? ''),
  );
}

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

const tables = { en, hi } as const;

/** Opens the sign-in screen in the given language (chosen there, as a user would). */
async function signInScreen(language: keyof typeof tables): Promise<AppPage> {
  const app = await e2e.newPage();
  await app.open('/');
  await app.page.getByText(en['login.title']).waitFor();
  if (language !== 'en') {
    await app.page.getByRole('radio', { name: 'हिन्दी' }).click();
    await app.page.getByText(tables[language]['login.title']).waitFor();
  }
  return app;
}

describe.each(['en', 'hi'] as const)('in %s', (language) => {
  test('the sign-in screen: no critical or serious axe finding, no icon glyph in a name, the page in the language', async () => {
    const app = await signInScreen(language);
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(serious(await axeFindings(app))).toEqual([]);
    expect(await glyphNames(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test('the signed-in screens (Home, reminders, profile, parties, a new party, its page, the entry sheet): the same', async () => {
    const app = await signInScreen(language);
    const { user } = await createUser(e2e.server, { name: 'Asha Devi' });
    const form = app.page.getByTestId('screen-Login').filter({ visible: true });
    await form.getByPlaceholder('you@example.com').fill(user.email);
    await form.getByPlaceholder('••••••••').fill('secret123');
    await form.getByRole('button', { name: tables[language]['login.button'], exact: true }).click();
    await app.page.getByTestId('screen-HomeTab').filter({ visible: true }).waitFor();
    await app.page.getByText(tables[language]['dash.loading']).waitFor({ state: 'detached' });
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(serious(await axeFindings(app))).toEqual([]);
    expect(await glyphNames(app)).toEqual([]);

    const { page } = app;
    const check = async (screen: string) => {
      expect({ screen, findings: serious(await axeFindings(app)) }).toEqual({ screen, findings: [] });
      expect({ screen, glyphs: await glyphNames(app) }).toEqual({ screen, glyphs: [] });
      expect({ screen, spaced: await spacedIndicTexts(app) }).toEqual({ screen, spaced: [] });
    };
    await page.getByTestId('tab-RemindersTab').click();
    await page.getByTestId('reminders-filter-all').filter({ visible: true }).waitFor();
    await check('reminders');
    await page.getByTestId('tab-ProfileTab').click();
    await page.getByTestId('screen-ProfileTab').filter({ visible: true }).waitFor();
    await check('profile');
    await page.getByTestId('tab-PartiesTab').click();
    await page.getByTestId('add-party-fab').filter({ visible: true }).waitFor();
    await check('parties');
    await page.getByRole('button', { name: tables[language]['nav.addParty'] }).first().click();
    await page.getByTestId('party-name').fill('Ramu Kirana');
    // The header's back button is named Back in the language, not after the screen below.
    await page.getByRole('button', { name: tables[language]['common.back'], exact: true }).filter({ visible: true }).waitFor();
    await page.getByTestId('opening-balance').fill('1200');
    await check('add party');
    await page.getByTestId('save-party').click();
    await page.getByTestId('pd-balance').waitFor();
    await check('party page');
    await page.getByTestId('pd-add-transaction').click();
    // The sheet is a dialog named by its title.
    await page.getByRole('dialog', { name: tables[language]['tx.add.title'] }).waitFor();
    await check('entry sheet');
    expect(app.errors).toEqual([]);
  });
});
