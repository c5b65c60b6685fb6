/*
 * Drives the backup screen from button press to dialog answer, then checks the restore requests
 * sent and the parties held on the device. The file picker and share sheet are test doubles that
 * must be primed before the press that uses them. The tests share one kit and one account, so
 * parties and logged requests carry over from one test to the next.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pickDocumentsNextForTests, resetDocumentPickerForTests } from '../../platform/documentPicker.node';
import { files } from '../../platform/files.node';
import { failNextShareForTests, resetShareForTests, sharedForTests } from '../../platform/share.node';
import { backupService } from '../../server/adminServices';
import { partyService, transactionService } from '../../server/ledgerServices';
import { listParties } from '../../store/queries';
import { syncNow } from '../../sync/syncEngine';
import { BackupScreen } from '../BackupScreen';
import { startAdminKit, type AdminKit } from './adminKit';

let kit: AdminKit;
beforeAll(async () => {
  kit = await startAdminKit();
  await kit.signInAs();
});
afterAll(() => kit.close());
// The doubles keep their state between tests. Without the reset, a shared item or an unused pick
// would show up in the next test.
beforeEach(() => {
  resetShareForTests();
  resetDocumentPickerForTests();
});

const open = () => kit.render('Backup', { Backup: BackupScreen });
/**
 * Covers the whole file's run, so the tests that expect no request compare with a count taken at
 * their start instead of with zero.
 */
const restoreRequests = () => kit.apiRequests('POST', '/api/v1/backup/restore');

/**
 * Writes a real file to the cache directory and queues it as the next pick. Call it before
 * pressing Restore.
 */
function pickFile(name: string, content: string) {
  const file = path.join(files.cacheDirectory(), name);
  fs.writeFileSync(file, content, 'utf8');
  pickDocumentsNextForTests([{ uri: `file://${file}`, name }]);
}

test('backup to a file, shared; then the ledger changes and the restore brings the old one back after a pull', async () => {
  await partyService.create({ name: 'Kept party', type: 'customer' });
  await open();
  fireEvent.press(screen.getByTestId('backup-create'));
  expect(await screen.findByText('Your backup is ready. Save it to Google Drive, or share it anywhere.')).toBeTruthy();

  const [item] = sharedForTests();
  expect(item).toMatchObject({ kind: 'file', options: { mimeType: 'application/json', title: 'Korvena backup', subject: 'Korvena backup' } });
  const url = (item as { url: string }).url;
  // The file name carries date and time down to the second.
  expect(url).toMatch(/^file:\/\/.*\/Korvena_backup_\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.json$/);
  const text = fs.readFileSync(url.replace('file://', ''), 'utf8');
  // The newline and two spaces show that the backup is written as indented JSON.
  expect(text).toContain('\n  "app": "Korvena"');
  expect(JSON.parse(text).parties.map((p: { name: string }) => p.name)).toEqual(['Kept party']);

  // This party is missing from the backup file, so its later disappearance proves that the restore
  // replaces the ledger and does not add to it.
  await act(() => partyService.create({ name: 'Added later', type: 'customer' }));
  await act(() => syncNow());
  expect(listParties().map((p) => p.name).sort()).toEqual(['Added later', 'Kept party']);

  pickDocumentsNextForTests([{ uri: url, name: 'backup.json' }]);
  fireEvent.press(screen.getByTestId('backup-restore'));
  expect(await screen.findByText('This will replace your current korvena with the backup (1 party(ies) and 0 transaction(s).).\n\nThis cannot be undone. Continue?')).toBeTruthy();
  // The dialog's button ids end in the button's label, here 'Restore'.
  fireEvent.press(screen.getByTestId('dialog-Restore'));
  expect(await screen.findByText('Restore complete')).toBeTruthy();
  expect(screen.getByText(/Your korvena has been restored\.$/)).toBeTruthy();
  // Index 0 holds because no earlier test in this file restores. The parsed file travels whole
  // under `data`, and `merge: false` asks for replacement.
  expect(JSON.parse(restoreRequests()[0].body.toString())).toEqual({ data: JSON.parse(text), merge: false });

  // The restore changes the server's ledger; the device's list follows with this sync.
  await act(() => syncNow());
  expect(listParties().map((p) => p.name)).toEqual(['Kept party']);
});

test('a dismissed share sheet still says the backup was created', async () => {
  await open();
  // Makes the next share reject. The backup itself already exists by then, so the screen must
  // report success.
  failNextShareForTests(new Error('User did not share'));
  fireEvent.press(screen.getByTestId('backup-create'));
  expect(await screen.findByText('Backup created')).toBeTruthy();
  expect(screen.queryByText('Backup failed')).toBeNull();
});

test('a backup of an earlier release is accepted and counted; Cancel sends nothing and frees both rows', async () => {
  await open();
  const before = restoreRequests().length;
  // Three empty objects count as 3 parties, and the missing transactions count as 0. The `app`
  // value differs from the one written today, yet the file is accepted.
  pickFile('old.json', JSON.stringify({ app: 'Drundel', parties: [{}, {}, {}] }));
  fireEvent.press(screen.getByTestId('backup-restore'));
  expect(await screen.findByText(/\(3 party\(ies\) and 0 transaction\(s\)\.\)/)).toBeTruthy();
  expect(screen.getByTestId('backup-create')).toBeDisabled();
  fireEvent.press(screen.getByTestId('dialog-Cancel'));
  // The row stays disabled while the question is open, so the test waits for Cancel to take
  // effect.
  await waitFor(() => expect(screen.getByTestId('backup-create')).toBeEnabled());
  expect(screen.getByTestId('backup-restore')).toBeEnabled();
  expect(restoreRequests()).toHaveLength(before);
});

test.each([
  ['parties as an object', JSON.stringify({ app: 'Korvena', parties: { a: 1 } })],
  ['another product', JSON.stringify({ app: 'Ledgerly', parties: [] })],
  ['not JSON', '{ not json'],
])('%s: "This file is not a valid Korvena backup." and no request', async (_label, content) => {
  await open();
  const before = restoreRequests().length;
  pickFile('bad.json', content);
  fireEvent.press(screen.getByTestId('backup-restore'));
  expect(await screen.findByText('This file is not a valid Korvena backup.')).toBeTruthy();
  // The file is refused before any question is asked.
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  expect(restoreRequests()).toHaveLength(before);
});

test('a file with a record the server cannot restore offers to restore the rest without it', async () => {
  const party = await partyService.create({ name: 'Whole party', type: 'customer' });
  const partyId = (party.data as { id: number }).id;
  await transactionService.create({ party_id: partyId, type: 'gave', amount: 120, transaction_date: '2026-03-01', items: [] });
  const doc = (await backupService.export()) as { parties: { name: string; transactions: { amount: number }[] }[] };
  // The added party has one transaction with the amount -5, which is the record the server
  // refuses.
  doc.parties.push({ ...doc.parties[0], name: 'Broken party', transactions: [{ ...doc.parties[0].transactions[0], amount: -5 }] });
  pickFile('broken.json', JSON.stringify(doc));
  await open();
  fireEvent.press(screen.getByTestId('backup-restore'));
  fireEvent.press(await screen.findByTestId('dialog-Restore'));
  expect(await screen.findByText('Some records cannot be restored')).toBeTruthy();
  fireEvent.press(screen.getByTestId('dialog-Restore the rest'));
  expect(await screen.findByText('Restore complete')).toBeTruthy();
  // The last two requests are the plain attempt and its repeat; the repeat carries `skip_invalid`.
  // Counting from the end keeps this independent of earlier restores.
  const [, retried] = restoreRequests().slice(-2).map((r) => JSON.parse(r.body.toString()));
  expect(retried.skip_invalid).toBe(true);
  await act(() => syncNow());
  // Checks for presence only, because the account also holds parties from earlier tests.
  expect(listParties().map((p) => p.name)).toContain('Whole party');
});
