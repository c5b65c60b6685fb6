// A change the server refuses on its replay does not hold up the rest: offline, two payments are
// recorded; meanwhile another device deletes one of the two parties. Back online, the other
// payment reaches the server, Home tells of the refused one, the unsent-changes screen names it
// with the server's reason, and discarding it leaves nothing unsent.
import { call, createUser } from '../backend/test/harness';
import { en } from '../src/i18n/en';
import { eventually, signInThroughUi, startE2E, type E2E } from './harness';

jest.setTimeout(180000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

type ServerParty = { id: number; name: string; transactions?: { amount: number; type: string }[] };

test('a payment for a party deleted on another device is set aside with the reason and discarded; the rest reaches the server', async () => {
  // The second device's session: the same user, signed in elsewhere.
  const { token } = await createUser(e2e.server, { email: 'lalita@example.test', password: 'secret123' });
  const ramu = (await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Ramu Kirana', type: 'customer' } })).body.data.id as number;
  const shyam = (await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Shyam Dairy', type: 'customer' } })).body.data.id as number;

  const app = await e2e.newPage();
  const { page } = app;
  await app.open('/');
  await signInThroughUi(app, 'lalita@example.test', 'secret123');
  await page.getByTestId('tab-PartiesTab').click();
  const partyRow = (name: string) => page.getByTestId(/^party-/).filter({ hasText: name }).filter({ visible: true });
  await partyRow('Shyam Dairy').waitFor();

  // No connection: a payment from each party, kept on the device.
  await app.context.setOffline(true);
  for (const [name, amount] of [['Ramu Kirana', '500'], ['Shyam Dairy', '200']] as const) {
    await page.getByTestId('tab-PartiesTab').click();
    await partyRow(name).click();
    await page.getByTestId('pd-add-transaction').filter({ visible: true }).click();
    await page.getByTestId('entry-amount').filter({ visible: true }).fill(amount);
    await page.getByTestId('entry-save').filter({ visible: true }).click();
    await page.getByText(en['tx.savedLocally']).first().waitFor();
  }

  // Meanwhile the other device deletes Ramu Kirana.
  expect((await call(e2e.server, 'DELETE', `/parties/${ramu}`, { token })).status).toBe(200);

  // The connection returns: Shyam's payment goes through, Ramu's is refused and set aside.
  await app.context.setOffline(false);
  await page.getByTestId('tab-HomeTab').click();
  const banner = page.getByTestId('unsent-banner').filter({ visible: true });
  await banner.waitFor({ timeout: 20000 });
  expect(await banner.innerText()).toContain('1 change(s) were not accepted by the server. Tap to see them.');
  const onServer = async () => (await call(e2e.server, 'GET', '/sync', { token })).body.data as ServerParty[];
  const shyamEntries = (parties: ServerParty[]) =>
    (parties.find((p) => p.id === shyam)?.transactions ?? []).map((t) => [t.type, Number(t.amount)]);
  await eventually(onServer, (parties) => shyamEntries(parties).length > 0, "Shyam's payment on the server");

  await banner.click();
  const list = page.getByTestId('screen-UnsentChanges').filter({ visible: true });
  await list.waitFor();
  const row = list.getByTestId(/^unsent-\d+$/);
  expect(await row.count()).toBe(1);
  const text = await row.innerText();
  expect(text).toContain('Payment received');
  expect(text).toContain('₹500');
  expect(text).toContain('Ramu Kirana');
  expect(text).toContain('Reason: Party not found.');

  // Discard asks first, Cancel before Discard.
  await row.getByRole('button', { name: 'Discard: Payment received ₹500, Ramu Kirana' }).click();
  const dialog = page.getByTestId('confirm-dialog');
  await dialog.waitFor();
  expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Cancel', 'Discard']);
  await page.getByTestId('dialog-Discard').click();
  await list.getByText('Every change has reached the server.').waitFor();

  // The server holds Shyam's payment once and nothing of Ramu; Home has nothing more to tell.
  const parties = await eventually(onServer, (p) => !p.some((x) => x.id === ramu), 'the snapshot without Ramu Kirana');
  expect(shyamEntries(parties)).toEqual([['got', 200]]);
  await page.goBack();
  await page.getByTestId('tab-HomeTab').click();
  await eventually(() => page.getByTestId('unsent-banner').filter({ visible: true }).count(), (n) => n === 0, 'the banner to go');
  expect(app.errors).toEqual([]);
});
