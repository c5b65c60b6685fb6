/*
 * Checks backup and restore of a ledger, then the administrator's view of users, on one shared
 * server. The order of the tests matters: the second looks up the account the first one made and
 * expects it to hold exactly the one party that the restore left. Changes made by direct server
 * calls reach the page only through its sync, so the parties list is polled instead of being read
 * once.
 */
import fs from 'node:fs';

import { call, createUser } from '../backend/test/harness';
import { en } from '../src/i18n/en';
import { signInThroughUi, startE2E, type AppPage, type E2E } from './harness';

jest.setTimeout(180000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/** The names on the parties list, read again until they match. */
async function partyNamesEventually(app: AppPage, ok: (names: string) => boolean): Promise<string> {
  const started = Date.now();
  for (;;) {
    // Coming into view again lets the sync engine pull (at most every few seconds).
    await app.page.getByTestId('tab-HomeTab').click();
    await app.page.getByTestId('tab-PartiesTab').click();
    // The list reads again when its group is chosen.
    await app.page.getByTestId('group-supplier').filter({ visible: true }).click();
    await app.page.getByTestId('group-customer').filter({ visible: true }).click();
    await app.page.waitForTimeout(300);
    // Screens that are not in view can stay in the page, so only visible rows count.
    const rows = app.page.locator('[data-testid^="party-"]').filter({ visible: true });
    const names = (await rows.allInnerTexts()).join(' | ');
    if (ok(names)) return names;
    // The deadline is checked after a read, so there is at least one attempt, and the error
    // carries the names last seen.
    if (Date.now() - started > 20000) throw new Error(`parties list never matched: ${names}`);
  }
}

test('backup to a file, change the ledger, restore the file: the old ledger is back after the sync', async () => {
  const { token } = await createUser(e2e.server, { email: 'sita@example.test', password: 'secret123' });
  await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Old Friend Stores', type: 'customer' } });
  const app = await e2e.newPage();
  const { page } = app;
  await app.open('/');
  await signInThroughUi(app, 'sita@example.test', 'secret123');
  // The party was created straight on the server; waiting for it here means the backup starts from
  // a known state of one party and no entries.
  await partyNamesEventually(app, (names) => names.includes('Old Friend Stores'));

  await page.getByTestId('tab-ProfileTab').click();
  await page.getByTestId('profile-row-backup').filter({ visible: true }).click();
  // The wait for the download starts before the click; started afterwards, it could miss a quick
  // download.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('backup-create').filter({ visible: true }).click()]);
  expect(download.suggestedFilename()).toMatch(/^Korvena_backup_\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.json$/);
  const file = (await download.path()) as string;
  expect(JSON.parse(fs.readFileSync(file, 'utf8')).app).toBe('Korvena');
  await page.getByText(en['bk.readyTitle']).waitFor();

  // The ledger changes, and the device shows the change.
  await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Added After Backup', type: 'customer' } });
  await page.goBack();
  await partyNamesEventually(app, (n) => n.includes('Added After Backup'));

  await page.getByTestId('tab-ProfileTab').click();
  await page.getByTestId('profile-row-backup').filter({ visible: true }).click();
  // As with the download, the listener has to be in place before the click that opens the file
  // chooser.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('backup-restore').filter({ visible: true }).click()]);
  await chooser.setFiles(file);
  // The count is that of the file, 1 party, while the ledger at this moment holds 2.
  await page.getByText('This will replace your current korvena with the backup (1 party(ies) and 0 transaction(s).).', { exact: false }).waitFor();
  await page.getByTestId('dialog-Restore').click();
  await page.getByText(en['bk.restoredTitle']).waitFor();

  // Back from the Backup screen to the tabs.
  await page.goBack();
  // Both conditions are needed: the older party is also listed before the restore takes effect, so
  // its name alone would match too early.
  const names = await partyNamesEventually(app, (n) => n.includes('Old Friend Stores') && !n.includes('Added After Backup'));
  expect(names).not.toContain('Added After Backup');
  // The server is asked as well, because a restore that changed only the device would still pass
  // the check on the list.
  const onServer = await call(e2e.server, 'GET', '/parties', { token });
  expect(JSON.stringify(onServer.body)).not.toContain('Added After Backup');
  expect(app.errors).toEqual([]);
});

test('an administrator sees six tabs and the users list, and opens a user', async () => {
  await createUser(e2e.server, { email: 'boss@example.test', password: 'secret123', name: 'Boss Admin', admin: true });
  const app = await e2e.newPage();
  const { page } = app;
  await app.open('/');
  await signInThroughUi(app, 'boss@example.test', 'secret123');

  // The nodes come in document order, so the comparison below checks the order of the tabs as well
  // as which ones exist.
  const tabs = await page.locator('[data-testid^="tab-"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
  expect(tabs).toEqual(['tab-HomeTab', 'tab-RemindersTab', 'tab-PartiesTab', 'tab-LogsTab', 'tab-UsersTab', 'tab-ProfileTab']);

  await page.getByTestId('tab-UsersTab').click();
  await page.getByText(en['users.title']).filter({ visible: true }).waitFor();
  const boss = page.locator('[data-testid^="user-row-"]').filter({ hasText: 'Boss Admin' }).filter({ visible: true });
  await boss.waitFor();
  expect(await boss.innerText()).toContain('ADMIN');
  const sita = page.locator('[data-testid^="user-row-"]').filter({ hasText: 'sita@example.test' }).filter({ visible: true });
  // The 1 party is the one restored in the test before; had the restore left the added party
  // behind, this would read 2.
  expect(await sita.innerText()).toMatch(/1 parties • 0 txns/);
  await sita.click();
  await page.getByText('Parties (1)').filter({ visible: true }).waitFor();
  await page.getByText('Old Friend Stores', { exact: true }).filter({ visible: true }).waitFor();

  await page.goBack();
  await page.getByTestId('tab-LogsTab').click();
  // There may be many log entries, and waitFor on a locator that matches several elements fails,
  // hence first().
  await page.locator('[data-testid^="log-entry-"]').filter({ visible: true }).first().waitFor();
  expect(app.errors).toEqual([]);
});
