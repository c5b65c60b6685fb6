// Behind a shop's Wi-Fi login page every request is answered 200 with the portal's own page:
// nothing of it is taken for the server's answer. An entry saved there is kept and queued, a
// refresh there never empties the ledger, and once the real server is back the entry reaches it once.
import { call, createUser } from '../backend/test/harness';
import { en } from '../src/i18n/en';
import { eventually, signInThroughUi, startE2E, type E2E } from './harness';

jest.setTimeout(120000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

test('an entry saved behind a login page answering 200 to every request reaches the server once, and the parties never empty', async () => {
  const { token } = await createUser(e2e.server, { email: 'lakshmi@example.test', password: 'secret123' });
  await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Ramu Kirana', type: 'customer' } });
  const app = await e2e.newPage();
  const { page } = app;
  await app.open('/');
  await signInThroughUi(app, 'lakshmi@example.test', 'secret123');
  await page.getByTestId('tab-PartiesTab').click();
  const ramu = page.getByTestId(/^party-\d+$/).filter({ hasText: 'Ramu Kirana' });
  await eventually(() => ramu.count(), (n) => n === 1, 'the party pulled from the server');

  // The portal takes over: every API request is answered by its page.
  let portalAnswers = 0;
  await page.route('**/api/v1/**', (route) => {
    portalAnswers += 1;
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body><h1>Welcome to Shop Wi-Fi</h1><form>Log in</form></body></html>' });
  });
  await ramu.click();
  await page.getByTestId('pd-add-transaction').click();
  await page.getByTestId('entry-amount').fill('250');
  await page.getByTestId('entry-save').click();
  await page.getByText(en['tx.savedLocally']).waitFor();

  // A refresh behind the portal: the ledger stays.
  await page.getByTestId('tab-PartiesTab').click();
  await page.getByTestId('parties-refresh').click();
  await eventually(async () => portalAnswers, (n) => n >= 2, 'the portal answering the refresh');
  expect(await ramu.count()).toBe(1);
  expect(await page.getByText(/^No .* found\.$/).count()).toBe(0);

  // The real server is back: the queued entry goes, once.
  await page.unroute('**/api/v1/**');
  await page.getByTestId('parties-refresh').click();
  const onServer = await eventually(
    () => call(e2e.server, 'GET', '/sync', { token }),
    (res) => JSON.stringify(res.body).includes('"amount":250'),
    'the entry on the server',
  );
  const entries = (onServer.body.data as { transactions: { amount: number }[] }[]).flatMap((p) => p.transactions);
  expect(entries.filter((t) => Number(t.amount) === 250)).toHaveLength(1);
  expect(await ramu.count()).toBe(1);
  expect(app.errors).toEqual([]);
});
