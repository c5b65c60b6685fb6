/*
 * Checks what the entry detail screen shows and what its Edit and Delete buttons do, inside a
 * small navigation stack. Every test goes through openDetail, which puts a placeholder page
 * underneath so that going back can be seen. The display tests pass hand-built records straight in
 * as route params, while the delete and edit tests create an entry on the server, sync, and open
 * the copy read from the local store. All tests share one kit and one party, so what an earlier
 * test leaves behind, such as a balance or logged requests, is still there for later ones.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import React from 'react';
import { Text } from 'react-native';

import { writeTinyJpeg } from '../../../testing/fixtures';
import type { PartiesStackParamList } from '../../app/routes';
import { transactionService } from '../../server/ledgerServices';
import { registerLocalImage } from '../../store/images';
import { listTransactionsLocal } from '../../store/queries';
import { typeBadge, type Transaction } from '../../store/records';
import { syncNow } from '../../sync/syncEngine';
import { builtInBase } from '../../server/config';
import { AddTransactionScreen } from '../AddTransactionScreen';
import { TransactionDetailScreen } from '../TransactionDetailScreen';
import { renderInApp, startKit, type Kit } from './appTestKit';

let kit: Kit;
let partyId: number;

const Stack = createNativeStackNavigator<PartiesStackParamList>();
const nav = createNavigationContainerRef<PartiesStackParamList>();

/**
 * Stands in for the party page. Finding its text after a delete shows that the detail screen has
 * closed itself.
 */
function Below() {
  return <Text testID="below">party page</Text>;
}

/**
 * Mounts the stack on the placeholder and then navigates, rather than starting on the detail
 * screen, because goBack needs a route underneath.
 */
async function openDetail(transaction: Transaction) {
  renderInApp(
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name="PartyDetail" component={Below} />
        <Stack.Screen name="TransactionDetail" component={TransactionDetailScreen} />
        <Stack.Screen name="AddTransaction" component={AddTransactionScreen} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The placeholder on screen means the container is mounted and the ref can be used; navigating
  // earlier would have no effect.
  await screen.findByTestId('below');
  act(() => nav.navigate('TransactionDetail', { partyId, partyName: 'Ravi', transaction }));
  await screen.findByTestId('entry-card');
}

/**
 * Builds a complete record without touching the server. Overrides are spread last and so win over
 * the defaults, but type_badge is not derived again: a caller that overrides type must pass the
 * matching badge as well. partyId is read when the function is called, so call it inside a test,
 * after beforeAll has set it.
 */
function record(overrides: Partial<Transaction>): Transaction {
  return {
    id: 77, party_id: partyId, party_name: 'Ravi', party_image: null, type: 'gave', type_badge: typeBadge('gave'),
    amount: 1250.5, transaction_date: '2026-03-05', payment_mode: 'cash', bill_number: null, notes: null, due_date: null,
    items: [], attachments: [], created_at: null, ...overrides,
  };
}

/** Answers the confirmation dialog with the button of this label. */
async function answerDialog(label: string): Promise<void> {
  await screen.findByTestId('confirm-dialog');
  fireEvent.press(screen.getByTestId(`dialog-${label}`));
}

beforeAll(async () => {
  kit = await startKit();
  partyId = await kit.addParty({ name: 'Ravi' });
});
afterAll(() => kit.close());

test('a plain entry: grouped amount with decimals, no items and no attachments sections', async () => {
  await openDetail(record({ notes: 'Diwali order', bill_number: 'B-12', due_date: '2026-03-05' }));
  // The amount is grouped but not padded to two decimals: 1250.5 reads 1,250.5, not 1,250.50.
  expect(screen.getByTestId('entry-card-amount')).toHaveTextContent('₹1,250.5');
  expect(screen.getByTestId('entry-card-party')).toHaveTextContent('Ravi');
  expect(screen.getByText('Credit Given (Mal Diya)')).toBeTruthy();
  expect(screen.getByText('Bill #B-12')).toBeTruthy();
  expect(screen.getByText('Diwali order')).toBeTruthy();
  expect(screen.getByText('Payment Promised: 5 Mar 2026')).toBeTruthy();
  // queryByTestId returns null for a missing element where getByTestId would throw, so absence has
  // to be checked with it.
  expect(screen.queryByTestId('entry-items')).toBeNull();
  expect(screen.queryByTestId('entry-attachments')).toBeNull();
});

test('a photo only on this device says it is not sent yet; one the server holds does not', async () => {
  await openDetail(
    record({
      attachments: [
        { id: -1, file_name: 'waiting.jpg', file_size: 10, mime_type: 'image/jpeg', url: null, file_path: 'file:///photos/waiting.jpg' },
        { id: 4, file_name: 'sent.jpg', file_size: 10, mime_type: 'image/jpeg', url: null, file_path: 'attachments/sent.jpg' },
      ],
    }),
  );
  expect(within(screen.getByTestId('attachment--1')).getByText('Not sent yet · Tap to view')).toBeTruthy();
  expect(within(screen.getByTestId('attachment-4')).getByText('Tap to view')).toBeTruthy();
});

test('items read quantity, unit, rate and total; photos prefer the device copy and fall back to the server on request', async () => {
  const kept = await writeTinyJpeg('kept.jpg');
  const gone = await writeTinyJpeg('gone.jpg');
  // The device copy is registered under "att:" plus the attachment's file_name. The file_path of
  // the same attachment differs (attachments/k.JPG), so a match here shows that the name is what
  // finds the copy.
  registerLocalImage('att:kept.jpg', kept.path);
  registerLocalImage('att:gone.jpg', gone.path);
  // The file goes only after it has been registered, which leaves an entry pointing at nothing.
  // The screen must notice that the file is missing and not trust the registration alone.
  fs.rmSync(gone.path);
  await openDetail(
    record({
      items: [{ id: 1, name: 'Rice', quantity: 2, unit: null, rate: 40, total: 80 }],
      attachments: [
        { id: 1, file_name: 'receipt.PDF', file_size: 10, mime_type: 'application/pdf', url: null, file_path: 'attachments/receipt.PDF' },
        { id: 2, file_name: 'kept.jpg', file_size: 10, mime_type: 'image/jpeg', url: null, file_path: 'attachments/k.JPG' },
        { id: 3, file_name: 'gone.jpg', file_size: 10, mime_type: 'image/jpeg', url: null, file_path: 'attachments/g.jpg' },
      ],
    }),
  );
  expect(screen.getByText('Rice')).toBeTruthy();
  // The unit is null, so nothing is printed between the quantity and the multiplication sign. The
  // figures are 2 × 40 = 80.
  expect(screen.getByText('2  × ₹40 = ₹80')).toBeTruthy();
  expect(screen.getByTestId('attachment-1-document')).toBeTruthy();
  // Looks the image up with findBy because the thumbnail may appear only after the screen has
  // checked for a device copy.
  const thumb = async (id: number) => (await screen.findByTestId(`attachment-thumb-${id}-image`)).props.source.uri;
  expect(await thumb(2)).toBe(`file://${kept.path}`);
  // With no file left on the device, the thumbnail's address is the server base, then /storage/,
  // then the attachment's file_path.
  expect(await thumb(3)).toBe(`${builtInBase()}/storage/attachments/g.jpg`);

  fireEvent.press(screen.getByTestId('attachment-3'));
  // The full-size viewer is stricter than the thumbnail: without a device copy it shows this
  // message and no image until the user asks for the preview.
  expect(await screen.findByText('This image is no longer saved on this device.')).toBeTruthy();
  expect(screen.queryByTestId('image-viewer-image')).toBeNull();
  fireEvent.press(screen.getByText('Show preview'));
  expect(screen.getByTestId('image-viewer-image').props.source.uri).toBe(`${builtInBase()}/storage/attachments/g.jpg`);
  fireEvent.press(screen.getByTestId('image-viewer-close'));

  fireEvent.press(screen.getByTestId('attachment-2'));
  // Opening another attachment must show that attachment's own device copy, not the server preview
  // just asked for. waitFor allows for the source being settled after the viewer opens.
  await waitFor(() => expect(screen.getByTestId('image-viewer-image').props.source.uri).toBe(`file://${kept.path}`));
  fireEvent.press(screen.getByTestId('image-viewer-close'));
  // Once asked for, the preview shows at once on later openings without a device copy.
  fireEvent.press(screen.getByTestId('attachment-3'));
  await waitFor(() => expect(screen.getByTestId('image-viewer-image').props.source.uri).toMatch(/\/storage\/attachments\/g\.jpg$/));
  expect(screen.getAllByText('gone.jpg')).toHaveLength(2); // the row and the viewer's title
});

test('delete: asks with the amount, blocks both buttons while it runs, marks the entry deleted and goes back', async () => {
  const created = await transactionService.create({ party_id: partyId, type: 'gave', amount: 1250.5, transaction_date: '2026-03-05', payment_mode: 'cash' });
  // The entry was created on the server directly, so the local store learns of it only through
  // this sync. Without it the lookup on the next line would find nothing.
  await syncNow();
  const entry = listTransactionsLocal(partyId).find((t) => t.id === created.data?.id)!;
  // Taken as a starting point because the party is shared between tests; only the difference is
  // checked at the end, not a fixed balance.
  const balanceBefore = Number(kit.rows('SELECT current_balance FROM parties WHERE id = ?', [partyId])[0].current_balance);
  await openDetail(entry);

  // Holds the DELETE for 400 ms so that the blocked state lasts long enough to be seen. It has to
  // be set before the dialog is confirmed.
  kit.h.proxy.failNext({ kind: 'delay', ms: 400 }, { match: (r) => r.method === 'DELETE' });
  fireEvent.press(screen.getByTestId('entry-delete'));
  expect(screen.getByText('Delete entry')).toBeTruthy();
  expect(screen.getByText('Delete this entry of ₹1,250.5? It will be marked as deleted (kept for your records).')).toBeTruthy();
  expect(screen.getByTestId('dialog-Cancel')).toBeTruthy();
  await answerDialog('Delete');
  await waitFor(() => expect(screen.getByTestId('entry-edit').props.accessibilityState.disabled).toBe(true));
  // Both buttons are pressed while the request is still running. Neither a second dialog nor the
  // entry form may open.
  fireEvent.press(screen.getByTestId('entry-delete'));
  fireEvent.press(screen.getByTestId('entry-edit'));
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  expect(screen.queryByTestId('entry-form-screen')).toBeNull();

  expect(await screen.findByTestId('below')).toBeTruthy();
  expect(await screen.findByText('This entry has been marked as deleted. It no longer counts in balances.')).toBeTruthy();
  expect(screen.getByText('Deleted')).toBeTruthy();
  // Exactly one DELETE went out, so the press made during the delay did not send another.
  expect(kit.apiRequests('DELETE', `/api/v1/transactions/${entry.id}`)).toHaveLength(1);
  // Deleting only marks the entry: the row is still there to be read, now with deleted_at filled.
  expect(kit.rows('SELECT deleted_at FROM transactions WHERE id = ?', [entry.id])[0].deleted_at).not.toBeNull();
  // A "gave" entry had added its amount to the balance, so deleting it takes 1250.5 off again.
  // toBeCloseTo absorbs floating-point rounding.
  expect(Number(kit.rows('SELECT current_balance FROM parties WHERE id = ?', [partyId])[0].current_balance)).toBeCloseTo(balanceBefore - 1250.5);
});

test('Cancel sends nothing; a refused delete keeps the entry and says why; Edit opens the entry screen on the record', async () => {
  const created = await transactionService.create({ party_id: partyId, type: 'got', amount: 90, transaction_date: '2026-03-06', payment_mode: 'upi' });
  await syncNow();
  const entry = listTransactionsLocal(partyId).find((t) => t.id === created.data?.id)!;
  await openDetail(entry);
  // The count after Cancel names no path, so a DELETE logged by an earlier test would be counted
  // too. Emptying the log first makes zero mean that this dialog sent nothing.
  kit.h.proxy.clearRequests();
  fireEvent.press(screen.getByTestId('entry-delete'));
  await answerDialog('Cancel');
  expect(kit.apiRequests('DELETE')).toHaveLength(0);
  // The proxy answers the next DELETE with a 404 whose JSON message is the text the screen must
  // show under its own title, "Could not delete".
  kit.h.proxy.failNext({ kind: 'status', status: 404, body: '{"message":"Entry not found."}', contentType: 'application/json' }, {
    match: (r) => r.method === 'DELETE',
  });
  fireEvent.press(screen.getByTestId('entry-delete'));
  await answerDialog('Delete');
  expect(await screen.findByText('Entry not found.')).toBeTruthy();
  expect(screen.getByText('Could not delete')).toBeTruthy();
  expect(kit.rows('SELECT deleted_at FROM transactions WHERE id = ?', [entry.id])[0].deleted_at).toBeNull();
  // A failed delete must release the buttons again. The wait is needed before Edit is pressed,
  // since a disabled button would ignore the press.
  await waitFor(() => expect(screen.getByTestId('entry-edit').props.accessibilityState.disabled).toBe(false));

  fireEvent.press(screen.getByTestId('entry-edit'));
  expect(await screen.findByText('Edit transaction')).toBeTruthy();
  // The form opens filled from the record; the number 90 becomes the text "90" because an input
  // holds a string.
  expect(screen.getByTestId('entry-amount').props.value).toBe('90');
});
