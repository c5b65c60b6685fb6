/*
 * Drives the app's account flows in a browser against one server started for all the tests here:
 * registering and signing back in, the mailed code, and the PIN lock. Each test opens its own page
 * and uses its own mail address, because they share that server's accounts and settings. A test
 * that changes a setting therefore has to put it back. Each one ends by checking that its page
 * collected no errors.
 */
import { writeSettings } from '../backend/src/settings/store';
import { createUser } from '../backend/test/harness';
import { en } from '../src/i18n/en';
import { signInThroughUi, startE2E, type AppPage, type E2E } from './harness';

jest.setTimeout(120000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// When the start fails, e2e is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => e2e?.close());

const home = (app: AppPage) => app.page.getByTestId('tab-HomeTab').waitFor();

/**
 * Each click is awaited, so the digits arrive in order: '2580' presses numpad-2, numpad-5,
 * numpad-8, numpad-0. OK is left to the caller, because not every step needs it.
 */
async function typePin(app: AppPage, pin: string) {
  for (const digit of pin) await app.page.getByTestId(`numpad-${digit}`).click();
}

test('register a new account, sign out, and sign in again', async () => {
  const app = await e2e.newPage();
  await app.open('/');
  await app.page.getByText(en['login.register'], { exact: true }).click();
  const form = app.page.getByTestId('screen-Register');
  await form.getByPlaceholder(en['register.fullNamePlaceholder']).fill('Asha Stores');
  await form.getByPlaceholder(en['login.emailPlaceholder']).fill('asha@example.test');
  await form.getByPlaceholder(en['register.passwordPlaceholder']).fill('secret123');
  await form.getByPlaceholder(en['register.confirmPlaceholder']).fill('secret123');
  await form.getByRole('button', { name: en['register.button'], exact: true }).click();
  await home(app);


  // Sign-out is on the Profile tab, behind a confirmation.
  await app.page.getByTestId('tab-ProfileTab').click();
  await app.page.getByTestId('profile-logout').click();
  await app.page.getByTestId('confirm-dialog').getByRole('button', { name: en['profile.logout'], exact: true }).click();
  // The login title shows that the sign-out has finished; signing in earlier could act on the old
  // session's screen.
  await app.page.getByText(en['login.title']).waitFor();

  await signInThroughUi(app, 'asha@example.test', 'secret123');
  expect(app.errors).toEqual([]);
});

test('with two-step verification on, the code from the mail completes the sign-in', async () => {
  await createUser(e2e.server, { email: 'ravi@example.test', password: 'secret123' });
  await writeSettings(e2e.server.app.db, e2e.server.app.config, { two_factor_enabled: '1' });
  try {
    const app = await e2e.newPage();
    await app.open('/');
    await app.page.getByPlaceholder(en['login.emailPlaceholder']).fill('ravi@example.test');
    await app.page.getByPlaceholder(en['login.passwordPlaceholder']).fill('secret123');
    await app.page.getByRole('button', { name: en['login.button'], exact: true }).click();
    await app.page.getByText(en['otp.twoStepTitle']).waitFor();
    await app.page.getByText('ravi@example.test').waitFor();
    // The code is read only after the two-step screen appears, since the sign-in above is what
    // causes it to be sent.
    await app.page.getByPlaceholder('123456').fill(e2e.server.lastCode('ravi@example.test')!);
    await app.page.getByRole('button', { name: en['otp.verifySignIn'], exact: true }).click();
    await home(app);
    expect(app.errors).toEqual([]);
  } finally {
    // In finally, so that a failed check cannot leave two-step on for the PIN test, which signs in
    // with a password alone.
    await writeSettings(e2e.server.app.db, e2e.server.app.config, { two_factor_enabled: '0' });
  }
});

test('a PIN set in the app locks it after a reload; a wrong PIN is refused, the right one opens it', async () => {
  await createUser(e2e.server, { email: 'meena@example.test', password: 'secret123' });
  const app = await e2e.newPage();
  await app.open('/');
  await signInThroughUi(app, 'meena@example.test', 'secret123');

  await app.page.getByTestId('tab-ProfileTab').click();
  await app.page.getByTestId('profile-row-pin').click();
  await app.page.getByText(en['pin.set']).waitFor();
  await typePin(app, '2580');
  await app.page.getByTestId('numpad-ok').click();
  await app.page.getByText(en['pin.confirm'], { exact: true }).waitFor();
  // The repeat needs no OK: the saved message must follow from the digits alone.
  await typePin(app, '2580');
  await app.page.getByText(en['pin.saved']).waitFor();
  await app.page.getByTestId('profile-row-pin').waitFor();

  await app.open('/');
  // The browser has no sensor the app can use: the PIN pad is the way in.
  await app.page.getByText(en['bio.enterPin']).waitFor();
  // A wrong PIN is said so when it is confirmed.
  await typePin(app, '1111');
  await app.page.getByTestId('numpad-ok').click();
  await app.page.getByText(en['bio.wrongPin']).waitFor();
  // Again no OK: the right PIN opens the app on its last digit, so the refused 1111 must not still
  // be counted in front of it.
  await typePin(app, '2580');
  await home(app);
  expect(app.errors).toEqual([]);
});
