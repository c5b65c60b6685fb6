/*
 * Signs two pages in to one account and checks that a party saved on the first appears on the
 * second through the live stream. The second page must have asked for its stream before the party
 * is saved, and the party must then show within two seconds, with no navigation of that page.
 */
import { createUser } from '../backend/test/harness';
import { eventually, signInThroughUi, startE2E, type E2E } from './harness';

jest.setTimeout(180000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

test('a party added on one device shows on another signed in to the same account, without a reload', async () => {
  await createUser(e2e.server, { email: 'two@example.test', password: 'secret123' });
  const counter = await e2e.newPage();
  const home = await e2e.newPage();
  const homeStreams: string[] = [];
  // Attached before the page is opened, so that a stream requested during sign-in is not missed.
  home.page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/events')) homeStreams.push(r.url());
  });
  for (const app of [counter, home]) {
    await app.open('/');
    await signInThroughUi(app, 'two@example.test', 'secret123');
  }
  // The second device watches its parties list, its stream open.
  await home.page.getByTestId('tab-PartiesTab').click();
  await eventually(async () => homeStreams.length, (n) => n > 0, 'the live stream opened');
  // Counted from here, so the page's own opening and sign-in don't add to it.
  let reloads = 0;
  home.page.on('framenavigated', (frame) => {
    if (frame === home.page.mainFrame()) reloads += 1;
  });

  const { page } = counter;
  await page.getByTestId('tab-PartiesTab').click();
  await page.getByTestId('add-party-fab').filter({ visible: true }).click();
  await page.getByTestId('party-name').filter({ visible: true }).fill('Live Traders');
  // The wait is set up before the click; started after it, a quick answer could be missed.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/parties') && r.request().method() === 'POST');
  await page.getByTestId('save-party').filter({ visible: true }).click();
  expect((await saved).status()).toBe(201);

  // The periodic poll is minutes away and the screen does not change: only the stream brings it.
  await home.page
    .locator('[data-testid^="party-"]')
    .filter({ hasText: 'Live Traders' })
    .filter({ visible: true })
    .waitFor({ timeout: 2000 });
  expect(reloads).toBe(0);
  expect([...counter.errors, ...home.errors]).toEqual([]);
});
