// Accessibility of the web build: axe-core over the screens, and what axe cannot see (the
// page's language, icon glyphs in accessible names, pressables without a role or a name or
// under 44×44 px, one heading per screen, the browser tab's title).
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

type PressableProblem = { what: string; name: string; size: string };

// Targets under 44×44 px not yet enlarged, and why: the password field's Show button belongs
// to the fields' rework, under way.
const SMALL_PENDING = ['button Show', 'button दिखाएँ'];

/**
 * The visible pressables (what a click or Tab reaches) that lack a role or a name, or are
 * under 44×44 px. The text links inside a sentence are left out of the size rule, as WCAG
 * allows ("inline").
 */
function pressableProblems(app: AppPage): Promise<PressableProblem[]> {
  return app.page.evaluate(() => {
    const roles = ['button', 'link', 'tab', 'radio', 'checkbox', 'menuitem', 'switch'];
    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label');
      if (label) return label.trim();
      const walk = (node: Node): string => {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
        if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return '';
        return Array.from(node.childNodes).map(walk).join('');
      };
      return walk(el).trim();
    };
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return (el as HTMLElement).offsetParent !== null && box.width > 0 && box.height > 0 && !el.closest('[aria-hidden="true"], [inert]');
    };
    const inline = (el: Element) => el.tagName === 'SPAN' || (el.parentElement?.tagName === 'DIV' && el.parentElement.getAttribute('dir') === 'auto' && el.tagName !== 'DIV');
    return Array.from(document.querySelectorAll('[tabindex="0"], [role], a[href], button'))
      .filter((el) => shown(el) && (el.getAttribute('tabindex') === '0' || roles.includes(el.getAttribute('role') ?? '') || ['A', 'BUTTON'].includes(el.tagName)))
      .filter((el) => !['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName) && !['dialog', 'tablist', 'radiogroup', 'heading'].includes(el.getAttribute('role') ?? ''))
      .map((el) => {
        const box = el.getBoundingClientRect();
        const role = el.getAttribute('role') ?? (el.tagName === 'A' ? 'link' : el.tagName === 'BUTTON' ? 'button' : '');
        const name = nameOf(el);
        const small = !inline(el) && (box.width < 43.5 || box.height < 43.5);
        return { what: !role ? 'no role' : !name ? 'no name' : small ? 'small' : '', name: `${role} ${name}`, size: `${Math.round(box.width)}×${Math.round(box.height)}` };
      })
      .filter((p) => p.what !== '');
  }).then((found) => found.filter((p) => !(p.what === 'small' && SMALL_PENDING.includes(p.name))));
}

/** The visible headings' texts: one per screen; with a dialog open, the dialog's own. */
function headings(app: AppPage): Promise<string[]> {
  return app.page.evaluate(() => {
    const dialog = Array.from(document.querySelectorAll('[role="dialog"], [aria-modal="true"]')).find((el) => el.getBoundingClientRect().height > 0);
    return Array.from((dialog ?? document).querySelectorAll('[role="heading"], h1, h2, h3'))
      .filter((el) => (el as HTMLElement).offsetParent !== null && !el.closest('[aria-hidden="true"], [inert]'))
      .map((el) => (el.textContent ?? '').trim());
  });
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
  test('sign-in and register: no critical or serious axe finding, no icon glyph in a name, the page in the language, one heading, every pressable named and 44 px, the tab titled', async () => {
    const app = await signInScreen(language);
    const texts = tables[language];
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(serious(await axeFindings(app))).toEqual([]);
    expect(await glyphNames(app)).toEqual([]);
    expect(await pressableProblems(app)).toEqual([]);
    expect(await headings(app)).toEqual([texts['login.title']]);
    expect(await app.page.title()).toBe(`${texts['login.button']} · ${texts['app.name']}`);

    await app.page.getByText(texts['login.register'], { exact: true }).click();
    await app.page.getByTestId('screen-Register').filter({ visible: true }).waitFor();
    expect(serious(await axeFindings(app))).toEqual([]);
    expect(await pressableProblems(app)).toEqual([]);
    expect(await headings(app)).toEqual([texts['register.title']]);
    expect(await app.page.title()).toBe(`${texts['register.title']} · ${texts['app.name']}`);
    expect(app.errors).toEqual([]);
  });

  test('the signed-in screens (Home, reminders, a new reminder, profile, language, password, backup, PIN, parties, a new party, its page, the entry sheet): the same, one heading each, every pressable named and 44 px, the tab titled', async () => {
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
    const texts = tables[language];
    // Every screen's faults are gathered and compared once at the end, so that one run shows them all.
    const faults: object[] = [];
    const check = async (screen: string, title?: string) => {
      const found = {
        findings: serious(await axeFindings(app)),
        glyphs: await glyphNames(app),
        spaced: await spacedIndicTexts(app),
        pressables: await pressableProblems(app),
        headings: (await headings(app)).length === 1 ? [] : await headings(app),
        title: !title || (await page.title()) === `${title} · ${texts['app.name']}` ? [] : [await page.title()],
      };
      const bad = Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0));
      if (Object.keys(bad).length > 0) faults.push({ screen, ...bad });
    };
    const back = () => page.getByRole('button', { name: texts['common.back'], exact: true }).filter({ visible: true }).click();
    await check('home', texts['nav.home']);
    await page.getByTestId('tab-RemindersTab').click();
    await page.getByTestId('reminders-filter-all').filter({ visible: true }).waitFor();
    await check('reminders', texts['nav.reminders']);
    await page.getByTestId('reminders-add').filter({ visible: true }).click();
    await page.getByRole('heading', { name: texts['ar.title'] }).filter({ visible: true }).waitFor();
    await check('add reminder', texts['ar.title']);
    await page.goBack();
    await page.getByTestId('reminders-filter-all').filter({ visible: true }).waitFor();
    await page.getByTestId('tab-ProfileTab').click();
    await page.getByTestId('screen-ProfileTab').filter({ visible: true }).waitFor();
    await check('profile', texts['nav.profile']);
    for (const [row, title] of [
      ['language', texts['nav.language']],
      ['password', texts['nav.changePassword']],
      ['backup', texts['nav.backup']],
      ['pin', texts['nav.setPin']],
    ] as const) {
      await page.getByTestId(`profile-row-${row}`).filter({ visible: true }).click();
      await page.getByRole('heading', { name: title }).filter({ visible: true }).waitFor();
      await check(row, title);
      await back();
      await page.getByTestId('screen-ProfileTab').filter({ visible: true }).waitFor();
    }
    await page.getByTestId('tab-PartiesTab').click();
    await page.getByTestId('add-party-fab').filter({ visible: true }).waitFor();
    await check('parties', texts['nav.parties']);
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
    expect(faults).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
