// Accessibility of the web build: axe-core over the screens, and what axe cannot see (the
// page's language, icon glyphs in accessible names, pressables without a role or a name or
// under 44×44 px, one heading per screen, the browser tab's title).
import fs from 'node:fs';

import { writeSettings } from '../backend/src/settings/store';
import { en } from '../src/i18n/en';
import { hi } from '../src/i18n/hi';
import { call, createUser } from '../backend/test/harness';
import { filePart, jpegBytes } from '../backend/test/ledgerHelpers';
import { todayLocal } from '../src/ui/dates';
import { startE2E, type AppPage, type E2E } from './harness';
import { scaleText } from './textScale';

// The limit covers the hooks as well as the tests of this file, so starting the server and browser
// in beforeAll gets the same three minutes. The signed-in walk needs the room, as it runs a full
// axe pass on a long row of screens.
jest.setTimeout(180000);

/**
 * Read once as source text when the file loads, because it is evaluated again in any page or
 * freshly loaded document that has no axe yet.
 */
const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// Rules left out, and why: none. Besides the critical and serious findings, those about landmarks
// (moderate) count too: every text of a screen lies inside one.
const ALLOWED_RULES: string[] = [];
/**
 * Matched by id in `serious`, whatever impact axe gives them; by impact alone a moderate finding
 * would be dropped there.
 */
const LANDMARK_RULES = ['region', 'landmark-one-main', 'landmark-no-duplicate-main', 'landmark-unique'];

/**
 * A cut-down axe violation that can cross from the browser to the test as plain data. An entry of
 * `nodes` holds the element's selector, axe's failure summary and its HTML, so that a failed
 * comparison already says where to look.
 */
type Finding = { id: string; impact: string | null; nodes: string[] };

/**
 * Loads axe on demand and runs it over the whole document. The presence test comes before the run
 * because opening or reloading a page gives a new window without axe, while moving between screens
 * inside the app keeps the one already loaded.
 */
async function axeFindings(app: AppPage): Promise<Finding[]> {
  // Evaluated through the debugger protocol: the page's CSP allows no inline script.
  if (!(await app.page.evaluate(() => "axe" in window))) await app.page.evaluate(AXE);
  // A string, not a function: the test's compiler would turn an async function into helpers the page lacks.
  const rules = JSON.stringify(Object.fromEntries(ALLOWED_RULES.map((id) => [id, { enabled: false }])));
  // The string evaluates to a promise, which Playwright waits for before handing back its value.
  // Nothing checks the shape against `Finding` beyond the cast, so the keys built in this string
  // and the type must be changed together. With no rule left out, `rules` is an empty object and
  // axe keeps its defaults.
  return app.page.evaluate(`axe.run(document, { rules: ${rules} }).then((result) => result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => n.target.join(' ') + ': ' + (n.failureSummary || '') + ' ' + n.html),
  })))`) as Promise<Finding[]>;
}

/**
 * Keeps a finding for its impact or for its id. A moderate `region` finding stays, while a
 * moderate finding whose id is not among the landmark rules is dropped.
 */
const serious = (findings: Finding[]) => findings.filter((f) => f.impact === 'critical' || f.impact === 'serious' || LANDMARK_RULES.includes(f.id));

/** Accessible names of the visible controls that hold a private-use (icon font) character or a drawn "›". */
function glyphNames(app: AppPage): Promise<string[]> {
  // The function is sent to the browser as text, so it cannot reach anything in this module. That
  // is why the pattern and `nameOf` are defined inside it, and why `pressableProblems` carries its
  // own `nameOf`.
  return app.page.evaluate(() => {
    const privateUse = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|›/u;
    // An approximation of the browser's accessible name: a non-empty aria-label wins outright,
    // otherwise the text of the descendants is joined, leaving out aria-hidden parts. A button
    // with a hidden icon and the text "Back" gives "Back"; the same icon not hidden would bring
    // its glyph into the name and be reported.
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
    // An element inside a `display: none` subtree has no offsetParent, so controls of a screen
    // hidden that way are not read.
    return Array.from(document.querySelectorAll('[role="button"], [role="link"], [role="tab"], [role="radio"], a, button'))
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map(nameOf)
      .filter((name) => privateUse.test(name));
  });
}

/** Texts in an Indian script drawn with letter-spacing (which breaks their joined letters). */
function spacedIndicTexts(app: AppPage): Promise<string[]> {
  // The character range runs from Devanagari through Sinhala. Since `textContent` includes
  // descendants, a wrapper around Hindi text is tested by its own computed spacing too. Both
  // "normal" and "0px" mean no spacing; anything else returns the text, so an empty list is a
  // pass.
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll('div[dir="auto"], span'))
      .filter((el) => /[\u0900-\u0DFF]/.test(el.textContent ?? '') && (el as HTMLElement).offsetParent !== null)
      .filter((el) => !['normal', '0px'].includes(getComputedStyle(el).letterSpacing))
      .map((el) => el.textContent ?? ''),
  );
}

/**
 * `what` names one problem, the first found in the order role, name, size. `name` is the role
 * followed by the accessible name, and `size` is rounded for reading, not the value that was
 * compared.
 */
type PressableProblem = { what: string; name: string; size: string };

/**
 * The visible pressables (what a click or Tab reaches) that lack a role or a name, or are
 * under 44×44 px. The text links inside a sentence are left out of the size rule, as WCAG
 * allows ("inline").
 */
function pressableProblems(app: AppPage): Promise<PressableProblem[]> {
  return app.page.evaluate(() => {
    // The roles that make an element count as a pressable even when Tab does not stop on it, such
    // as a tab with tabindex -1.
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
    // Stricter than the visibility test in `glyphNames`: the box must have an area, and neither
    // the element nor an ancestor may be aria-hidden or inert. Content covered by a dialog and
    // marked that way is therefore not judged.
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return (el as HTMLElement).offsetParent !== null && box.width > 0 && box.height > 0 && !el.closest('[aria-hidden="true"], [inert]');
    };
    // Decides which elements escape the size rule: a SPAN, or an element other than a DIV whose
    // direct parent is a `dir="auto"` text DIV. A link directly inside such a DIV is exempt, while
    // a DIV button in the same place is still measured.
    const inline = (el: Element) => el.tagName === 'SPAN' || (el.parentElement?.tagName === 'DIV' && el.parentElement.getAttribute('dir') === 'auto' && el.tagName !== 'DIV');
    // The selector is deliberately wide and the filters narrow it. The first keeps what is shown
    // and is either a tab stop, has a listed role, or is a link or button tag; the second removes
    // form fields and container or heading roles that may carry a tabindex without being pressed.
    return Array.from(document.querySelectorAll('[tabindex="0"], [role], a[href], button'))
      .filter((el) => shown(el) && (el.getAttribute('tabindex') === '0' || roles.includes(el.getAttribute('role') ?? '') || ['A', 'BUTTON'].includes(el.tagName)))
      .filter((el) => !['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName) && !['dialog', 'tablist', 'radiogroup', 'heading'].includes(el.getAttribute('role') ?? ''))
      .map((el) => {
        const box = el.getBoundingClientRect();
        // An explicit role attribute wins over the one the tag implies. A focusable DIV with no
        // role attribute ends up with an empty string and is reported as "no role".
        const role = el.getAttribute('role') ?? (el.tagName === 'A' ? 'link' : el.tagName === 'BUTTON' ? 'button' : '');
        const name = nameOf(el);
        // Half a pixel of slack absorbs fractional layout: a 43.6 px side passes and a 43.4 px
        // side is reported. One short side is enough, so a control 200 px wide and 30 px high
        // counts as small.
        const small = !inline(el) && (box.width < 43.5 || box.height < 43.5);
        // An empty `what` marks a pressable that passed, and the filter after this removes it. The
        // size is printed for a "no role" or "no name" entry too, though a short box is not named
        // separately there.
        return { what: !role ? 'no role' : !name ? 'no name' : small ? 'small' : '', name: `${role} ${name}`, size: `${Math.round(box.width)}×${Math.round(box.height)}` };
      })
      .filter((p) => p.what !== '');
  });
}

/** The landmarks shown: the screens' main and, signed in, the tab bar's navigation. */
function landmarks(app: AppPage): Promise<string[]> {
  // Reads tags, not roles, and returns them in document order. The signed-in expectation `['main',
  // 'nav']` therefore also fixes that the screen's main comes before the tab bar in the page.
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll('main, nav'))
      .filter((el) => (el as HTMLElement).offsetParent !== null && !el.closest('[aria-hidden="true"], [inert]'))
      .map((el) => el.tagName.toLowerCase()),
  );
}

/** The visible headings' texts: one per screen; with a dialog open, the dialog's own. */
function headings(app: AppPage): Promise<string[]> {
  // With a dialog open the search is limited to it, so the heading of the screen underneath is not
  // counted along with the dialog's.
  return app.page.evaluate(() => {
    // A dialog still in the document but without height counts as closed; otherwise it would hide
    // the screen's own headings from this check.
    const dialog = Array.from(document.querySelectorAll('[role="dialog"], [aria-modal="true"]')).find((el) => el.getBoundingClientRect().height > 0);
    return Array.from((dialog ?? document).querySelectorAll('[role="heading"], h1, h2, h3'))
      .filter((el) => (el as HTMLElement).offsetParent !== null && !el.closest('[aria-hidden="true"], [inert]'))
      .map((el) => (el.textContent ?? '').trim());
  });
}

/**
 * One server and browser serve all the tests of both languages. Tests that sign in create their
 * own user, but server settings are shared, so a test that changes one has to put it back.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// If startE2E throws, `e2e` is still undefined; the optional call then keeps this hook from adding
// a second error on top of the real one.
afterAll(() => e2e?.close());

/**
 * The keys also define `Language`. A further language needs more than an entry here: the list
 * given to describe.each is written out separately, and `signInScreen` picks Hindi for whatever is
 * not English.
 */
const tables = { en, hi } as const;
type Language = keyof typeof tables;

/** Opens the sign-in screen in the given language (chosen there, as a user would). */
async function signInScreen(language: Language): Promise<AppPage> {
  // Assumes a new page starts in English: the title waited for and the label of the language
  // button are both taken from the English table.
  const app = await e2e.newPage();
  await app.open('/');
  await app.page.getByText(en['login.title']).waitFor();
  if (language !== 'en') {
    // The button's name is the label plus the current language, hence the exact match on the whole
    // of it.
    await app.page.getByRole('button', { name: `${en['lang.label']}: English`, exact: true }).click();
    await app.page.getByRole('radio', { name: 'हिन्दी' }).click();
    // Waits for the title in the chosen language, so that callers do not read names or run checks
    // while the screen is still changing over.
    await app.page.getByText(tables[language]['login.title']).waitFor();
  }
  return app;
}

/**
 * Returns after pressing the button, without waiting for a result, because what follows differs:
 * Home for most callers, the code screen when two-step sign-in is on. The caller waits for the
 * screen it expects. The password must be given when it is not the default, as after a reset.
 */
async function signIn(app: AppPage, language: Language, email: string, password = 'secret123') {
  // The lookups stay inside the visible sign-in screen, so a field with the same placeholder on
  // another mounted screen cannot match.
  const form = app.page.getByTestId('screen-Login').filter({ visible: true });
  await form.getByPlaceholder('you@example.com').fill(email);
  await form.getByPlaceholder(tables[language]['login.passwordPlaceholder']).fill(password);
  await form.getByRole('button', { name: tables[language]['login.button'], exact: true }).click();
}

/**
 * Waits until no toast is fading in or out: axe measures a half-transparent toast's contrast as
 * drawn at that moment (a toast raised a moment ago, by a save, may still be fading when a check runs).
 */
const toastsSettled = (app: AppPage) =>
  app.page.waitForFunction(
    () => Array.from(document.querySelectorAll('[data-testid="toast"]')).every((toast) => ['0', '1'].includes(getComputedStyle(toast).opacity)),
    undefined,
    { timeout: 5000 },
  );

/**
 * Runs every check on what is shown and keeps the faults, so that one run shows those of all
 * the screens; `faults` is compared once at the end.
 */
function screenChecker(app: AppPage, language: Language) {
  // The same array is returned to the test and filled by `check`, so the test sees later additions
  // without fetching it again. Faults found by `check` are gathered here, but a wait that times
  // out still throws and ends the test at that point.
  const faults: object[] = [];
  const texts = tables[language];
  // Leave `title` out where the browser tab's title is not to be compared, as the tests do for
  // sheets and for a party's page; the other checks still run.
  const check = async (screen: string, title?: string) => {
    await toastsSettled(app);
    // Each key holds a list in which an empty one means nothing to report. The probes run one
    // after another on the same page, after the toasts have settled. The title is compared as a
    // whole, screen title and app name joined by " · ", and the actual title is kept when it
    // differs.
    const found = {
      findings: serious(await axeFindings(app)),
      glyphs: await glyphNames(app),
      spaced: await spacedIndicTexts(app),
      pressables: await pressableProblems(app),
      headings: (await headings(app)).length === 1 ? [] : await headings(app),
      title: !title || (await app.page.title()) === `${title} · ${texts['app.name']}` ? [] : [await app.page.title()],
    };
    // Only the lists with something in them are kept, so a screen whose one fault is a glyph gives
    // `{ screen, glyphs: [...] }` and a screen with none adds no entry.
    const bad = Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0));
    if (Object.keys(bad).length > 0) faults.push({ screen, ...bad });
  };
  /** Opens each row of the profile, checks the screen under its title and goes back. */
  const checkProfileRows = async (rows: readonly (readonly [row: string, title: string])[]) => {
    // The profile screen must be showing, or on its way, when this is called, and it is showing
    // again on return. The first part of a row is both the end of its test id and the name under
    // which faults are recorded; the title is expected as the heading and in the browser tab.
    const { page } = app;
    for (const [row, title] of rows) {
      await page.getByTestId(`profile-row-${row}`).filter({ visible: true }).click();
      await page.getByRole('heading', { name: title }).filter({ visible: true }).waitFor();
      await check(row, title);
      await page.getByRole('button', { name: texts['common.back'], exact: true }).filter({ visible: true }).click();
      // The next row can be clicked once the profile is back; without this wait the loop could
      // look for it while the old screen is still leaving.
      await page.getByTestId('screen-ProfileTab').filter({ visible: true }).waitFor();
    }
  };
  return { check, checkProfileRows, faults };
}

/** Waits for the dialog of that name (the sheet's title), which proves it is named so. */
const dialogNamed = (app: AppPage, name: string) => app.page.getByRole('dialog', { name, exact: true }).waitFor();

/** Closes the dialog on top with Escape and waits until it is gone (one opened over another leaves the other). */
async function closeDialog(app: AppPage) {
  // Names of the dialogs that have a height, in document order. `closeDialog` takes the last as
  // the one on top, so it relies on later dialogs being added after earlier ones.
  const names = () =>
    app.page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="dialog"]'))
        .filter((el) => el.getBoundingClientRect().height > 0)
        .map((el) => el.getAttribute('aria-label')),
    );
  // With the date picker over the entry sheet the list is [sheet, picker]: the picker's name is
  // taken, and the wait ends when just the sheet's is left. Two stacked dialogs must have
  // different names, or the lower one would keep the wait going.
  const top = (await names()).pop();
  await app.page.keyboard.press('Escape');
  // Polls the page about every 50 ms, up to five seconds. A dialog without a label is listed as
  // null, and `top ?? null` turns an undefined `top` into null as well; with no dialog open the
  // list is empty and the loop ends at once.
  for (const started = Date.now(); (await names()).includes(top ?? null); ) {
    if (Date.now() - started > 5000) throw new Error(`the dialog "${top}" did not close on Escape`);
    await app.page.waitForTimeout(50);
  }
}

/**
 * Waits until the toast has faded in fully (it takes 250 ms): axe would measure the contrast of a
 * toast half-drawn. One that stays see-through fails here.
 */
const toastShown = (app: AppPage) =>
  app.page.waitForFunction(
    () => {
      // No toast yet gives false, so the wait goes on until one is there. This is stronger than
      // `toastsSettled`, which is also content with no toast or with one at opacity 0 that has not
      // begun to fade in.
      const toast = document.querySelector('[data-testid="toast"]');
      return toast !== null && getComputedStyle(toast).opacity === '1';
    },
    undefined,
    { timeout: 2000 },
  );

/**
 * Clicks the digits in order, one finished before the next. It does not press OK: the first entry
 * of a new PIN needs that from the caller, while the confirmation and the unlock screen go on
 * after the last digit.
 */
async function typePin(app: AppPage, pin: string) {
  for (const digit of pin) await app.page.getByTestId(`numpad-${digit}`).filter({ visible: true }).click();
}

describe.each(['en', 'hi'] as const)('in %s', (language) => {
  // Asserts directly instead of gathering faults, so the first failure ends the test and the
  // register screen is then not reached. Headings are compared by their text here, not just by
  // number.
  test('sign-in and register: no critical or serious axe finding, no icon glyph in a name, the page in the language, one heading, every pressable named and 44 px, the tab titled', async () => {
    const app = await signInScreen(language);
    const texts = tables[language];
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(serious(await axeFindings(app))).toEqual([]);
    expect(await glyphNames(app)).toEqual([]);
    expect(await pressableProblems(app)).toEqual([]);
    expect(await headings(app)).toEqual([texts['login.title']]);
    // No navigation landmark is expected before sign-in; the tab bar's `nav` joins the list on
    // Home.
    expect(await landmarks(app)).toEqual(['main']);
    // The tab's title comes from the sign-in button's text, while the heading on the screen is
    // `login.title`.
    expect(await app.page.title()).toBe(`${texts['login.button']} · ${texts['app.name']}`);

    await app.page.getByText(texts['login.register'], { exact: true }).click();
    await app.page.getByTestId('screen-Register').filter({ visible: true }).waitFor();
    expect(serious(await axeFindings(app))).toEqual([]);
    expect(await pressableProblems(app)).toEqual([]);
    expect(await headings(app)).toEqual([texts['register.title']]);
    expect(await app.page.title()).toBe(`${texts['register.title']} · ${texts['app.name']}`);
    expect(app.errors).toEqual([]);
  });

  // One continuous walk in which a step starts where the previous one ended: the party added
  // midway is the one whose page, sheets and entry are opened afterwards. Moving or removing a
  // step means checking which screen and which open dialog the next one expects.
  test('the signed-in screens and their sheets (Home and its party picker, reminders, a new reminder with its party picker and calendar, profile, language, password, backup, PIN, parties, a new party with the contact picker, its page with its filter, options, balance reminder, notes and edit, the entry sheet, an entry and its delete question): the same, one heading each, every pressable named and 44 px, the tab titled, each sheet a dialog named by its title', async () => {
    const app = await signInScreen(language);
    const { user } = await createUser(e2e.server, { name: 'Asha Devi' });
    await signIn(app, language, user.email);
    await app.page.getByTestId('screen-HomeTab').filter({ visible: true }).waitFor();
    // Home must have its figures before it is measured. The wait also passes at once when the
    // loading text has already gone.
    await app.page.getByText(tables[language]['dash.loading']).waitFor({ state: 'detached' });
    // The language was chosen before signing in, so this also proves that the choice survives the
    // sign-in.
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(serious(await axeFindings(app))).toEqual([]);
    expect(await glyphNames(app)).toEqual([]);

    const { page } = app;
    const texts = tables[language];
    const { check, checkProfileRows, faults } = screenChecker(app, language);
    const back = () => page.getByRole('button', { name: texts['common.back'], exact: true }).filter({ visible: true }).click();
    await check('home', texts['nav.home']);
    expect(await landmarks(app)).toEqual(['main', 'nav']);
    await page.getByTestId('tab-RemindersTab').click();
    await page.getByTestId('reminders-filter-all').filter({ visible: true }).waitFor();
    await check('reminders', texts['nav.reminders']);
    await page.getByTestId('reminders-add').filter({ visible: true }).click();
    await page.getByRole('heading', { name: texts['ar.title'] }).filter({ visible: true }).waitFor();
    await check('add reminder', texts['ar.title']);
    await page.getByTestId('reminder-party').filter({ visible: true }).click();
    await dialogNamed(app, texts['ar.selectParty']);
    await check('reminder party picker');
    await closeDialog(app);
    await page.getByTestId('reminder-date').filter({ visible: true }).click();
    await dialogNamed(app, texts['dp.single']);
    await check('date picker');
    await closeDialog(app);
    await page.goBack();
    await page.getByTestId('reminders-filter-all').filter({ visible: true }).waitFor();
    await page.getByTestId('tab-ProfileTab').click();
    await page.getByTestId('screen-ProfileTab').filter({ visible: true }).waitFor();
    await check('profile', texts['nav.profile']);
    // The picture is named by what it does, not by the initial drawn in it.
    expect(await page.getByTestId('profile-avatar').filter({ visible: true }).getAttribute('aria-label')).toBe(texts['profile.editProfile']);
    await page.getByTestId('profile-edit').filter({ visible: true }).click();
    await page.getByRole('heading', { name: texts['profile.editProfile'] }).filter({ visible: true }).waitFor();
    // The heading changes to the edit title, but the browser tab is expected to keep the
    // profile's.
    await check('edit profile', texts['nav.profile']);
    await page.getByTestId('profile-cancel').filter({ visible: true }).click();
    await page.getByRole('heading', { name: texts['nav.profile'] }).filter({ visible: true }).waitFor();
    await checkProfileRows([
      ['language', texts['nav.language']],
      ['password', texts['nav.changePassword']],
      ['backup', texts['nav.backup']],
      ['pin', texts['nav.setPin']],
    ]);
    await page.getByTestId('tab-PartiesTab').click();
    await page.getByTestId('add-party-fab').filter({ visible: true }).waitFor();
    await check('parties', texts['nav.parties']);
    // States reach the browser (its build drops React Native's accessibilityState).
    await page.getByRole('radio', { name: texts['pt.customers'], checked: true }).waitFor();
    // More than one button may carry this name, and Playwright refuses to click a locator that
    // matches several, hence `first()`.
    await page.getByRole('button', { name: texts['nav.addParty'] }).first().click();
    await page.getByTestId('party-name').fill('Ramu Kirana');
    // The header's back button is named Back in the language, not after the screen below.
    await page.getByRole('button', { name: texts['common.back'], exact: true }).filter({ visible: true }).waitFor();
    await page.getByTestId('opening-balance').fill('1200');
    await check('add party');
    // The browser has no address book: the picker opens empty, with an error toast.
    await page.getByTestId('add-from-contacts').click();
    await dialogNamed(app, texts['cp.title']);
    // The toast has to be fully drawn before `check`, which by itself would accept one still at
    // opacity 0 and might then measure the picker without it.
    await toastShown(app);
    await check('contact picker');
    await closeDialog(app);
    await page.getByTestId('save-party').click();
    await page.getByTestId('pd-balance').waitFor();
    await check('party page');
    // "Add transaction" sits in the middle of its button, in Hindi too (its letters are taller).
    const labelOffCentre = await page.getByTestId('pd-add-transaction').evaluate((button) => {
      // Looks for the innermost kind of match: the first DIV or SPAN that directly holds non-blank
      // text, not a wrapper around it.
      const text = Array.from(button.querySelectorAll('div, span')).find((el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()));
      // A range measures the text itself. The element's own box could be centred while the letters
      // inside it are not.
      const range = document.createRange();
      range.selectNodeContents(text ?? button);
      const b = button.getBoundingClientRect();
      const r = range.getBoundingClientRect();
      // Distance between the vertical centres of text and button. With the button at top 100 and
      // 48 high, the centre is 124; text at top 113 and 20 high has its centre at 123, which gives
      // 1 and passes.
      return Math.round(Math.abs(r.top + r.height / 2 - (b.top + b.height / 2)));
    });
    expect(labelOffCentre).toBeLessThanOrEqual(2);
    // The photo button says what it does, not the initials drawn under it.
    expect(await page.getByTestId('pd-avatar').getAttribute('aria-label')).toBe(texts['ep.addPhoto']);
    // The wait is itself the assertion: it ends only if the selected state reaches the tab's
    // accessibility attributes.
    await page.getByRole('tab', { name: texts['pd.activity'], selected: true }).waitFor();
    await page.getByTestId('pd-filter').click();
    await page.getByTestId('pd-filter-menu').waitFor();
    expect(await page.getByTestId('pd-filter').getAttribute('aria-expanded')).toBe('true');
    await check('party page, history filter open');
    await page.getByTestId('pd-filter').click();
    await page.getByTestId('pd-options').click();
    // The options sheet is named after the party, so this must match the name typed when the party
    // was added.
    await dialogNamed(app, 'Ramu Kirana');
    await check('party options');
    await closeDialog(app);
    await page.getByTestId('pd-remind').click();
    await dialogNamed(app, texts['pd.balanceReminderTitle']);
    await check('balance reminder');
    await closeDialog(app);
    await page.getByTestId('pd-tab-notes').click();
    await page.getByRole('tab', { name: texts['pd.notes'], selected: true }).waitFor();
    await check('party notes');
    await page.getByTestId('pd-tab-activity').click();
    await page.getByTestId('pd-edit').click();
    await page.getByRole('heading', { name: texts['nav.editParty'] }).filter({ visible: true }).waitFor();
    await check('edit party', texts['nav.editParty']);
    await back();
    await page.getByTestId('pd-balance').filter({ visible: true }).waitFor();
    await page.getByTestId('pd-add-transaction').click();
    await dialogNamed(app, texts['tx.add.title']);
    await check('entry sheet');
    await page.getByTestId('entry-type').click();
    expect(await page.getByTestId('entry-type').getAttribute('aria-expanded')).toBe('true');
    await check('entry sheet, its type list open');
    await page.getByTestId('entry-type').click();
    // The sheet opens with its extra details shown.
    expect(await page.getByTestId('entry-extra-toggle').getAttribute('aria-expanded')).toBe('true');
    await page.getByTestId('entry-add-item').click();
    await check('entry sheet with its extra details and an item');
    // Opens a second dialog over the sheet. `closeDialog` then removes just the picker, and the
    // amount is typed into the sheet still open beneath.
    await page.getByTestId('entry-due-calendar').click();
    await dialogNamed(app, texts['dp.single']);
    await check('due date picker over the sheet');
    await closeDialog(app);
    await page.getByTestId('entry-amount').fill('300');
    await page.getByTestId('entry-save').click();
    // The pattern takes ids that end in digits alone, which leaves out the sheet's own controls
    // such as `entry-type` and `entry-save`. The amount then picks the entry just saved.
    await page.getByTestId(/^entry-\d+$/).filter({ hasText: '300' }).first().click();
    await page.getByTestId('entry-card').filter({ visible: true }).waitFor();
    await check('entry detail', texts['nav.entry']);
    await page.getByTestId('entry-edit').filter({ visible: true }).click();
    await page.getByTestId('screen-AddTransaction').filter({ visible: true }).waitFor();
    // The toast of the save is gone (a toast fading out is measured half-drawn).
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    await check('edit entry', texts['tx.edit.title']);
    await page.getByTestId('entry-date').filter({ visible: true }).click();
    await dialogNamed(app, texts['dp.single']);
    await closeDialog(app);
    await page.getByTestId('entry-back').filter({ visible: true }).click();
    await page.getByTestId('entry-card').filter({ visible: true }).waitFor();
    await page.getByTestId('entry-delete').filter({ visible: true }).click();
    await dialogNamed(app, texts['td.deleteTitle']);
    await check('delete question');
    await closeDialog(app);
    await page.getByTestId('tab-HomeTab').click();
    await page.getByTestId('dashboard-credit-given').filter({ visible: true }).click();
    // The title is a template, so its `{action}` mark is filled in before it is compared with the
    // dialog's name.
    await dialogNamed(app, texts['dash.selectParty'].replace('{action}', texts['dash.creditGiven']));
    await check('home party picker');
    expect(faults).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test('a password reset (forgot password, its code, the new password), the code screen of a two-step sign-in and the unlock screen of a PIN: the same checks, each titled', async () => {
    const app = await signInScreen(language);
    const { page } = app;
    const texts = tables[language];
    const { check, faults } = screenChecker(app, language);
    const { user } = await createUser(e2e.server, { name: 'Meena Shah' });
    await page.getByText(texts['login.forgot'], { exact: true }).click();
    await page.getByRole('heading', { name: texts['forgot.title'] }).filter({ visible: true }).waitFor();
    await check('forgot password', texts['nav.forgotPassword']);
    await page.getByTestId('screen-ForgotPassword').filter({ visible: true }).getByPlaceholder(texts['login.emailPlaceholder']).fill(user.email);
    await page.getByRole('button', { name: texts['forgot.button'], exact: true }).click();
    await page.getByRole('heading', { name: texts['otp.resetTitle'] }).filter({ visible: true }).waitFor();
    await check('reset code', texts['nav.otp']);
    // The code is read after the code screen has appeared, when the request that issues it has
    // been answered.
    await page.getByPlaceholder('123456').filter({ visible: true }).fill(e2e.server.lastCode(user.email)!);
    await page.getByRole('button', { name: texts['otp.verifyContinue'], exact: true }).click();
    await page.getByRole('heading', { name: texts['reset.title'] }).filter({ visible: true }).waitFor();
    await check('new password', texts['nav.resetPassword']);
    const reset = page.getByTestId('screen-ResetPassword').filter({ visible: true });
    await reset.getByPlaceholder(texts['register.passwordPlaceholder']).fill('secret456');
    await reset.getByPlaceholder(texts['reset.confirmPlaceholder']).fill('secret456');
    await reset.getByRole('button', { name: texts['reset.button'], exact: true }).click();
    await page.getByTestId('screen-Login').filter({ visible: true }).waitFor();
    // Its toast is gone before the next screen is checked.
    await page.getByTestId('toast').waitFor({ state: 'detached' });

    // This setting applies to the whole server, not to one user, so it is switched on just for the
    // sign-in below and after the password reset is finished.
    await writeSettings(e2e.server.app.db, e2e.server.app.config, { two_factor_enabled: '1' });
    try {
      await signIn(app, language, user.email, 'secret456');
      await page.getByRole('heading', { name: texts['otp.twoStepTitle'] }).filter({ visible: true }).waitFor();
      await check('code', texts['nav.otp']);
      // Read again at this point, because the reset already used an earlier code for the same
      // address.
      await page.getByPlaceholder('123456').fill(e2e.server.lastCode(user.email)!);
      await page.getByRole('button', { name: texts['otp.verifySignIn'], exact: true }).click();
      await page.getByTestId('screen-HomeTab').filter({ visible: true }).waitFor();
    } finally {
      // In `finally`, so that a failure on the code screen does not leave the later tests facing a
      // code they do not expect.
      await writeSettings(e2e.server.app.db, e2e.server.app.config, { two_factor_enabled: '0' });
    }

    await page.getByTestId('tab-ProfileTab').click();
    await page.getByTestId('profile-row-pin').filter({ visible: true }).click();
    await page.getByText(texts['pin.set']).filter({ visible: true }).waitFor();
    await typePin(app, '2580');
    await page.getByTestId('numpad-ok').filter({ visible: true }).click();
    // The second entry has to wait for the confirmation step, or its digits could land in the
    // first one.
    await page.getByText(texts['pin.confirm'], { exact: true }).filter({ visible: true }).waitFor();
    await typePin(app, '2580');
    await page.getByTestId('profile-row-pin').filter({ visible: true }).waitFor();
    // Loading the app afresh is what brings up the unlock screen: the session is still there, and
    // the PIN now guards it.
    await app.open('/');
    await page.getByRole('heading', { name: texts['bio.enterPin'] }).waitFor();
    await check('unlock', texts['bio.enterPin']);
    await typePin(app, '2580');
    await page.getByTestId('screen-HomeTab').filter({ visible: true }).waitFor();
    expect(faults).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test('reminders pending and done, a supplier, an entry made offline, a 320 px screen and 200% text: the same checks on Home, the reminders, both party pages, the entry sheet and its calendar', async () => {
    const { user, token } = await createUser(e2e.server, { name: 'Kavita Joshi' });
    // Creates a record through the API as this user and returns its id. The ids are used below to
    // link records and to find their cards by test id.
    const make = async (path: string, json: object) => (await call(e2e.server, 'POST', path, { token, json })).body.data.id as number;
    const ramesh = await make('/parties', { name: 'Ramesh Kumar', type: 'customer', phone: '98765 43210' });
    const gupta = await make('/parties', { name: 'Gupta Traders', type: 'supplier', phone: '91234 56789' });
    const credit = await make('/transactions', { party_id: ramesh, type: 'gave', amount: 103750, transaction_date: todayLocal() });
    await make('/transactions', { party_id: gupta, type: 'mal_aaya', amount: 5000, transaction_date: todayLocal() });
    // Late this evening, so that the reminder is still pending when the test looks at it. The one
    // for 08:00 does not depend on the clock, as it is completed explicitly.
    await make('/reminders', { party_id: ramesh, transaction_id: credit, title: 'Payment from Ramesh Kumar', remind_at: `${todayLocal()}T23:59:00` });
    await make('/reminders', { party_id: gupta, title: 'Call Gupta', remind_at: `${todayLocal()}T23:59:00` });
    const done = await make('/reminders', { party_id: ramesh, title: 'Collect cheque', remind_at: `${todayLocal()}T08:00:00` });
    await call(e2e.server, 'POST', `/reminders/${done}/complete`, { token });

    const app = await signInScreen(language);
    const { page } = app;
    const texts = tables[language];
    const { check, faults } = screenChecker(app, language);
    // Set before signing in, so that Home is laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 740 });
    await signIn(app, language, user.email);
    await page.getByTestId('dashboard-reminder-strip').filter({ visible: true }).waitFor();
    await check('home with pending reminders at 320 px', texts['nav.home']);
    await page.getByTestId('tab-RemindersTab').click();
    await page.getByTestId(`reminder-card-${done}`).filter({ visible: true }).waitFor();
    await check('reminders pending and done at 320 px', texts['nav.reminders']);
    await page.getByTestId('tab-PartiesTab').click();
    await page.getByTestId('group-supplier').filter({ visible: true }).click();
    await page.getByTestId(`party-${gupta}`).filter({ visible: true }).click();
    await page.getByTestId('pd-balance').filter({ visible: true }).waitFor();
    await check('supplier page at 320 px');
    await page.getByTestId('pd-back').filter({ visible: true }).click();
    // The supplier group was chosen for the previous party, so the list is switched back before a
    // customer is looked for.
    await page.getByTestId('group-customer').filter({ visible: true }).click();
    await page.getByTestId(`party-${ramesh}`).filter({ visible: true }).click();
    // From here the sheet, the calendar and the save run without a network. The party's page is
    // opened beforehand, and the connection returns before the app is loaded again.
    await app.context.setOffline(true);
    await page.getByTestId('pd-add-transaction').filter({ visible: true }).click();
    await dialogNamed(app, texts['tx.add.title']);
    await check('entry sheet at 320 px');
    // The calendar's days keep 44 px on the narrowest screen.
    await page.getByTestId('entry-due-calendar').click();
    await dialogNamed(app, texts['dp.single']);
    await check('calendar at 320 px');
    await closeDialog(app);
    await page.getByTestId('entry-amount').fill('250');
    await page.getByTestId('entry-save').click();
    // An entry not yet sent shows up under a negative id, here -1, which also keeps it apart from
    // saved entries with their digits-only ids.
    await page.getByTestId('entry--1').filter({ visible: true }).waitFor();
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    await check('customer page with an entry made offline at 320 px');

    // The phone's font at 200% on a 360 px screen: the same checks on Home and the reminders.
    await app.context.setOffline(false);
    await page.setViewportSize({ width: 360, height: 740 });
    await app.open('/');
    await page.getByTestId('dashboard-reminder-strip').filter({ visible: true }).waitFor();
    await scaleText(app, 2);
    await check('home with pending reminders at 200% text', texts['nav.home']);
    await page.getByTestId('tab-RemindersTab').click();
    await page.getByTestId(`reminder-card-${done}`).filter({ visible: true }).waitFor();
    await scaleText(app, 2);
    await check('reminders pending and done at 200% text', texts['nav.reminders']);
    expect(faults).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test("an entry's photo opens the image viewer: a dialog named by the photo's name, with the same checks", async () => {
    const { user, token } = await createUser(e2e.server, { name: 'Gita Rao' });
    const party = await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Gita Stores', type: 'customer' } });
    const form = new FormData();
    // Multipart fields are text, so the party's id and the amount are sent as strings, unlike in
    // the JSON calls.
    for (const [field, value] of Object.entries({ party_id: String(party.body.data.id), type: 'gave', amount: '250', transaction_date: todayLocal() })) form.append(field, value);
    // The file name given here is what the viewer's dialog is expected to be called.
    form.append('attachments[]', filePart(jpegBytes(), 'image/jpeg'), 'bill.jpg');
    // Checked at once, so that a refused upload shows here and not later as an attachment that
    // never appears.
    expect((await call(e2e.server, 'POST', '/transactions', { token, form })).status).toBe(201);

    const app = await signInScreen(language);
    const { page } = app;
    const { check, faults } = screenChecker(app, language);
    await signIn(app, language, user.email);
    await page.getByTestId('tab-PartiesTab').click();
    await page.getByTestId(`party-${party.body.data.id}`).filter({ visible: true }).click();
    await page.getByTestId(/^entry-\d+$/).filter({ visible: true }).first().click();
    await page.getByTestId(/^attachment-\d+$/).filter({ visible: true }).first().click();
    // The browser keeps no full-size copy: the viewer says so and offers the server's preview.
    await dialogNamed(app, 'bill.jpg');
    await check('image viewer');
    await page.getByTestId('image-viewer-preview').click();
    await page.getByTestId('image-viewer-image').waitFor();
    await check('image viewer with the preview');
    await closeDialog(app);
    await page.getByTestId('entry-card').filter({ visible: true }).waitFor();
    expect(faults).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test("the administrator's screens (activity log, users, a user, e-mail settings) and the unsent changes: the same checks, each titled", async () => {
    const texts = tables[language];
    const { user } = await createUser(e2e.server, { name: 'Asha Admin', admin: true });
    const app = await signInScreen(language);
    const { page } = app;
    const { check, checkProfileRows, faults } = screenChecker(app, language);
    const back = () => page.getByRole('button', { name: texts['common.back'], exact: true }).filter({ visible: true }).click();
    await signIn(app, language, user.email);
    await page.getByTestId('tab-LogsTab').click();
    await page.getByTestId('screen-LogsTab').filter({ visible: true }).waitFor();
    await check('activity log', texts['nav.logs']);
    await page.getByTestId('tab-UsersTab').click();
    // Any user's row will do: the list is shared by the whole server, so the test does not count
    // on whose row comes first.
    await page.getByTestId(/^user-row-/).filter({ visible: true }).first().waitFor();
    await check('users', texts['nav.users']);
    await page.getByTestId(/^user-row-/).filter({ visible: true }).first().click();
    await page.getByRole('heading', { name: texts['nav.user'], exact: true }).filter({ visible: true }).waitFor();
    // The heading alone does not show that the figures have arrived; waiting for a total keeps the
    // check from measuring a half-filled screen.
    await page.getByTestId('ud-total-in').filter({ visible: true }).waitFor();
    await check('user', texts['nav.user']);
    await back();
    await page.getByTestId('tab-ProfileTab').click();
    // These two rows are checked here with an administrator signed in; the other rows are covered
    // in the ordinary user's walk.
    await checkProfileRows([
      ['settings', texts['nav.settings']],
      ['unsent', texts['unsent.title']],
    ]);
    expect(faults).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
