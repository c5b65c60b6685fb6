// Text at 200% size, in the web build. Two ways a reader enlarges the app:
// - the phone's font scale at 200%: Android multiplies every Text's fontSize and lineHeight by
//   it (icons are drawn with allowFontScaling off and keep their size). The browser has no such
//   setting, so the test doubles every text's computed font size and line height in place, on a
//   phone-sized page (360×740 CSS px);
// - the browser zoomed: a 360 px phone at 200% is 180 CSS px wide, narrower than any phone layout
//   is drawn for; WCAG's reflow bar is 320 CSS px (1280 px at 400%), so the page is checked at
//   320×640 with the fonts as they are.
// On each screen: no sideways scrolling of the page, no text clipped by its box or sticking out of
// it, none off the screen with nothing to scroll it into view, no two texts drawn over each other,
// no word split over two lines,
// and the PIN pad's keys and the tabs whole on the screen and at least 44×44 px.
import { writeSettings } from '../backend/src/settings/store';
import { call, createUser } from '../backend/test/harness';
import { en } from '../src/i18n/en';
import { hi } from '../src/i18n/hi';
import { todayLocal } from '../src/ui/dates';
import { appDrawn, startE2E, type AppPage, type E2E } from './harness';
import { scaleText } from './textScale';

jest.setTimeout(300000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

const tables = { en, hi } as const;

// Texts that may be cut to one line with an ellipsis, and why: a party's name in a list row (the
// row opens the party's page, where the whole name is its heading), a user's name and address in
// the users list (the row opens the user's page); the party page's breadcrumb (it repeats that
// heading above it).
const ELLIPSIS_ROWS = /^(party|follow-up|recent|picker-party|party-picker|user-row)-\d+$|^pd-breadcrumb$/;

// Faults known and left, and why: Home's follow-up rows keep a name and its amount side by side,
// and at twice the font "Outstanding" under the name is wider than the room the amount leaves it
// (a row that moved the amount under the name would do so at the normal size too for large amounts).
const KNOWN = [/^word broken over two lines: \[follow-up-\d+\] .* at "Outstanding"$/];

/**
 * What is wrong with the layout of the shown screen (inside an open dialog: of the dialog):
 * the page scrolls sideways; a box that clips its content (overflow hidden) holds more than it
 * shows; a text sticks out of the box drawn around it (its background or border) or off the
 * screen; two texts are drawn over each other.
 */
function layoutFaults(app: AppPage): Promise<string[]> {
  return app.page.evaluate((ellipsisRows) => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > width + 1) faults.push(`page scrolls sideways: ${doc.scrollWidth} > ${width}`);
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"], [aria-modal="true"]')).filter((el) => el.getBoundingClientRect().height > 0);
    const root = dialogs[dialogs.length - 1] ?? document.body;
    // React Navigation keeps the other tabs drawn underneath, hidden from the tree (aria-hidden);
    // a small drawing hidden from the tree (a badge) is still seen and checked.
    const screenHidden = (el: Element) => {
      for (let up: Element | null = el; up; up = up.parentElement) {
        if (up.getAttribute('aria-hidden') !== 'true') continue;
        const box = up.getBoundingClientRect();
        if (box.width * box.height > (window.innerWidth * window.innerHeight) / 4) return true;
      }
      return false;
    };
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !screenHidden(el);
    const name = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      return `${id ? `[${id}] ` : ''}"${(el.textContent ?? '').trim().slice(0, 40)}"`;
    };
    const ownText = (el: Element) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    const all = Array.from(root.querySelectorAll('*')).filter(shown);
    const texts = all.filter((el) => ownText(el) && !getComputedStyle(el).fontFamily.includes('korvena-icons'));

    // The lines of a text; what shows of them, cut by every box that clips (the text's own too).
    const linesOf = (el: Element) => {
      const range = document.createRange();
      const rects: DOMRect[] = [];
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        // Word by word: the space that ends a wrapped line hangs past its box, and is not drawn.
        const words = /\S+/g;
        for (let word = words.exec(node.textContent); word; word = words.exec(node.textContent)) {
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          Array.from(range.getClientRects()).forEach((r) => r.width > 0 && r.height > 0 && rects.push(r));
        }
      }
      return rects;
    };
    const visibleLines = (el: Element) => {
      let lines = linesOf(el).map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }));
      for (let up: Element | null = el; up && lines.length > 0; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = up.getBoundingClientRect();
        lines = lines
          .map((r) => ({ left: Math.max(r.left, box.left), right: Math.min(r.right, box.right), top: Math.max(r.top, box.top), bottom: Math.min(r.bottom, box.bottom) }))
          .filter((r) => r.right - r.left > 1 && r.bottom - r.top > 1);
      }
      return lines;
    };
    // A text held back by a box that clips it (overflow hidden), on either axis, up to the
    // nearest scroller of that axis (what lies beyond a scroller is reached by scrolling). A long
    // name cut to one line with an ellipsis in a list row is meant so (the row opens the whole
    // name); any other text cut is a fault.
    const clippedBy = (el: Element) => {
      const lines = linesOf(el);
      let scrollsX = false;
      let scrollsY = false;
      for (let up: Element | null = el; up && lines.length > 0; up = up.parentElement) {
        const style = getComputedStyle(up);
        const box = up.getBoundingClientRect();
        const cutX = !scrollsX && ['hidden', 'clip'].includes(style.overflowX) && lines.some((r) => r.left < box.left - 1 || r.right > box.right + 1);
        const cutY = !scrollsY && ['hidden', 'clip'].includes(style.overflowY) && lines.some((r) => r.top < box.top - 1 || r.bottom > box.bottom + 1);
        if (cutX || cutY) return up;
        scrollsX = scrollsX || ['auto', 'scroll'].includes(style.overflowX);
        scrollsY = scrollsY || ['auto', 'scroll'].includes(style.overflowY);
      }
      return null;
    };
    // A word of letters split over two lines (a button's label too wide for it at a large font):
    // it wraps, but reads as two words. So does an amount or a phone number split inside
    // ("₹1,03,75" over "0"): a number wraps whole. Addresses may break.
    const brokenWords = (el: Element) => {
      const range = document.createRange();
      const found: string[] = [];
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent) continue;
        const words = /[\p{L}\p{M}]{2,}|[₹+]?\d(?:[\d,.\u00a0\u2011-]|(?<=\d) (?=\d))*\d/gu;
        for (let word = words.exec(node.textContent); word; word = words.exec(node.textContent)) {
          if (/\S/u.test(node.textContent[word.index + word[0].length] ?? '') || /\S/u.test(node.textContent[word.index - 1] ?? '')) continue;
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
          if (rects.some((r) => r.top > rects[0].top + rects[0].height / 2)) found.push(word[0]);
        }
      }
      return found;
    };
    // Only a name may end in an ellipsis in such a row: its phone number is read whole.
    const inEllipsisRow = (el: Element) => {
      if (/\d[\d\s\u00a0\u2011-]{6,}\d/.test(el.textContent ?? '')) return false;
      for (let up: Element | null = el; up; up = up.parentElement) if (new RegExp(ellipsisRows).test(up.getAttribute('data-testid') ?? '')) return true;
      return false;
    };
    for (const el of texts) {
      const clipper = clippedBy(el);
      if (!clipper) continue;
      const style = getComputedStyle(clipper);
      const ellipsis = clipper === el && (style.textOverflow === 'ellipsis' || style.webkitLineClamp === '1');
      if (ellipsis && inEllipsisRow(el)) continue;
      faults.push(`clipped${ellipsis ? ' (ellipsis)' : ''}: ${name(el)}${clipper === el ? '' : ` by ${clipper.tagName.toLowerCase()} ${Math.round(clipper.getBoundingClientRect().width)}×${Math.round(clipper.getBoundingClientRect().height)}`}`);
    }
    for (const el of texts) for (const word of brokenWords(el)) faults.push(`word broken over two lines: ${name(el)} at "${word}"`);
    const sideways = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) if (['auto', 'scroll'].includes(getComputedStyle(up).overflowX)) return true;
      return false;
    };
    const upright = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) if (['auto', 'scroll'].includes(getComputedStyle(up).overflowY)) return true;
      return false;
    };
    // The nearest box drawn around a text: an element with a background or a border.
    const drawnBox = (el: Element) => {
      for (let up = el.parentElement; up && up !== root; up = up.parentElement) {
        const style = getComputedStyle(up);
        const painted = style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent';
        const bordered = ['Top', 'Bottom', 'Left', 'Right'].some((side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 && style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none');
        if (painted || bordered) return up;
      }
      return null;
    };
    const shownLines = new Map<Element, { left: number; right: number; top: number; bottom: number }[]>();
    for (const el of texts) {
      const lines = visibleLines(el);
      if (lines.length === 0) continue;
      shownLines.set(el, lines);
      if (!sideways(el) && lines.some((r) => r.left < -1 || r.right > width + 1)) faults.push(`off the screen: ${name(el)}`);
      // Below or above the screen with nothing to scroll it into view.
      if (!upright(el) && lines.some((r) => r.top < -1 || r.bottom > window.innerHeight + 1)) faults.push(`out of reach: ${name(el)}`);
      const box = drawnBox(el)?.getBoundingClientRect();
      if (box && box.width < width - 1 && lines.some((r) => r.left < box.left - 2 || r.right > box.right + 2 || r.top < box.top - 2 || r.bottom > box.bottom + 2)) {
        faults.push(`out of its box: ${name(el)} (box ${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    const entries = Array.from(shownLines.entries());
    for (let i = 0; i < entries.length; i++) {
      for (let j = i + 1; j < entries.length; j++) {
        const a = entries[i][0];
        const aLines = entries[i][1];
        const b = entries[j][0];
        const bLines = entries[j][1];
        if (a.contains(b) || b.contains(a)) continue;
        const hit = aLines.some((r) => bLines.some((s) => Math.min(r.right, s.right) - Math.max(r.left, s.left) > 2 && Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 2));
        if (hit) faults.push(`overlap: ${name(a)} and ${name(b)}`);
      }
    }
    return faults;
  }, ELLIPSIS_ROWS.source);
}

/**
 * The tabs and the PIN pad's keys that are not whole on the screen (a key scrolled into view
 * first, as a user would) or not at least 44×44 px, or whose label is cut.
 */
async function controlFaults(app: AppPage, prefix: 'tab-' | 'numpad-'): Promise<string[]> {
  const controls = app.page.locator(`[data-testid^="${prefix}"]`).filter({ visible: true });
  const faults: string[] = [];
  const count = await controls.count();
  if (count === 0) return [`no ${prefix} controls shown`];
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    if (prefix === 'numpad-') await control.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
    const fault = await control.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const id = el.getAttribute('data-testid');
      if (box.width < 43.5 || box.height < 43.5) return `${id} ${Math.round(box.width)}×${Math.round(box.height)}`;
      if (box.left < -1 || box.top < -1 || box.right > window.innerWidth + 1 || box.bottom > window.innerHeight + 1) return `${id} not whole on the screen`;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !el.contains(hit)) return `${id} covered`;
      const cut = Array.from(el.querySelectorAll('*')).some((t) => t.scrollWidth > t.clientWidth + 1 && ['hidden', 'clip'].includes(getComputedStyle(t).overflowX));
      return cut ? `${id} label cut` : '';
    });
    if (fault) faults.push(fault);
  }
  return faults;
}

async function typePin(app: AppPage, pin: string) {
  for (const digit of pin) await app.page.getByTestId(`numpad-${digit}`).filter({ visible: true }).click();
}

const modes = [
  { mode: 'font scale 200% at 360×740', viewport: { width: 360, height: 740 }, factor: 2 },
  { mode: 'browser zoom to 320×640 CSS px', viewport: { width: 320, height: 640 }, factor: 1 },
] as const;

/**
 * A user (an administrator if asked) with a long-named party holding three entries (a six-digit
 * balance, ₹1,03,750), a Hindi-named party and a reminder.
 */
async function ledgerUser(email: string, admin = false): Promise<number> {
  const { token } = await createUser(e2e.server, { email, password: 'secret123', name: 'Asha Devi Kirana Bhandar', admin });
  const party = await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Shree Ganesh Kirana and General Stores', type: 'customer', phone: '98765 43210', opening_balance: 1250 } });
  const partyId = Number(party.body.data.id);
  await call(e2e.server, 'POST', '/parties', { token, json: { name: 'रामू किराना स्टोर', type: 'supplier', opening_balance: 300 } });
  for (const [type, amount, note] of [['gave', 107380, 'Rice 25 kg, sugar 10 kg and two tins of mustard oil'], ['got', 4000, 'UPI'], ['mal_aaya', 880, '']] as const) {
    await call(e2e.server, 'POST', '/transactions', { token, json: { party_id: partyId, type, amount, note, transaction_date: todayLocal(), payment_mode: type === 'got' ? 'upi' : 'cash' } });
  }
  await call(e2e.server, 'POST', '/reminders', { token, json: { title: 'Collect the balance for the festival order', remind_at: `${todayLocal()} 18:00:00`, party_id: partyId } });
  return partyId;
}

/**
 * The sign-in screen in the language, at the mode's size; `check` enlarges the texts of the shown
 * screen and notes its faults under the screen's name. Every screen's faults are gathered and
 * compared once at the end, so that one run shows them all.
 */
async function sizedApp(viewport: { width: number; height: number }, factor: number, language: keyof typeof tables) {
  const app = await e2e.newPage();
  const { page } = app;
  await page.setViewportSize(viewport);
  await app.open('/');
  await page.getByText(en['login.title']).waitFor();
  if (language !== 'en') {
    await page.getByRole('button', { name: `${en['lang.label']}: English`, exact: true }).click();
    await page.getByRole('radio', { name: 'हिन्दी' }).click();
    await page.getByText(tables[language]['login.title']).waitFor();
  }
  const faults: Record<string, string[]> = {};
  const check = async (screen: string, controls: ('tab-' | 'numpad-')[] = ['tab-']) => {
    await scaleText(app, factor);
    const found = await layoutFaults(app);
    for (const prefix of controls) found.push(...(await controlFaults(app, prefix)));
    const unknown = found.filter((fault) => !KNOWN.some((known) => known.test(fault)));
    if (unknown.length > 0) faults[screen] = unknown;
  };
  const visible = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  const signIn = async (email: string) => {
    const form = visible('screen-Login');
    await form.getByPlaceholder('you@example.com').fill(email);
    await form.getByPlaceholder(tables[language]['login.passwordPlaceholder']).fill('secret123');
    await form.getByRole('button', { name: tables[language]['login.button'], exact: true }).click();
    await visible('screen-HomeTab').waitFor();
    await page.getByText(tables[language]['dash.loading']).waitFor({ state: 'detached' });
    await visible('screen-HomeTab').getByText('Shree Ganesh Kirana and General Stores').first().waitFor();
  };
  return { app, page, faults, check, visible, signIn };
}

describe.each(modes)('$mode', ({ mode, viewport, factor }) => {
  test.each(['en', 'hi'] as const)('in %s: sign-in, Home, parties, a party with entries, the entry sheet, reminders, profile, the PIN pads reflow', async (language) => {
    const texts = tables[language];
    const email = `size-${factor}-${language}@example.test`;
    const partyId = await ledgerUser(email);
    const { app, page, faults, check, visible, signIn } = await sizedApp(viewport, factor, language);

    await check('sign-in', []);
    await signIn(email);
    await check('home');

    await page.getByTestId('tab-PartiesTab').click();
    await visible(`party-${partyId}`).waitFor();
    await check('parties');
    await visible(`party-${partyId}`).click();
    await visible('pd-balance').waitFor();
    await page.getByTestId(/^entry-\d+$/).filter({ visible: true }).first().waitFor();
    await check('party page');
    await visible('pd-add-transaction').click();
    await page.getByRole('dialog', { name: texts['tx.add.title'] }).waitFor();
    await visible('entry-amount').fill('1234567');
    await check('entry sheet', []);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: texts['tx.add.title'] }).waitFor({ state: 'detached' });

    await page.getByTestId('tab-RemindersTab').click();
    await page.locator('[data-testid^="reminder-card-"]').filter({ visible: true }).first().waitFor();
    await check('reminders');
    await page.getByTestId('tab-ProfileTab').click();
    await visible('screen-ProfileTab').waitFor();
    await check('profile');
    await visible('profile-row-pin').click();
    await visible('screen-SetPin').waitFor();
    await check('PIN set', ['numpad-']);
    // The keys are pressed as a user would, on the enlarged pad.
    await typePin(app, '2580');
    await page.getByTestId('numpad-ok').filter({ visible: true }).click();
    await page.getByText(texts['pin.confirm'], { exact: true }).waitFor();
    await typePin(app, '2580');
    await page.getByText(texts['pin.saved']).waitFor();

    await page.reload();
    // The pad drawn into the page comes first: the app's own takes over before it is measured.
    await appDrawn(page);
    await visible('screen-BiometricUnlock').waitFor();
    await page.getByText(texts['bio.enterPin']).waitFor();
    await check('PIN unlock', ['numpad-']);
    await typePin(app, '2580');
    await page.getByTestId('tab-HomeTab').waitFor();

    expect({ mode, language, faults }).toEqual({ mode, language, faults: {} });
    expect(app.errors).toEqual([]);
  });

  test.each(['en', 'hi'] as const)('in %s: register, language, password, backup, a new party, an entry, the party\'s option cards, a new reminder, its calendar and party picker reflow', async (language) => {
    const texts = tables[language];
    const email = `more-${factor}-${language}@example.test`;
    const partyId = await ledgerUser(email);
    const { app, page, faults, check, visible, signIn } = await sizedApp(viewport, factor, language);
    const back = () => page.getByRole('button', { name: texts['common.back'], exact: true }).filter({ visible: true }).click();

    await page.getByText(texts['login.register'], { exact: true }).click();
    await visible('screen-Register').waitFor();
    await check('register', []);
    await page.goBack();
    await visible('screen-Login').waitFor();
    await signIn(email);

    await page.getByTestId('tab-ProfileTab').click();
    for (const [row, title] of [
      ['language', texts['nav.language']],
      ['password', texts['nav.changePassword']],
      ['backup', texts['nav.backup']],
    ] as const) {
      await visible(`profile-row-${row}`).click();
      await page.getByRole('heading', { name: title }).filter({ visible: true }).waitFor();
      await check(row, []);
      await back();
      await visible('screen-ProfileTab').waitFor();
    }

    await page.getByTestId('tab-PartiesTab').click();
    await visible('add-party-fab').click();
    await visible('party-name').fill('Shree Ganesh Kirana and General Stores');
    await check('add party', []);
    await back();
    await visible(`party-${partyId}`).click();
    await visible('pd-balance').waitFor();
    await visible('pd-options').click();
    await visible('pd-options-menu').waitFor();
    await check('party options', []);
    await page.keyboard.press('Escape');
    await visible('pd-options-menu').waitFor({ state: 'detached' });
    await visible('pd-remind').click();
    await visible('pd-reminder-sheet').waitFor();
    await check('balance reminder card', []);
    await page.keyboard.press('Escape');
    await visible('pd-reminder-sheet').waitFor({ state: 'detached' });
    await page.getByTestId(/^entry-\d+$/).filter({ visible: true }).first().click();
    await page.getByRole('heading', { name: texts['nav.entry'] }).filter({ visible: true }).waitFor();
    await check('entry', []);
    await back();

    await page.getByTestId('tab-RemindersTab').click();
    await visible('reminders-add').click();
    await page.getByRole('heading', { name: texts['ar.title'] }).filter({ visible: true }).waitFor();
    await check('add reminder', []);
    await visible('reminder-date').click();
    await page.getByTestId(/^date-picker-day-/).filter({ visible: true }).first().waitFor();
    await check('calendar', []);
    await page.keyboard.press('Escape');
    await page.getByTestId(/^date-picker-day-/).filter({ visible: true }).first().waitFor({ state: 'detached' });
    await visible('reminder-party').click();
    await page.locator('[data-testid^="party-picker-"]').filter({ hasText: 'Shree Ganesh' }).filter({ visible: true }).first().waitFor();
    await check('party picker', []);

    expect({ mode, language, faults }).toEqual({ mode, language, faults: {} });
    expect(app.errors).toEqual([]);
  });
  test.each(['en', 'hi'] as const)('in %s, an administrator: the six tabs, the activity log, the users, a user, the settings reflow', async (language) => {
    const texts = tables[language];
    const email = `admin-${factor}-${language}@example.test`;
    await ledgerUser(email, true);
    const { app, page, faults, check, visible, signIn } = await sizedApp(viewport, factor, language);
    await signIn(email);
    await check('home');
    await page.getByTestId('tab-LogsTab').click();
    await page.locator('[data-testid^="log-entry-"]').filter({ visible: true }).first().waitFor();
    await check('activity log');
    await page.getByTestId('tab-UsersTab').click();
    await page.locator('[data-testid^="user-row-"]').filter({ visible: true }).first().click();
    await page.getByRole('heading', { name: texts['nav.user'] }).filter({ visible: true }).waitFor();
    await check('user', []);
    await page.goBack();
    await visible('screen-UsersTab').waitFor();
    await check('users');
    await page.getByTestId('tab-ProfileTab').click();
    await visible('profile-row-settings').click();
    await visible('screen-Settings').waitFor();
    await page.getByTestId('settings-server-url').filter({ visible: true }).waitFor();
    await check('settings', []);

    // Known and left: six tabs share the width, and "Reminders" only just fits its sixth of a
    // 360 px phone: at 320 px, or with the font set any larger, it is cut with an ellipsis.
    const pending = (fault: string) => /^clipped \(ellipsis\): \[tab-RemindersTab\]|^tab-RemindersTab label cut$/.test(fault);
    for (const screen of Object.keys(faults)) {
      faults[screen] = faults[screen].filter((fault) => !pending(fault));
      if (faults[screen].length === 0) delete faults[screen];
    }
    expect({ mode, language, faults }).toEqual({ mode, language, faults: {} });
    expect(app.errors).toEqual([]);
  });
  test.each(['en', 'hi'] as const)('in %s: the code screen of a two-step sign-in reflows', async (language) => {
    const texts = tables[language];
    const email = `code-${factor}-${language}@example.test`;
    await createUser(e2e.server, { email, password: 'secret123' });
    await writeSettings(e2e.server.app.db, e2e.server.app.config, { two_factor_enabled: '1' });
    try {
      const { app, page, faults, check, visible } = await sizedApp(viewport, factor, language);
      const form = visible('screen-Login');
      await form.getByPlaceholder('you@example.com').fill(email);
      await form.getByPlaceholder(texts['login.passwordPlaceholder']).fill('secret123');
      await form.getByRole('button', { name: texts['login.button'], exact: true }).click();
      await page.getByPlaceholder('123456').fill('123456');
      await check('code', []);
      expect({ mode, language, faults }).toEqual({ mode, language, faults: {} });
      expect(app.errors).toEqual([]);
    } finally {
      await writeSettings(e2e.server.app.db, e2e.server.app.config, { two_factor_enabled: '0' });
    }
  });
});
