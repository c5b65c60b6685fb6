/*
 * Takes one reminder through its life in the browser: created for a party, listed with the party's
 * name and phone, then marked done. The party is made on the server first, so the form can offer
 * it only after the device has pulled it. The end state is read from the server too, which shows
 * that the change did not stay on the device.
 */
import { call, createUser } from '../backend/test/harness';
import { signInThroughUi, startE2E, type E2E } from './harness';

jest.setTimeout(180000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

test('a reminder for a party: created from the form, listed with its party, marked done', async () => {
  const { token } = await createUser(e2e.server, { email: 'kiran@example.test', password: 'secret123' });
  await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Mohan Traders', type: 'customer', phone: '98765 43210' } });
  const app = await e2e.newPage();
  const { page } = app;
  await app.open('/');
  await signInThroughUi(app, 'kiran@example.test', 'secret123');

  await page.getByTestId('tab-RemindersTab').click();
  await page.getByText('No reminders found').filter({ visible: true }).waitFor();
  await page.getByTestId('reminders-add').filter({ visible: true }).click();
  await page.getByTestId('reminder-title').filter({ visible: true }).fill('Collect ₹2,000');
  await page.getByTestId('reminder-party').filter({ visible: true }).click();
  // The party made on the server reaches the device with the refresh after the first reads;
  // every change of the search text reads the list again.
  const search = page.getByTestId('party-picker-search').filter({ visible: true });
  // The search field's test id has the same prefix; filtering by the party's name leaves it out.
  const line = page.locator('[data-testid^="party-picker-"]').filter({ hasText: 'Mohan Traders' }).filter({ visible: true });
  // Up to 41 searches, a quarter of a second apart, so about ten seconds before giving up. The
  // text alternates between "moha" and "mohan" because filling in the same text again would change
  // nothing; both match the party.
  for (let tries = 0; (await line.count()) === 0; tries++) {
    if (tries > 40) throw new Error('the party never reached the picker');
    await search.fill(tries % 2 ? 'mohan' : 'moha');
    await page.waitForTimeout(250);
  }
  await line.click();
  await page.getByTestId('reminder-preset-3').filter({ visible: true }).click();
  await page.getByTestId('reminder-time-18:00').filter({ visible: true }).click();
  await page.getByTestId('reminder-save').filter({ visible: true }).click();

  const card = page.locator('[data-testid^="reminder-card-"]').filter({ hasText: 'Collect ₹2,000' }).filter({ visible: true });
  await card.waitFor();
  // The time picked as 18:00 is shown as 06:00 pm. The pattern takes any white space inside the
  // phone number, a non-breaking space included.
  expect(await card.innerText()).toMatch(/Mohan Traders[\s\S]*98765\s43210[\s\S]*06:00 pm/);
  await page.getByTestId('reminders-tab-badge').filter({ visible: true }).first().waitFor();

  await card.getByText('Done', { exact: true }).last().click();
  await page.getByText('Mark reminder "Collect ₹2,000" as completed?').waitFor();
  await page.getByTestId('dialog-Mark Done').click();
  await page.getByText('Reminder marked as completed.').waitFor();
  await page.getByTestId('reminders-filter-done').filter({ visible: true }).click();
  await page.locator('[data-testid^="reminder-card-"]').filter({ hasText: 'Collect ₹2,000' }).filter({ visible: true }).waitFor();
  // The only reminder is done, so the badge must leave the page altogether.
  await page.waitForFunction(() => !document.querySelector('[data-testid="reminders-tab-badge"]'));

  const listed = await call(e2e.server, 'GET', '/reminders', { token });
  expect(listed.body.data.map((r: { title: string; status: string }) => [r.title, r.status])).toEqual([['Collect ₹2,000', 'completed']]);
  expect(app.errors).toEqual([]);
});
