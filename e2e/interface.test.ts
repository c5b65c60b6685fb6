// What a user sees in the browser: toasts above sheets, tab labels that fit, a refresh
// button where the phone would be pulled, and an app that starts with the network off.
import { writeSettings } from '../backend/src/settings/store';
import { call, createUser } from '../backend/test/harness';
import { writeTinyJpeg } from '../testing/fixtures';
import { en } from '../src/i18n/en';
import { hi } from '../src/i18n/hi';
import { todayLocal } from '../src/ui/dates';
import { appDrawn, signInThroughUi, startE2E, type AppPage, type E2E } from './harness';

// The limit covers the hooks as well as the tests: `beforeAll` readies the web build, starts the
// server and launches Chromium, and one sign-in alone may wait 30 seconds for the Home tab. Jest's
// default of five seconds would cut these off.
jest.setTimeout(180000);

/**
 * One server and one browser serve all the tests below, so they share a database: each test
 * registers its own e-mail address, and a setting changed for the whole server has to be put back.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// When `startE2E` threw, `e2e` is still undefined; the `?.` keeps a second error from this hook
// out of the report.
afterAll(() => e2e?.close());

/**
 * Screens stacked behind the current one can stay in the document with the same test ids.
 * Playwright refuses to click a locator that matches several elements, so the hidden ones are
 * filtered out.
 */
const visible = (app: AppPage, testId: string) => app.page.getByTestId(testId).filter({ visible: true });

/**
 * The opening balance of 700 is the base of the amounts checked later: 300 given makes ₹1,000, and
 * the photo test's entry of 250 leaves ₹450. The returned token lets a test write through the API
 * as a second device, apart from the browser's own sign-in.
 */
async function userWithParty(email: string, partyName: string, admin = false) {
  const { token } = await createUser(e2e.server, { email, password: 'secret123', admin });
  const party = await call(e2e.server, 'POST', '/parties', { token, json: { name: partyName, type: 'customer', opening_balance: 700 } });
  return { token, partyId: Number(party.body.data.id) };
}

/**
 * The account must already exist with the password `secret123`. The size is set before `open`, so
 * the app lays itself out at 360 pixels from the start and not at the harness's 420.
 */
async function phone(email: string): Promise<AppPage> {
  const app = await e2e.newPage();
  await app.page.setViewportSize({ width: 360, height: 740 });
  await app.open('/');
  await signInThroughUi(app, email, 'secret123');
  return app;
}

/**
 * Presses the digits only. A first PIN needs `numpad-ok` afterwards; the confirmation and the
 * unlocking below go through on the fourth digit without it.
 */
async function typePin(app: AppPage, pin: string) {
  for (const digit of pin) await app.page.getByTestId(`numpad-${digit}`).click();
}

test('a toast raised while the entry sheet is open is drawn above the sheet', async () => {
  const { partyId } = await userWithParty('toast@example.test', 'Meena Traders');
  const app = await phone('toast@example.test');
  await app.page.getByTestId('tab-PartiesTab').click();
  await visible(app, `party-${partyId}`).click();
  await visible(app, 'pd-add-transaction').click();
  // The amount is still empty, so saving raises the invalid-amount toast instead of closing the
  // sheet.
  await visible(app, 'entry-save').click();
  const toast = app.page.getByTestId('toast').filter({ hasText: en['tx.amountInvalidTitle'] });
  await toast.waitFor();
  // Counted without the text filter: a second toast anywhere in the document, such as a copy drawn
  // under the sheet, fails here.
  expect(await app.page.getByTestId('toast').count()).toBe(1);
  // What the user sees at the toast's middle is the toast, not the sheet's backdrop over it.
  // (Taps pass through the toast, so it is made hit-testable for the question.)
  const onTop = await toast.evaluate((el) => {
    // `elementFromPoint` skips elements whose `pointer-events` is `none`, and a child may set its
    // own value, so the toast and each of its descendants are switched.
    for (const part of [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))]) part.style.pointerEvents = 'auto';
    const box = el.getBoundingClientRect();
    // The hit is usually a text or icon inside the toast, hence `contains`, which is also true for
    // the toast itself. For a box starting at 20 and 320 wide, the point asked about is at x =
    // 180.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && el.contains(hit);
  });
  expect(onTop).toBe(true);
  expect(app.errors).toEqual([]);
});

test('every tab label of an administrator shows whole in its box, in English and in Hindi', async () => {
  // An administrator gets the Users and Logs tabs on top of the others, so the labels have the
  // least room on the same 360 pixels.
  await createUser(e2e.server, { email: 'tabs@example.test', password: 'secret123', admin: true });
  const app = await phone('tabs@example.test');
  // Returns one line for each label that does not fit, so an empty list means that all fit and a
  // failure names the tab with its sizes. It runs in the page and is used once per language.
  const labelsCut = () =>
    app.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="tab-"]'))
        .filter((tab) => tab.checkVisibility())
        .flatMap((tab) => {
          const tabBox = tab.getBoundingClientRect();
          return Array.from(tab.querySelectorAll<HTMLElement>('*'))
            .filter((el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
            .filter((label) => {
              const box = label.getBoundingClientRect();
              // The scroll and client sizes are rounded to whole pixels, so a difference of one is
              // tolerated: 61 in a box of 60 passes, 62 counts as cut.
              const clipped = label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1;
              const outside = box.left < tabBox.left - 1 || box.right > tabBox.right + 1 || box.top < tabBox.top - 1 || box.bottom > tabBox.bottom + 1;
              return clipped || outside;
            })
            .map((label) => `${tab.dataset.testid}: ${label.textContent} ${label.clientWidth}x${label.clientHeight} of ${label.scrollWidth}x${label.scrollHeight}`);
        }),
    );
  await app.page.evaluate(() => document.fonts.ready);
  // Also guards the next check: with no tabs in the document `labelsCut` would return an empty
  // list and pass without having measured anything.
  expect(await app.page.getByTestId('tab-UsersTab').innerText()).toContain(en['nav.users']);
  expect(await labelsCut()).toEqual([]);

  await app.page.getByTestId('tab-ProfileTab').click();
  await app.page.getByText(en['lang.label'], { exact: true }).first().click();
  await app.page.getByRole('radio', { name: 'हिन्दी' }).click();
  await app.page.getByRole('heading').filter({ hasText: hi['lang.label'] }).first().waitFor();
  await app.page.goBack();
  // The tab bar has to show Hindi before measuring, or the English labels would be measured a
  // second time. The fonts are awaited again because the new script may bring another one.
  await app.page.getByTestId('tab-RemindersTab').getByText(hi['nav.reminders']).waitFor();
  await app.page.evaluate(() => document.fonts.ready);
  expect(await labelsCut()).toEqual([]);
});

test('the refresh button brings what another device saved, on the parties list and the party page', async () => {
  const { token, partyId } = await userWithParty('refresh@example.test', 'Ravi Kirana');
  const app = await phone('refresh@example.test');
  await app.page.getByTestId('tab-PartiesTab').click();
  await visible(app, `party-${partyId}`).waitFor();

  // What the pulls answered: the device holds a version, so another device's change comes as a change set.
  const pulls: boolean[] = [];
  // Attached before the refresh so that its answer is caught. Only an explicit `full: false`
  // counts as a change set; a body that cannot be read is dropped, so it causes no unhandled
  // rejection.
  app.page.on('response', (response) => {
    if (!response.url().includes('/api/v1/sync?since=') || response.status() !== 200) return;
    response.json().then((body: { full?: boolean }) => pulls.push(body.full === false), () => undefined);
  });
  await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Sunita Dairy', type: 'customer' } });
  const refresh = app.page.getByRole('button', { name: en['common.refresh'], exact: true }).filter({ visible: true });
  await refresh.click();
  // The new party's id is not kept, so its row is found by the pattern and the name. The anchors
  // leave out longer test ids that merely begin with `party-`.
  await app.page.getByTestId(/^party-\d+$/).filter({ hasText: 'Sunita Dairy', visible: true }).waitFor();
  expect(pulls).toContain(true);

  await visible(app, `party-${partyId}`).click();
  await visible(app, 'pd-balance').waitFor();
  await call(e2e.server, 'POST', '/transactions', {
    token,
    json: { party_id: partyId, type: 'gave', amount: 300, transaction_date: todayLocal(), payment_mode: 'cash' },
  });
  await app.page.getByRole('button', { name: en['common.refresh'], exact: true }).filter({ visible: true }).click();
  await app.page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="pd-balance"]')).some((e) => e.innerText === '₹1,000'),
  );
  expect(app.errors).toEqual([]);
});

test('with the network off a reload starts the app from the device: the PIN pad alone, then the dashboard with the ledger', async () => {
  const { partyId } = await userWithParty('offline@example.test', 'Gupta Sweets');
  const app = await phone('offline@example.test');
  const { page } = app;
  await page.getByTestId('tab-PartiesTab').click();
  await visible(app, `party-${partyId}`).waitFor();

  await page.getByTestId('tab-ProfileTab').click();
  await page.getByTestId('profile-row-pin').click();
  await page.getByText(en['pin.set']).waitFor();
  await typePin(app, '2580');
  await page.getByTestId('numpad-ok').click();
  await page.getByText(en['pin.confirm'], { exact: true }).waitFor();
  // The pad takes typed digits too.
  await page.keyboard.type('2580');
  await page.getByText(en['pin.saved']).waitFor();

  // The service worker has kept the app's shell by now.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  // Cutting the network any earlier could leave the reload with nothing to answer it: the worker
  // must be active and in control of this page. The wait for the party's row above likewise makes
  // sure that the ledger had arrived.
  await app.context.setOffline(true);
  await page.reload();
  // The page brings its pre-drawn pad; the app's own takes over from it.
  await appDrawn(page);
  await page.getByText(en['bio.enterPin']).waitFor();
  // The browser has no sensor and no phone credential: nothing else is offered.
  for (const dead of [en['bio.useBiometrics'], en['bio.usePhonePin'], en['bio.useAppPin']]) {
    // `count` does not wait, so it is asked only after the PIN prompt is shown; on a page not yet
    // drawn, zero would prove nothing.
    expect(await page.getByText(dead).count()).toBe(0);
  }
  expect(await page.getByTestId('sensor-button').count()).toBe(0);
  await typePin(app, '2580');
  await page.getByTestId('tab-HomeTab').waitFor();
  await page.getByTestId('screen-HomeTab').getByText('Gupta Sweets').first().waitFor();
  await app.context.setOffline(false);
});

test('the server sends the worker and the manifest fresh every time, and the manifest makes the app installable', async () => {
  const worker = await fetch(`${e2e.url}/sw.js`);
  expect(worker.status).toBe(200);
  expect(worker.headers.get('cache-control')).toBe('no-cache');
  // Reads the file list out of the worker's own source, where it stands as JSON on one line. If
  // that line changes shape, `exec` gives null and the test fails here.
  const build = JSON.parse(/const BUILD = (\{.*\});/.exec(await worker.text())![1]) as { version: string; files: string[] };
  // Names with a build-dependent part are matched by pattern, such as `index0-ab12.js`.
  // `arrayContaining` accepts further files in the list.
  expect(build.files).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', expect.stringMatching(/^\/_expo\/static\/js\/web\/index\d+-\w+\.js$/), expect.stringMatching(/\.wasm$/), expect.stringMatching(/\/icons\.\w+\.ttf$/)]));
  // Addresses under `/api/` and `/storage/` are data, not parts of the build, and must not be
  // listed. Filtering, rather than counting, makes a failure name the culprits.
  expect(build.files.filter((file) => /^\/(api|storage)\//.test(file))).toEqual([]);
  const manifest = await fetch(`${e2e.url}/manifest.webmanifest`);
  expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  expect(await manifest.json()).toMatchObject({ name: 'Korvena', display: 'standalone', start_url: '/', theme_color: '#274C3B' });
  const page = await fetch(`${e2e.url}/`);
  expect(await page.text()).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
});

test('a bill photo kept on the device shows in the entry and its viewer, also after a reload', async () => {
  const { partyId } = await userWithParty('photo@example.test', 'Kapoor Hardware');
  const jpeg = await writeTinyJpeg('bill.jpg');
  const app = await phone('photo@example.test');
  const { page } = app;
  await page.getByTestId('tab-PartiesTab').click();
  await visible(app, `party-${partyId}`).click();
  await visible(app, 'pd-add-transaction').click();
  await visible(app, 'entry-amount').fill('250');
  // The wait for the file chooser has to be running before the click; started afterwards, it could
  // miss the event and hang until its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(app, 'entry-add-photo').click()]);
  await chooser.setFiles(jpeg.path);
  // The remove button appears once the photo is attached to the entry; saving before that could
  // store the entry without it.
  await page.getByTestId(/^entry-photo-.*-remove$/).filter({ visible: true }).waitFor();
  await visible(app, 'entry-save').click();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="pd-balance"]')).some((e) => e.innerText === '₹450'),
  );

  // A picture is shown when its image element has loaded pixels.
  const loaded = (testId: RegExp) =>
    page
      .getByTestId(testId)
      .filter({ visible: true })
      .first()
      .evaluate((el) => new Promise<boolean>((resolve) => {
        const started = Date.now();
        const look = () => {
          const img = el.querySelector('img');
          // `complete` is also true for a picture that failed to load, so the width is checked
          // too. After five seconds the answer is false, not an exception, and the `expect`
          // reports it.
          if (img && img.complete && img.naturalWidth > 0) return resolve(true);
          if (Date.now() - started > 5000) return resolve(false);
          setTimeout(look, 50);
        };
        look();
      }));
  const openEntry = async () => {
    await page.getByTestId(/^entry-\d+$/).filter({ visible: true }).first().click();
    await page.getByTestId(/^attachment-thumb-\d+-image$/).filter({ visible: true }).first().waitFor();
  };

  await openEntry();
  expect(await loaded(/^attachment-thumb-\d+-image$/)).toBe(true);
  await page.getByTestId(/^attachment-\d+$/).filter({ visible: true }).first().click();
  expect(await loaded(/^image-viewer-image$/)).toBe(true);

  // The reload throws away what the page held in memory, so the thumbnail has to be read again
  // from where it is kept.
  await page.reload();
  await page.getByTestId('tab-HomeTab').waitFor();
  await page.getByTestId('tab-PartiesTab').click();
  await visible(app, `party-${partyId}`).click();
  await openEntry();
  expect(await loaded(/^attachment-thumb-\d+-image$/)).toBe(true);
  expect(app.errors).toEqual([]);
});

test('the one-time-code field stays inside its box', async () => {
  await createUser(e2e.server, { email: 'code@example.test', password: 'secret123' });
  // This setting applies to the whole server. While it is on, a sign-in stops at the code field
  // and `phone` would never reach Home, so the test signs in by hand and `finally` switches it off
  // even after a failure.
  await writeSettings(e2e.server.app.db, e2e.server.app.config, { two_factor_enabled: '1' });
  try {
    const app = await e2e.newPage();
    await app.page.setViewportSize({ width: 360, height: 740 });
    await app.open('/');
    await app.page.getByPlaceholder(en['login.emailPlaceholder']).fill('code@example.test');
    await app.page.getByPlaceholder(en['login.passwordPlaceholder']).fill('secret123');
    await app.page.getByRole('button', { name: en['login.button'], exact: true }).click();
    const code = app.page.getByPlaceholder('123456');
    await code.waitFor();
    // Both boxes are measured in one call, so no layout change can fall between them, and only
    // plain numbers are passed back to the test.
    const [input, box] = await code.evaluate((el) => [el.getBoundingClientRect(), el.parentElement!.getBoundingClientRect()].map((r) => ({ left: r.left, right: r.right })));
    expect(input.left).toBeGreaterThanOrEqual(box.left - 0.5);
    expect(input.right).toBeLessThanOrEqual(box.right + 0.5);
  } finally {
    await writeSettings(e2e.server.app.db, e2e.server.app.config, { two_factor_enabled: '0' });
  }
});

test('an address of a signed-in screen opens that screen after the sign-in, and after a reload', async () => {
  const { partyId } = await userWithParty('address@example.test', 'Joshi Medical');
  const app = await e2e.newPage();
  const { page } = app;
  await app.open(`/parties/${partyId}`);
  await signInThroughUi(app, 'address@example.test', 'secret123');
  await page.getByText('Joshi Medical').filter({ visible: true }).first().waitFor();
  await visible(app, 'pd-balance').waitFor();
  expect(new URL(page.url()).pathname).toBe(`/parties/${partyId}`);

  // `goto` loads the document anew instead of moving within the app, so each address is opened by
  // a fresh start with the stored sign-in.
  await page.goto('/reminders');
  await page.getByTestId('screen-RemindersTab').filter({ visible: true }).waitFor();
  await page.goto(`/parties/${partyId}`);
  await visible(app, 'pd-balance').waitFor();
  expect(app.errors).toEqual([]);
});

test('rights granted on the server since the sign-in show at the next start, without a new sign-in', async () => {
  const { user } = await createUser(e2e.server, { email: 'promoted@example.test', password: 'secret123' });
  const app = await phone('promoted@example.test');
  // `phone` has already waited for the Home tab, so the tab bar is drawn and a count of zero means
  // that the tab is really absent.
  expect(await app.page.getByTestId('tab-LogsTab').count()).toBe(0);
  // As `make-admin` does, while the page still holds the user record from the sign-in.
  await e2e.server.app.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', user.id).execute();
  await app.page.reload();
  await app.page.getByTestId('tab-LogsTab').waitFor();
  await app.page.getByTestId('tab-UsersTab').waitFor();
});

test('every module chip of the activity log finds entries', async () => {
  const { token, partyId } = await userWithParty('auditor@example.test', 'Audit Stores', true);
  await call(e2e.server, 'POST', '/transactions', {
    token,
    json: { party_id: partyId, type: 'gave', amount: 120, transaction_date: todayLocal(), payment_mode: 'cash' },
  });
  const app = await phone('auditor@example.test');
  await app.page.getByTestId('tab-LogsTab').click();
  // The chips are read from the page, so a module added later is tested without a change here.
  const chips = await app.page.locator('[data-testid^="log-filter-"]').filter({ visible: true }).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!));
  // With an empty list the loop would check nothing and pass; this line rules that out.
  expect(chips[0]).toBe('log-filter-all');
  for (const chip of chips) {
    await visible(app, chip).click();
    await app.page.locator('[data-testid^="log-entry-"]').filter({ visible: true }).first().waitFor({ timeout: 5000 });
  }
});
