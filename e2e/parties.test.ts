/*
 * Takes one customer through its whole life in the browser, against a server started once for the
 * file. The steps form a single chain: the opening balance gives the amount first shown, a payment
 * of the same size brings it to zero, and the export and the deletion work on that settled party.
 * A step moved or dropped leaves the later ones without the state they start from.
 */
import fs from 'node:fs';

import { createUser } from '../backend/test/harness';
import { signInThroughUi, startE2E, type E2E } from './harness';

jest.setTimeout(180000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// If startE2E() rejects, e2e is still unset; the optional call keeps that first error from being
// followed by a second one here.
afterAll(() => e2e?.close());

test('a customer with an opening balance: listed, opened, noted, exported, settled and deleted', async () => {
  await createUser(e2e.server, { email: 'asha@example.test', password: 'secret123' });
  const app = await e2e.newPage();
  const { page } = app;
  await app.open('/');
  await signInThroughUi(app, 'asha@example.test', 'secret123');

  // Add a customer with ₹1,500 owed to the user.
  await page.getByTestId('tab-PartiesTab').click();
  // Playwright refuses to click a locator that matches several elements, and a screen left behind
  // can stay in the document, so ids are narrowed to the visible one.
  await page.getByTestId('add-party-fab').filter({ visible: true }).click();
  const form = page.getByTestId('party-name').filter({ visible: true });
  await form.fill('Green & Co. (Retail)');
  await page.getByTestId('opening-balance').filter({ visible: true }).fill('1500');
  await page.getByTestId('save-party').filter({ visible: true }).click();

  // The new party's page opens by itself.
  const balance = page.getByTestId('pd-balance').filter({ visible: true });
  await balance.waitFor();
  expect(await balance.innerText()).toBe('₹1,500');

  // Back on the list it shows with its balance once the group is read again.
  await page.getByTestId('tab-PartiesTab').click();
  await page.getByTestId('group-supplier').filter({ visible: true }).click();
  await page.getByTestId('group-customer').filter({ visible: true }).click();
  const row = page.locator('[data-testid^="party-"]').filter({ hasText: 'Green & Co. (Retail)' }).filter({ visible: true });
  await row.waitFor();
  expect(await row.innerText()).toMatch(/₹1,500\s*Get/);
  await row.click();
  await balance.waitFor();

  // A note.
  await page.getByTestId('pd-tab-notes').filter({ visible: true }).click();
  await page.getByTestId('note-input').filter({ visible: true }).fill('Pays on Fridays');
  await page.getByTestId('add-note').filter({ visible: true }).click();
  await page.getByText('Note added.').waitFor();
  await page.getByText('Pays on Fridays').filter({ visible: true }).waitFor();

  // The payment that settles the account.
  await page.getByTestId('pd-add-transaction').filter({ visible: true }).click();
  await page.getByTestId('entry-amount').filter({ visible: true }).fill('1500');
  await page.getByTestId('entry-save').filter({ visible: true }).click();
  // The old balance may still be shown just after saving, so this polls until one of the balances
  // in the document reads exactly ₹0 (1500 owed less 1500 paid).
  await page.waitForFunction(() => {
    const shown = Array.from(document.querySelectorAll('[data-testid="pd-balance"]')).map((e) => (e as HTMLElement).innerText);
    return shown.includes('₹0');
  });

  // The statement downloads as a CSV named after the party, holding the entries.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('pd-share').filter({ visible: true }).click()]);
  // " & " and ". (" each turn into one underscore, and the closing bracket leaves none before the
  // suffix.
  expect(download.suggestedFilename()).toBe('Green_Co_Retail_statement.csv');
  const csv = fs.readFileSync((await download.path()) as string, 'utf8');
  expect(csv).toMatch(/1,?500/);
  // Blank lines, such as the one split() leaves after a final newline, are not counted.
  expect(csv.split('\n').filter((line) => line.trim() !== '').length).toBeGreaterThanOrEqual(3);

  // Settled, it can be deleted.
  await page.getByTestId('pd-options').filter({ visible: true }).click();
  await page.getByTestId('pd-options-menu-delete').filter({ visible: true }).click();
  await page.getByText('Delete "Green & Co. (Retail)"? This cannot be undone.').waitFor();
  await page.getByTestId('dialog-Delete').click();
  await page.getByText('Party deleted.').waitFor();
  await page.getByTestId('parties-search').filter({ visible: true }).waitFor();
  expect(app.errors).toEqual([]);
});
