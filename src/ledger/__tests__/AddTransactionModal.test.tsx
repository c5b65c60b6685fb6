/*
 * Fills in the entry sheet, presses save and follows the result through the callbacks, the toast,
 * the recorded requests, the outbox and the local tables. Saves take one of three paths: the
 * server accepts, the server refuses, or it cannot be reached and the entry is queued on the
 * device. The kit and its main party are shared, so rows pile up from test to test; lookups
 * therefore go by amount, or compare with a count taken beforehand. Order matters too, since the
 * offline photo test counts the photos that the online one kept.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { writeTinyJpeg } from '../../../testing/fixtures';
import { answerNextImagePickForTests, pickImagesNextForTests } from '../../platform/imagePicker.node';
import { scheduledNotificationsForTests } from '../../platform/notifications.node';
import { transactionService } from '../../server/ledgerServices';
import { getLocalImage } from '../../store/images';
import { listTransactionsLocal } from '../../store/queries';
import { addDaysLocal } from '../../ui/dates';
import { AddTransactionModal } from '../AddTransactionModal';
import { renderInApp, startKit, type Kit } from './appTestKit';

// Some waits below may take up to 10 seconds each, which is more than Jest's default of 5 seconds
// for a whole test.
jest.setTimeout(30000);

let kit: Kit;
let partyId: number;

beforeAll(async () => {
  kit = await startKit();
  partyId = await kit.addParty({ name: 'Ravi Traders' });
});
afterAll(() => kit.close());
beforeEach(async () => {
  // The fault has to go before settle(), or the replay of queued work would still be refused.
  // Requests are cleared last, so that replayed work is not mistaken for the test's own.
  kit.h.proxy.setFault(null);
  kit.setOnline(true);
  await kit.settle();
  kit.h.proxy.clearRequests();
});

/**
 * The given props are spread after the defaults, so a test can replace any of them. The returned
 * mocks are the ones in use as long as the test does not pass callbacks of its own.
 */
async function openSheet(props: Partial<React.ComponentProps<typeof AddTransactionModal>> = {}) {
  const onClose = jest.fn();
  const onSuccess = jest.fn();
  renderInApp(
    <AddTransactionModal visible partyId={partyId} partyName="Ravi Traders" initialType="got" onClose={onClose} onSuccess={onSuccess} {...props} />,
  );
  await screen.findByTestId('entry-form-sheet');
  return { onClose, onSuccess };
}

/**
 * Sorting by id puts entries with a temporary negative id ahead of those numbered by the server.
 * Entries marked as deleted are left out.
 */
const entriesOf = (id: number) => kit.rows('SELECT * FROM transactions WHERE party_id = ? AND deleted_at IS NULL ORDER BY id', [id]);

// Zero, a negative number, text and an empty field are four different ways to fail, and each must
// be stopped before a request is made.
test.each(['0', '-5', 'abc', ''])('the amount %p is refused and nothing is sent', async (amount) => {
  const { onSuccess } = await openSheet();
  fireEvent.changeText(screen.getByTestId('entry-amount'), amount);
  fireEvent.press(screen.getByTestId('entry-save'));
  expect(await screen.findByText('Please enter a valid amount.')).toBeTruthy();
  expect(screen.getByText('Invalid amount')).toBeTruthy();
  expect(kit.apiRequests('POST')).toHaveLength(0);
  expect(onSuccess).not.toHaveBeenCalled();
});

test('online: a credit with an item goes to the server as JSON, is mirrored, and the sheet closes and reports', async () => {
  // A credit ('gave') words the due date as a promise by the named party; the chip test further
  // down sees the other wording for 'got'.
  const { onClose, onSuccess } = await openSheet({ initialType: 'gave' });
  expect(screen.getByText('⏰ Payment Reminder (Promised Date)')).toBeTruthy();
  expect(screen.getByText('Ravi Traders ne kab paise dene ka bola hai?')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('entry-amount'), '40');
  fireEvent.press(screen.getByTestId('entry-add-item'));
  fireEvent.changeText(screen.getByTestId('entry-item-0-name'), 'Rice');
  fireEvent.changeText(screen.getByTestId('entry-item-0-rate'), '40');
  // This second item row stays blank on purpose: the request below must hold Rice alone, so blank
  // rows are dropped on save.
  fireEvent.press(screen.getByTestId('entry-add-item'));
  fireEvent.press(screen.getByTestId('entry-save'));

  await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Entry added successfully.')).toBeTruthy();
  const [post] = kit.apiRequests('POST', '/api/v1/transactions');
  const body = JSON.parse(post.body.toString('utf8'));
  expect(body).toMatchObject({ party_id: partyId, type: 'gave', amount: 40, payment_mode: 'cash' });
  // Quantity and unit were never typed, so 1 and 'pcs' are the defaults. The total is 1 × 40 = 40,
  // equal to the amount, and so the toast above has nothing to add about a difference.
  expect(body.items).toEqual([{ name: 'Rice', quantity: 1, unit: 'pcs', rate: 40, total: 40 }]);
  const saved = entriesOf(partyId).find((r) => r.type === 'gave' && r.amount === 40);
  expect(saved).toBeTruthy();
  // A positive id shows that the row mirrors the server's entry and is not a temporary one made on
  // the device.
  expect(Number(saved?.id)).toBeGreaterThan(0);
  expect(kit.rows('SELECT name, quantity, total FROM transaction_items WHERE transaction_id = ?', [saved?.id as number])).toEqual([
    { name: 'Rice', quantity: 1, total: 40 },
  ]);
  // Nothing may stay queued after a successful request, or the sync would send the entry a second
  // time.
  expect(kit.outbox()).toEqual([]);
});

test('Enter in the amount saves the entry', async () => {
  const { onSuccess } = await openSheet();
  fireEvent.changeText(screen.getByTestId('entry-amount'), '61');
  // This is the event a text input fires for the keyboard's Enter key; the save button is not
  // touched.
  fireEvent(screen.getByTestId('entry-amount'), 'submitEditing');
  await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
  expect(entriesOf(partyId).some((r) => r.amount === 61)).toBe(true);
});

test('a new entry names its party and can be back-dated; the date starts at today', async () => {
  const { onSuccess } = await openSheet();
  expect(screen.getByTestId('entry-party')).toHaveTextContent('For Ravi Traders');
  expect(screen.getByText('NEW LEDGER ENTRY')).toBeTruthy();
  const yesterday = addDaysLocal(-1);
  // The day is cut from a date such as 2026-03-05: slice(8) gives '05' and Number makes it 5, as
  // shown on screen. The (^|\D) in front keeps 5 from matching inside 15 or 25.
  expect(screen.getByTestId('entry-date')).toHaveTextContent(new RegExp(`(^|\\D)${Number(addDaysLocal(0).slice(8))} `));
  fireEvent.press(screen.getByTestId('entry-date'));
  // On the first of a month yesterday lies in the month before, which the calendar has to be
  // turned back to. The first seven characters, such as 2026-03, tell the months apart.
  if (yesterday.slice(0, 7) !== addDaysLocal(0).slice(0, 7)) fireEvent.press(screen.getByLabelText('Previous month', { includeHiddenElements: true }));
  // The calendar is drawn inside the sheet here, which the calendar's own overlay hides meanwhile.
  const hidden = { includeHiddenElements: true };
  fireEvent.press(await screen.findByTestId(`date-picker-day-${yesterday}`, hidden));
  fireEvent.press(screen.getByText('Apply', hidden));
  fireEvent.changeText(screen.getByTestId('entry-amount'), '75');
  fireEvent.press(screen.getByTestId('entry-save'));
  await waitFor(() => expect(onSuccess).toHaveBeenCalled());
  expect(entriesOf(partyId).find((r) => r.amount === 75)?.transaction_date).toBe(yesterday);
});

test('items are totalled under the list; a total unlike the amount is offered as the amount, and the save says so', async () => {
  const { onSuccess } = await openSheet({ initialType: 'gave' });
  // The items below come to 10 × 300 + 18 × 100 = 3000 + 1800 = 4800, which is 200 less than this
  // amount.
  fireEvent.changeText(screen.getByTestId('entry-amount'), '5000');
  fireEvent.press(screen.getByTestId('entry-add-item'));
  fireEvent.changeText(screen.getByTestId('entry-item-0-name'), 'Rice');
  fireEvent.changeText(screen.getByTestId('entry-item-0-qty'), '10');
  fireEvent.changeText(screen.getByTestId('entry-item-0-rate'), '300');
  fireEvent.press(screen.getByTestId('entry-add-item'));
  fireEvent.changeText(screen.getByTestId('entry-item-1-name'), 'Dal');
  fireEvent.changeText(screen.getByTestId('entry-item-1-qty'), '18');
  fireEvent.changeText(screen.getByTestId('entry-item-1-rate'), '100');
  // Filled fields keep their labels; each names its item for a screen reader.
  expect(screen.getAllByText('Qty')).toHaveLength(2);
  // Labels count items from 1 while test IDs count from 0, so 'Item 2' and entry-item-1 must be
  // the very same element.
  expect(screen.getByLabelText('Item 2, Qty')).toBe(screen.getByTestId('entry-item-1-qty'));
  expect(screen.getByTestId('entry-items-total')).toHaveTextContent(/Items total: ₹4,800/);
  expect(screen.getByTestId('entry-use-items-total')).toHaveTextContent('Use ₹4,800 as the amount');

  // Saved as typed, not blocked, and told.
  fireEvent.press(screen.getByTestId('entry-save'));
  await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
  expect(await screen.findByText('Entry added successfully. The items add up to ₹4,800, not ₹5,000.')).toBeTruthy();
  expect(entriesOf(partyId).some((r) => r.amount === 5000)).toBe(true);
});

test('the items\' total taken as the amount leaves nothing to offer', async () => {
  await openSheet({ initialType: 'gave' });
  fireEvent.press(screen.getByTestId('entry-add-item'));
  fireEvent.changeText(screen.getByTestId('entry-item-0-name'), 'Oil');
  fireEvent.changeText(screen.getByTestId('entry-item-0-qty'), '3');
  // In floating point 3 × 0.1 gives 0.30000000000000004. The field must show 0.3, so the total has
  // to be rounded before it is used as the amount.
  fireEvent.changeText(screen.getByTestId('entry-item-0-rate'), '0.1');
  fireEvent.press(screen.getByTestId('entry-use-items-total'));
  expect(screen.getByTestId('entry-amount').props.value).toBe('0.3');
  // The offer is tied to a difference between total and amount, so taking it makes it disappear.
  expect(screen.queryByTestId('entry-use-items-total')).toBeNull();
});

test('online with two photos: one multipart request with two previews, both full-size files kept under "att:" keys', async () => {
  const a = await writeTinyJpeg('a.jpg');
  const b = await writeTinyJpeg('b.jpg');
  // The answer is set before the sheet's photo button is pressed, because the picker takes
  // whatever is waiting at that moment.
  pickImagesNextForTests([{ uri: a.uri }, { uri: b.uri }]);
  const { onSuccess } = await openSheet();
  fireEvent.changeText(screen.getByTestId('entry-amount'), '250');
  fireEvent.press(screen.getByTestId('entry-add-photo'));
  await waitFor(() => expect(screen.getAllByText(/^img_\d+_\d+\.jpg$/)).toHaveLength(2), { timeout: 10000 });
  // The names are made when the photos are added and are not those of the picked files, so they
  // are read from the screen. The same name must then turn up in the upload, in the image key and
  // in the server's row.
  const names = screen.getAllByText(/^img_\d+_\d+\.jpg$/).map((n) => String(n.props.children));
  // The fetch of the saved entry fails: the copy the save answered with is mirrored instead.
  kit.h.proxy.failNext({ kind: 'refuse' }, { match: (r) => r.method === 'GET' && r.url.startsWith('/api/v1/transactions/') });
  fireEvent.press(screen.getByTestId('entry-save'));
  await waitFor(() => expect(onSuccess).toHaveBeenCalled());

  const posts = kit.apiRequests('POST', '/api/v1/transactions');
  // One request for both photos: the entry and its previews travel together, with no separate
  // upload for each.
  expect(posts).toHaveLength(1);
  expect(String(posts[0].headers['content-type'])).toMatch(/^multipart\/form-data/);
  const raw = posts[0].body.toString('latin1');
  expect(raw.match(/name="attachments\[\]"/g)).toHaveLength(2);
  for (const name of names) {
    expect(raw).toContain(`filename="${name}"`);
    const local = getLocalImage(`att:${name}`);
    expect(local).toBe(`file://${local?.replace('file://', '')}`);
    expect(local).toMatch(new RegExp(`/korvena_images/${name}$`));
  }
  // Proves that the fault was really hit. Without this the test could pass by the ordinary fetch
  // and say nothing about the fallback.
  expect(kit.h.proxy.faultCounts().refuse).toBeGreaterThan(0);
  // The mirror brought the server's attachment rows, named as uploaded.
  const attached = kit.rows('SELECT file_name FROM transaction_attachments ORDER BY id').map((r) => r.file_name);
  expect(attached).toEqual(expect.arrayContaining(names));
});

test('offline with a photo and a due date in 3 days: saved and queued here with its photo, reminder at 10:00; the photo reaches the server once, after the entry', async () => {
  const photo = await writeTinyJpeg('c.jpg');
  pickImagesNextForTests([{ uri: photo.uri }]);
  // A party of its own keeps the entry list and the balance below free of what other tests saved.
  const localParty = await kit.addParty({ name: 'Meena' });
  // Work set off by adding the party is finished before the kit goes offline, so the outbox below
  // holds just what this save queued.
  await kit.settle();
  kit.setOnline(false);
  kit.h.proxy.clearRequests();
  const { onSuccess } = await openSheet({ partyId: localParty, partyName: 'Meena' });
  fireEvent.changeText(screen.getByTestId('entry-amount'), '500');
  fireEvent.press(screen.getByTestId('entry-due-3'));
  expect(screen.getByText(/^In 3 days \(/)).toBeTruthy();
  fireEvent.press(screen.getByTestId('entry-add-photo'));
  await screen.findByText(/^img_/);
  fireEvent.press(screen.getByTestId('entry-save'));
  await waitFor(() => expect(onSuccess).toHaveBeenCalled());

  expect(kit.apiRequests('POST')).toHaveLength(0);
  const [entry] = entriesOf(localParty);
  expect(entry).toMatchObject({ id: -1, amount: 500, type: 'got', due_date: addDaysLocal(3) });
  // The order is part of the check: the upload and the reminder both belong to the entry, so its
  // creation must be replayed first. The upload is queued under an id of its own, the reminder
  // under the entry's.
  expect(kit.outbox()).toEqual([
    { operation: 'transaction.create', entity_id: -1 },
    { operation: 'attachment.upload', entity_id: expect.any(Number) },
    { operation: 'reminder.create', entity_id: -1 },
  ]);
  // Shown from the device meanwhile.
  expect(kit.rows('SELECT transaction_id FROM transaction_attachments WHERE id < 0')).toEqual([{ transaction_id: -1 }]);
  // A negative id picks out the reminder made on the device that the server has not numbered yet.
  const [reminder] = kit.rows('SELECT title, message, remind_at, party_id FROM reminders WHERE id < 0');
  expect(reminder).toEqual({
    title: 'Payment from Meena',
    message: 'Payment of ₹500 due from Meena',
    remind_at: `${addDaysLocal(3)}T10:00:00`,
    party_id: localParty,
  });
  // Polled, because the notification may be scheduled after onSuccess. The double hyphen in the id
  // is a separator followed by the minus sign of -1.
  await waitFor(() => expect(scheduledNotificationsForTests().map((n) => n.id)).toContain('reminder--1'));
  // getHours() reads local time, so the notification must fire at 10:00 on the device's own clock,
  // in line with a remind_at that carries no time zone.
  const at = new Date(scheduledNotificationsForTests().find((n) => n.id === 'reminder--1')!.at);
  expect([at.getHours(), at.getMinutes()]).toEqual([10, 0]);
  // Money received lowers the balance: the new party goes from 0 to -500.
  expect(kit.rows('SELECT current_balance FROM parties WHERE id = ?', [localParty])[0].current_balance).toBe(-500);
  expect(kit.rows("SELECT k FROM local_images WHERE k LIKE 'att:%'")).toHaveLength(3); // the two online photos and this one

  kit.setOnline(true);
  await kit.settle();
  expect(kit.outbox()).toEqual([]);
  // After the sync the same entry is found under the server's id in place of -1.
  const serverEntry = entriesOf(localParty)[0] as { id: number };
  expect(serverEntry.id).toBeGreaterThan(0);
  // The address contains the new id, so the photo can only have been sent after the entry was
  // created, and just once.
  expect(kit.apiRequests('POST', `/api/v1/transactions/${serverEntry.id}/attachments`)).toHaveLength(1);
  const onServer = await transactionService.get(serverEntry.id);
  expect(onServer.data?.attachments).toHaveLength(1);
  // The list holds a single row with the server's attachment id, so the temporary row was replaced
  // and the photo is not shown twice.
  expect(kit.rows('SELECT id FROM transaction_attachments WHERE transaction_id = ?', [serverEntry.id])).toEqual([{ id: (onServer.data?.attachments as { id: number }[])[0].id }]);
  kit.h.proxy.clearRequests();
});

test('the 7-day chip and then Clear leave no due date and create no reminder; switching type changes the wording', async () => {
  await kit.settle();
  kit.setOnline(false);
  // Earlier tests may have left reminders, so the test compares with this count instead of
  // expecting none.
  const before = kit.rows('SELECT id FROM reminders').length;
  const { onSuccess } = await openSheet({ initialType: 'gave' });
  fireEvent.press(screen.getByTestId('entry-due-7'));
  fireEvent.press(screen.getByTestId('entry-due-clear'));
  // The chip can be found again once Clear has removed the date it set.
  expect(screen.getByTestId('entry-due-7')).toBeTruthy();
  fireEvent.press(screen.getByTestId('entry-type'));
  fireEvent.press(screen.getByTestId('entry-type-got'));
  expect(screen.getByText('⏰ Reminder / Due Date (optional)')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('entry-amount'), '75');
  fireEvent.press(screen.getByTestId('entry-save'));
  await waitFor(() => expect(onSuccess).toHaveBeenCalled());
  expect(kit.rows('SELECT id FROM reminders')).toHaveLength(before);
  expect(screen.getByText('Entry saved locally (will sync when online).')).toBeTruthy();
});

test('a server that cannot be reached while the flag is set: saved on the device, and the toast says so', async () => {
  // Unlike in the offline tests, the app still believes it is online here. It is the failed
  // request itself that must lead to the local save.
  kit.h.proxy.setFault({ kind: 'refuse' });
  const { onSuccess } = await openSheet();
  fireEvent.changeText(screen.getByTestId('entry-amount'), '60');
  await act(async () => {
    fireEvent.press(screen.getByTestId('entry-save'));
  });
  await waitFor(() => expect(onSuccess).toHaveBeenCalled(), { timeout: 10000 });
  expect(screen.getByText('Entry saved locally (will sync when online).')).toBeTruthy();
  expect(kit.outbox().some((r) => r.operation === 'transaction.create')).toBe(true);
});

test('a refusal by the server keeps the sheet open with the message and changes nothing here', async () => {
  // Coming back online replays what the earlier tests queued; let that finish first.
  await waitFor(() => expect(kit.outbox()).toEqual([]), { timeout: 10000 });
  // Counts the entries of all parties, so a row written under the wrong party would be noticed
  // too.
  const before = kit.rows('SELECT COUNT(*) AS n FROM transactions')[0].n;
  // A 422 is an answer, not a lost connection, so the entry must be neither stored nor queued. The
  // match limits the fault to the POST that creates entries, so no other request can use it up.
  kit.h.proxy.failNext({ kind: 'status', status: 422, body: JSON.stringify({ message: 'The amount is too large.' }), contentType: 'application/json' }, {
    match: (r) => r.method === 'POST' && r.url === '/api/v1/transactions',
  });
  const { onSuccess, onClose } = await openSheet();
  fireEvent.changeText(screen.getByTestId('entry-amount'), '60');
  fireEvent.press(screen.getByTestId('entry-save'));
  expect(await screen.findByText('The amount is too large.')).toBeTruthy();
  expect(screen.getByText('Error')).toBeTruthy();
  expect(onSuccess).not.toHaveBeenCalled();
  expect(onClose).not.toHaveBeenCalled();
  expect(kit.rows('SELECT COUNT(*) AS n FROM transactions')[0].n).toBe(before);
  // The typed amount stays, so the user can correct it and try again.
  expect(screen.getByTestId('entry-amount').props.value).toBe('60');
});

test('editing in the sheet: starts from the entry, a second press while saving is ignored, the update goes through the data service', async () => {
  await waitFor(() => expect(kit.outbox()).toEqual([]), { timeout: 10000 });
  // Only an entry with a positive id is known to the server, and that id is needed for the address
  // of the PUT checked below.
  const entry = listTransactionsLocal(partyId).find((t) => t.id > 0)!;
  const { onSuccess } = await openSheet({ initialTransaction: entry });
  expect(screen.getByText('Edit transaction')).toBeTruthy();
  expect(screen.getByTestId('entry-amount').props.value).toBe(String(entry.amount));
  fireEvent.changeText(screen.getByTestId('entry-amount'), '321');
  fireEvent.press(screen.getByTestId('entry-save'));
  // Pressed again at once, while the first save is still under way; the single PUT and the single
  // onSuccess show that it was ignored.
  fireEvent.press(screen.getByTestId('entry-save'));
  await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
  expect(screen.getByText('Entry updated successfully.')).toBeTruthy();
  expect(kit.apiRequests('PUT', `/api/v1/transactions/${entry.id}`)).toHaveLength(1);
  expect(kit.rows('SELECT amount FROM transactions WHERE id = ?', [entry.id])[0].amount).toBe(321);

  // Unreachable: the data service keeps the change on the device, and the toast says so.
  kit.h.proxy.setFault({ kind: 'refuse' });
  // The entry object was read before the first edit and still holds the old amount, so 321 is
  // filled in by hand.
  await openSheet({ initialTransaction: { ...entry, amount: 321 } });
  // onClose is a mock, so the first sheet is still on screen and each test ID is found twice. The
  // last match belongs to the sheet opened second.
  fireEvent.changeText(screen.getAllByTestId('entry-amount').at(-1)!, '400');
  fireEvent.press(screen.getAllByTestId('entry-save').at(-1)!);
  expect(await screen.findByText('Entry updated locally (will sync when online).', {}, { timeout: 10000 })).toBeTruthy();
  expect(kit.outbox()).toContainEqual({ operation: 'transaction.update', entity_id: entry.id });
});

test('a picker failure is shown with its message; a cancelled pick adds nothing', async () => {
  answerNextImagePickForTests({ canceled: false, assets: [], errorCode: 'permission', errorMessage: 'No access to your photos.' });
  await openSheet();
  fireEvent.press(screen.getByTestId('entry-add-photo'));
  expect(await screen.findByText('No access to your photos.')).toBeTruthy();
  // No answer is set up for this second press, which stands for the cancelled pick.
  fireEvent.press(screen.getByTestId('entry-add-photo'));
  // Gives pending promises a turn. Without it the check below could pass before a photo had any
  // chance to appear.
  await act(async () => undefined);
  expect(screen.queryByText(/^img_/)).toBeNull();
});

test('the Type and Method pickers say they are expanded, their options are radios with the chosen one checked; the extra details toggle says whether they are shown', async () => {
  await openSheet();
  // Each row gives the picker, its button's full name, the option chosen at the start and the one
  // to switch to. The button's name includes the current choice, so 'Method, Cash' becomes
  // 'Method, UPI' after the switch.
  for (const [picker, name, chosen, other] of [
    ['Type', 'Type, Payment received', 'Payment received', 'Credit given'],
    ['Method', 'Method, Cash', 'Cash', 'UPI'],
  ] as const) {
    const opener = screen.getByRole('button', { name });
    expect(opener).toBeCollapsed();
    fireEvent.press(opener);
    expect(screen.getByRole('button', { name })).toBeExpanded();
    expect(screen.getByRole('radio', { name: chosen })).toBeChecked();
    expect(screen.getByRole('radio', { name: other })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: other }));
    // Choosing an option also closes the list, so its radios are gone and the button reads as
    // collapsed again.
    expect(screen.queryByRole('radio', { name: chosen })).toBeNull();
    expect(screen.getByRole('button', { name: `${picker}, ${other}` })).toBeCollapsed();
  }
  // The sheet opens with the extra details shown.
  fireEvent.press(screen.getByRole('button', { name: 'Hide extra details' }));
  // Found by test ID here, because the button's name changes with its state.
  expect(screen.getByTestId('entry-extra-toggle')).toBeCollapsed();
  fireEvent.press(screen.getByTestId('entry-extra-toggle'));
  expect(screen.getByRole('button', { name: 'Hide extra details' })).toBeExpanded();
});
