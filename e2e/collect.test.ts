// Collecting in the browser: parties with a broken promise and old credits seeded through the API
// reach the device; Home splits the total by age; Collect ranks them by the rule, filters by age,
// sends a two-party WhatsApp round (each reminder stored on its party and sent to the server),
// and writes the reminder in the party's language once it is switched to Tamil.
import { en } from '../src/i18n/en';
import { ta } from '../src/i18n/ta';
import { call, createUser } from '../backend/test/harness';
import { eventually, signInThroughUi, startE2E, type AppPage, type E2E } from './harness';

jest.setTimeout(240000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

const daysAgo = (n: number) => new Date(Date.now() - n * 86400000).toISOString().slice(0, 10);

/** The links the app opened (WhatsApp, SMS), caught instead of leaving the page. */
async function catchLinks(app: AppPage): Promise<void> {
  await app.page.evaluate(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url: string) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
const opened = (app: AppPage) => app.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
const textOf = (link: string) => decodeURIComponent(/[?&]text=([^&]*)/.exec(link)?.[1] ?? '');

test('Collect ranks by broken promise and age, sends a round, and writes in the party language', async () => {
  const { token, user } = await createUser(e2e.server, { name: 'Asha Devi' });
  await call(e2e.server, 'POST', '/profile', { token, json: { name: 'Asha Devi', email: user.email, business_name: 'Asha Kirana' } });
  const party = async (name: string, phone: string) =>
    (await call(e2e.server, 'POST', '/parties', { token, json: { name, type: 'customer', phone } })).body.data.id as number;
  const entry = (party_id: number, type: string, amount: number, date: string, due_date: string | null = null) =>
    call(e2e.server, 'POST', '/transactions', { token, json: { party_id, type, amount, transaction_date: date, payment_mode: 'cash', due_date } });

  // Meena promised ₹2,000 for 19 days ago and paid ₹1,500 of it; Ravi owes ₹5,000 for 100 days;
  // Sunil owes ₹800 for 10 days; Gopal is settled.
  const meena = await party('Meena Stores', '98765 00001');
  await entry(meena, 'gave', 2000, daysAgo(45), daysAgo(19));
  await entry(meena, 'got', 1500, daysAgo(30));
  const ravi = await party('Ravi Traders', '98765 00002');
  await entry(ravi, 'gave', 5000, daysAgo(100));
  const sunil = await party('Sunil', '98765 00003');
  await entry(sunil, 'gave', 800, daysAgo(10));
  const gopal = await party('Gopal', '98765 00004');
  await entry(gopal, 'gave', 300, daysAgo(5));
  await entry(gopal, 'got', 300, daysAgo(4));

  const app = await e2e.newPage();
  const { page } = app;
  await app.open('/');
  await signInThroughUi(app, user.email, 'secret123');

  // Home: the dues by age, read from the device's copy once the parties arrive.
  const bar = page.getByTestId('dashboard-dues-by-age').filter({ visible: true });
  await bar.waitFor({ timeout: 30000 });
  await expect(page.getByTestId('dashboard-bucket-0-30').filter({ visible: true }).innerText()).resolves.toContain('₹800');
  await expect(page.getByTestId('dashboard-bucket-31-60').filter({ visible: true }).innerText()).resolves.toContain('₹500');
  await expect(page.getByTestId('dashboard-bucket-90+').filter({ visible: true }).innerText()).resolves.toContain('₹5,000');
  expect(await bar.getAttribute('aria-label')).toContain(`${en['collect.bucket90']}: ₹5,000 from 1 party`);
  await bar.click();

  // Collect: the broken promise first, then the oldest dues; the settled party is not listed.
  const screen = page.getByTestId('screen-Collect').filter({ visible: true });
  await screen.waitFor();
  const order = async () => screen.locator('[data-testid^="collect-row-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
  expect(await order()).toEqual([`collect-row-${meena}`, `collect-row-${ravi}`, `collect-row-${sunil}`]);
  expect(await screen.getByTestId('collect-total').innerText()).toBe('₹6,300');
  expect(await screen.getByTestId(`collect-line-${meena}`).innerText()).toContain('overdue 19 days');
  expect(await screen.getByTestId(`collect-line-${ravi}`).innerText()).toContain('oldest 100 days');
  await screen.getByTestId('collect-bucket-90+').click();
  expect(await order()).toEqual([`collect-row-${ravi}`]);
  await screen.getByTestId('collect-filter-today').click();
  expect(await order()).toEqual([`collect-row-${meena}`]);
  await screen.getByTestId('collect-filter-all').click();

  // A round of two: WhatsApp opens for Meena, "Next" moves to Sunil, and the round ends.
  await catchLinks(app);
  await screen.getByTestId(`collect-select-${meena}`).click();
  await screen.getByTestId(`collect-select-${sunil}`).click();
  await screen.getByTestId('collect-send').click();
  await eventually(() => opened(app), (l) => l.length === 1, 'the first reminder');
  await page.getByTestId('collect-round-next').filter({ visible: true }).click();
  const links = await eventually(() => opened(app), (l) => l.length === 2, 'the second reminder');
  expect(links[0]).toMatch(/^whatsapp:\/\/send\?text=.*&phone=9876500001$/);
  expect(textOf(links[0])).toBe(
    'Namaste Meena Stores, your balance with Asha Kirana is ₹500. Kindly pay at your earliest convenience. Thank you!',
  );
  expect(links[1]).toMatch(/&phone=9876500003$/);
  expect(textOf(links[1])).toContain('₹800');
  await page.getByTestId('collect-round-next').filter({ visible: true }).click();
  await page.getByTestId('collect-round').waitFor({ state: 'detached' });

  // Both reminders are stored on the parties and reach the server.
  for (const id of [meena, sunil]) {
    await eventually(
      async () => (await call(e2e.server, 'GET', `/parties/${id}`, { token })).body.data.last_reminded_at as string | null,
      (at) => typeof at === 'string' && Date.now() - Date.parse(at) < 120000,
      `the reminder time of party ${id}`,
    );
  }
  expect((await call(e2e.server, 'GET', `/parties/${ravi}`, { token })).body.data.last_reminded_at).toBeNull();
  await eventually(() => screen.getByTestId(`collect-line-${meena}`).innerText(), (text) => text.includes('reminded today'), 'the reminded line');

  // Sunil switched to Tamil: his reminder is written in Tamil.
  const put = await call(e2e.server, 'PUT', `/parties/${sunil}`, { token, json: { name: 'Sunil', type: 'customer', phone: '98765 00003', language: 'ta' } });
  expect(put.status).toBe(200);
  await app.open('/collect');
  const again = page.getByTestId('screen-Collect').filter({ visible: true });
  await again.getByTestId(`collect-row-${sunil}`).waitFor();
  await catchLinks(app);
  const tamil = ta['collect.msgReminder'].replace('{name}', 'Sunil').replace('{business}', 'Asha Kirana').replace('{amount}', '₹800');
  await eventually(
    async () => {
      await again.getByTestId(`collect-whatsapp-${sunil}`).click();
      await page.waitForTimeout(300);
      return opened(app);
    },
    (l) => l.some((link) => textOf(link) === tamil),
    'a reminder in Tamil',
  );

  // Ravi's interest: 2% a month after 30 days on ₹5,000 for 70 days is ₹233.33, shown on his
  // page and posted as an ordinary credit entry; his ₹4,000 limit is passed.
  const terms = { name: 'Ravi Traders', type: 'customer', phone: '98765 00002', interest_rate_monthly: 2, interest_grace_days: 30, credit_limit: 4000 };
  expect((await call(e2e.server, 'PUT', `/parties/${ravi}`, { token, json: terms })).status).toBe(200);
  await app.open(`/parties/${ravi}`);
  const card = page.getByTestId('pd-collect').filter({ visible: true });
  await card.waitFor();
  expect(await card.getByTestId('pd-interest').innerText()).toContain('₹233.33');
  expect(await card.getByTestId('pd-credit-limit').innerText()).toContain(en['collect.overLimit']);
  expect(await card.getByTestId('pd-bucket-90+').innerText()).toContain('₹5,000');
  await card.getByTestId('pd-add-interest').click();
  const posted = await eventually(
    async () =>
      ((await call(e2e.server, 'GET', '/sync', { token })).body.data.find((p: { id: number }) => p.id === ravi)?.transactions ?? []) as {
        notes: string | null;
        amount: number;
        type: string;
      }[],
    (list) => list.some((e) => e.notes === 'Interest'),
    'the interest entry',
  );
  expect(posted.find((e) => e.notes === 'Interest')).toMatchObject({ type: 'gave', amount: 233.33 });
  expect(app.errors).toEqual([]);
});
