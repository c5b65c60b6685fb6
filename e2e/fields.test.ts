// Fields and toasts in the browser's accessibility tree: an input is named by its visible label
// (not its placeholder), its error describes it and is announced, toasts are live regions.
import { en } from '../src/i18n/en';
import { hi } from '../src/i18n/hi';
import { createUser } from '../backend/test/harness';
import { startE2E, type AppPage, type E2E } from './harness';

jest.setTimeout(180000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

const tables = { en, hi } as const;

/** The ARIA state of the field named `name`: its description (the texts its aria-describedby points to) and aria-invalid. */
function fieldState(app: AppPage, name: string) {
  return app.page
    .getByTestId('screen-Login')
    .filter({ visible: true })
    .getByLabel(name, { exact: true })
    .evaluate((input) => ({
      tag: input.tagName,
      invalid: input.getAttribute('aria-invalid'),
      description: (input.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .filter(Boolean)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    }));
}

describe.each(['en', 'hi'] as const)('in %s', (language) => {
  const t = tables[language];

  test('the sign-in fields are named by their labels; a missing value is described and announced', async () => {
    const app = await e2e.newPage();
    await app.open('/');
    await app.page.getByText(en['login.title']).waitFor();
    if (language !== 'en') {
      await app.page.getByRole('button', { name: `${en['lang.label']}: English`, exact: true }).click();
      await app.page.getByRole('radio', { name: 'हिन्दी' }).click();
      await app.page.getByText(t['login.title']).waitFor();
    }
    const form = app.page.getByTestId('screen-Login').filter({ visible: true });
    // The email box is a textbox named by "Email", not by "you@example.com".
    await form.getByRole('textbox', { name: t['login.email'], exact: true }).waitFor();
    expect(await form.getByRole('textbox', { name: t['login.emailPlaceholder'], exact: true }).count()).toBe(0);
    for (const name of [t['login.email'], t['login.password']]) {
      expect(await fieldState(app, name)).toEqual({ tag: 'INPUT', invalid: 'false', description: '' });
    }

    await form.getByRole('button', { name: t['login.button'], exact: true }).click();
    await form.getByRole('alert').filter({ hasText: t['login.emailRequired'] }).waitFor();
    expect(await form.getByRole('alert').filter({ hasText: t['login.passwordRequired'] }).count()).toBe(1);
    expect(await fieldState(app, t['login.email'])).toEqual({ tag: 'INPUT', invalid: 'true', description: t['login.emailRequired'] });
    expect(await fieldState(app, t['login.password'])).toEqual({
      tag: 'INPUT',
      invalid: 'true',
      description: t['login.passwordRequired'],
    });
    expect(app.errors).toEqual([]);
  });
});

test('a failed sign-in is announced at once (an assertive alert); the field is filled through its label; the button, busy meanwhile, keeps focus', async () => {
  const { user } = await createUser(e2e.server, { name: 'Asha Devi' });
  const app = await e2e.newPage();
  await app.open('/');
  const form = app.page.getByTestId('screen-Login').filter({ visible: true });
  await form.getByLabel(en['login.email'], { exact: true }).fill(user.email);
  await form.getByLabel(en['login.password'], { exact: true }).fill('wrong-password');
  const button = form.getByRole('button', { name: en['login.button'], exact: true });
  await button.focus();
  await app.page.keyboard.press('Enter');
  const toast = app.page.getByRole('alert').filter({ hasText: en['login.failedTitle'] });
  await toast.waitFor();
  expect(await toast.getAttribute('aria-live')).toBe('assertive');
  // A disabled control would have dropped focus to the page while the sign-in ran.
  expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(app.errors).toEqual([]);
});
