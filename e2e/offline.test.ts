/*
 * Saves parties while the API is out of reach and compares what the page shows with what the
 * server holds, asked directly. The first test blocks only the API requests, so the page can still
 * reload; the second takes the whole browser offline and back. Each test has its own account,
 * since both use one server.
 */
import { call, createUser } from '../backend/test/harness';
import { en } from '../src/i18n/en';
import { eventually, signInThroughUi, startE2E, type E2E } from './harness';

jest.setTimeout(120000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

test('a party saved while the server cannot be reached is still there after a reload', async () => {
  const { token } = await createUser(e2e.server, { email: 'ravi@example.test', password: 'secret123' });
  const app = await e2e.newPage();
  await app.open('/');
  await signInThroughUi(app, 'ravi@example.test', 'secret123');

  // The page and its files still load; every API request fails as without a connection.
  await app.page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));

  await app.page.getByTestId('tab-PartiesTab').click();
  await app.page.getByRole('button', { name: en['nav.addParty'] }).first().click();
  await app.page.getByTestId('party-name').fill('Ramu Kirana');
  await app.page.getByTestId('save-party').click();
  // The negative id is one given on the device, so reaching this address means the save went
  // through without the server.
  await app.page.waitForURL(/\/parties\/-\d+$/);

  await app.page.reload();
  await app.page.getByTestId('tab-PartiesTab').click();
  await app.page.getByTestId(/^party-/).filter({ hasText: 'Ramu Kirana' }).waitFor();

  // It came from the browser's own database: the server has never heard of it.
  const parties = await call(e2e.server, 'GET', '/parties', { token });
  expect(JSON.stringify(parties.body)).not.toContain('Ramu Kirana');
  expect(app.errors).toEqual([]);
});

test('a party saved with the browser offline reaches the server once as soon as it is back online, without a reload', async () => {
  const { token } = await createUser(e2e.server, { email: 'online@example.test', password: 'secret123' });
  const app = await e2e.newPage();
  await app.open('/');
  await signInThroughUi(app, 'online@example.test', 'secret123');
  const creates: string[] = [];
  // Listens from before the browser goes offline, so any attempt to send the party is counted,
  // early or repeated.
  app.page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/parties')) creates.push(r.url());
  });

  await app.context.setOffline(true);
  await app.page.getByTestId('tab-PartiesTab').click();
  await app.page.getByRole('button', { name: en['nav.addParty'] }).first().click();
  await app.page.getByTestId('party-name').fill('Online Again Stores');
  await app.page.getByTestId('save-party').click();
  await app.page.waitForURL(/\/parties\/-\d+$/);
  expect(creates).toEqual([]);
  // Gone with a reload.
  await app.page.evaluate(() => Object.assign(window, { __samePage: true }));

  // The browser's "online" event alone sends it: no screen change, no reload, no poll.
  await app.context.setOffline(false);
  // Asks the server itself, not the page, which would list the party either way.
  const names = async () =>
    ((await call(e2e.server, 'GET', '/parties', { token })).body.data as { name: string }[]).map((p) => p.name);
  await eventually(names, (list) => list.includes('Online Again Stores'), 'the party reached the server', 5000);
  // The full list is compared, so a second copy of the party would fail here.
  expect(await names()).toEqual(['Online Again Stores']);
  // Counts the requests as well: a repeated send would show here even if the server had kept one
  // party.
  expect(creates).toHaveLength(1);
  // The mark set on window lives only as long as the document, so finding it proves there was no
  // reload.
  expect(await app.page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
  expect(app.errors).toEqual([]);
});
