/*
 * Edits saved entries on the full-screen form, inside a real stack navigator with a plain party
 * screen beneath it, so that leaving the form can be observed. One entry with an item and a photo
 * is created directly through the server's service and brought to the device by a sync. The first
 * three tests work on that entry in turn: its photo survives a refused removal, is then removed
 * through the queue, and finally the amount is changed while the server is out of reach. The last
 * group makes a new entry for each case to check when a reminder is sent.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { writeTinyJpeg } from '../../../testing/fixtures';
import type { PartiesStackParamList } from '../../app/routes';
import { createForm } from '../../server/form';
import { transactionService } from '../../server/ledgerServices';
import { listTransactionsLocal } from '../../store/queries';
import type { Transaction } from '../../store/records';
import { syncNow } from '../../sync/syncEngine';
import { addDaysLocal } from '../../ui/dates';
import { AddTransactionScreen } from '../AddTransactionScreen';
import { renderInApp, startKit, type Kit } from './appTestKit';

let kit: Kit;
let partyId: number;
let entry: Transaction;

const Stack = createNativeStackNavigator<PartiesStackParamList>();
const nav = createNavigationContainerRef<PartiesStackParamList>();

/**
 * Prints the party id it was given, so a test can tell which party the form returned to.
 */
function PartyDetailStandIn({ route }: { route: { params: { partyId?: unknown } } }) {
  return <Text testID="party-detail">party {String(route.params.partyId)}</Text>;
}

/**
 * The party screen is waited for before the form is pushed on top, which gives the form something
 * to go back to. The whole transaction travels in the route params, so the form starts from the
 * copy the test passes in.
 */
async function openEditor(transaction: Transaction) {
  renderInApp(
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name="PartyDetail" component={PartyDetailStandIn as never} initialParams={{ partyId }} />
        <Stack.Screen name="AddTransaction" component={AddTransactionScreen} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByTestId('party-detail');
  act(() => nav.navigate('AddTransaction', { partyId, partyName: 'Ravi', transaction }));
  await screen.findByTestId('entry-form-screen');
}

beforeAll(async () => {
  kit = await startKit();
  partyId = await kit.addParty({ name: 'Ravi' });
  // An entry with an item of total 200 and a bill photo, made on the server.
  const photo = await writeTinyJpeg('bill.jpg');
  const form = createForm();
  for (const [k, v] of Object.entries({ party_id: partyId, type: 'gave', amount: 200, transaction_date: '2026-03-05', payment_mode: 'upi' })) form.append(k, String(v));
  // The items[0][name] style of key is how a flat form carries a list of objects: each field names
  // its item's index and its property.
  for (const [k, v] of Object.entries({ name: 'Sugar', quantity: 4, unit: 'kg', rate: 50, total: 200 })) form.append(`items[0][${k}]`, String(v));
  form.appendFile('attachments[]', { uri: photo.uri, name: 'bill.jpg', type: 'image/jpeg' });
  await transactionService.create({}, form);
  // The entry exists only on the server until this sync; without it the local list would have no
  // first element to take.
  await syncNow();
  entry = listTransactionsLocal(partyId)[0];
});
afterAll(() => kit.close());
// Queued work is not settled here, so a test that cuts off the server must clear the fault and
// settle before it ends.
beforeEach(() => {
  kit.h.proxy.setFault(null);
  kit.h.proxy.clearRequests();
});

test('editing keeps a loaded item total, removes an attachment the server then refuses, and returns to the party', async () => {
  expect(entry.attachments).toHaveLength(1);
  await openEditor(entry);
  expect(screen.getByText('PARTIES > RAVI')).toBeTruthy();
  expect(screen.getByText('Edit transaction')).toBeTruthy();
  expect(screen.getByText('LEDGER ENTRY')).toBeTruthy();
  expect(screen.queryByText('NEW LEDGER ENTRY')).toBeNull();
  expect(screen.getByText('UPI')).toBeTruthy();
  expect(screen.getByTestId('entry-amount').props.value).toBe('200');

  // 6 × 50 would make 300, but the request below must still say 200: the total loaded with the
  // entry is kept when only the quantity changes.
  fireEvent.changeText(screen.getByTestId('entry-item-0-qty'), '6');
  fireEvent.press(screen.getByTestId(`entry-attachment-${entry.attachments[0].id}-remove`));
  expect(screen.queryByTestId(`entry-attachment-${entry.attachments[0].id}`)).toBeNull();
  // Only the DELETE is refused. The update itself goes through, so the form still closes and the
  // failed removal is reported on its own.
  kit.h.proxy.failNext({ kind: 'status', status: 422, body: '{"message":"This photo cannot be removed."}', contentType: 'application/json' }, {
    match: (r) => r.method === 'DELETE',
  });
  fireEvent.press(screen.getByText('Update transaction'));

  expect(await screen.findByTestId('party-detail')).toHaveTextContent(`party ${partyId}`);
  expect(await screen.findByText('Could not remove some attachments.')).toBeTruthy();
  const [put] = kit.apiRequests('PUT', `/api/v1/transactions/${entry.id}`);
  const body = JSON.parse(put.body.toString('utf8'));
  expect(body).toMatchObject({ type: 'gave', amount: 200, transaction_date: '2026-03-05', payment_mode: 'upi' });
  expect(body.items).toEqual([{ name: 'Sugar', quantity: 6, unit: 'kg', rate: 50, total: 200 }]);
  expect(kit.apiRequests('DELETE')).toHaveLength(1);
  // The mirror of the fetched entry: new quantity, the attachment still there since the server kept it.
  expect(kit.rows('SELECT quantity, total FROM transaction_items WHERE transaction_id = ?', [entry.id])).toEqual([{ quantity: 6, total: 200 }]);
  expect(kit.rows('SELECT id FROM transaction_attachments WHERE transaction_id = ?', [entry.id])).toHaveLength(1);
});

test('a bill photo removed while the server cannot be reached is queued and removed there by the sync, not brought back', async () => {
  // Read again from the store, since the test before changed the entry. Its photo is still there
  // because the server refused to remove it.
  const editing = listTransactionsLocal(partyId)[0];
  const [photo] = editing.attachments;
  await openEditor(editing);
  // The connection is cut only after the form has opened, so it is the save that meets the fault.
  kit.h.proxy.setFault({ kind: 'refuse' });
  fireEvent.press(screen.getByTestId(`entry-attachment-${photo.id}-remove`));
  fireEvent.press(screen.getByText('Update transaction'));
  expect(await screen.findByText('Entry updated locally (will sync when online).', {}, { timeout: 10000 })).toBeTruthy();
  // The removal is queued as an operation of its own after the update, under the photo's id.
  expect(kit.outbox()).toEqual([
    { operation: 'transaction.update', entity_id: editing.id },
    { operation: 'attachment.delete', entity_id: photo.id },
  ]);
  kit.h.proxy.setFault(null);
  await kit.settle();
  expect(kit.outbox()).toEqual([]);
  // The sync also fetches from the server, so an empty list here and there shows that the photo
  // did not come back.
  expect(kit.rows('SELECT id FROM transaction_attachments WHERE transaction_id = ?', [editing.id])).toEqual([]);
  expect((await transactionService.get(editing.id)).data?.attachments).toEqual([]);
});

test('an online edit that cannot reach the server is kept on the device and queued, and the toast says so', async () => {
  const editing = listTransactionsLocal(partyId)[0];
  await openEditor(editing);
  kit.h.proxy.setFault({ kind: 'refuse' });
  fireEvent.changeText(screen.getByTestId('entry-amount'), '250');
  fireEvent.press(screen.getByTestId('entry-save'));
  // The amount becomes 250 while the item total is still 200, so the notice about the difference
  // follows the local-save message. The anchors make the pattern cover the whole text.
  expect(await screen.findByText(/^Entry updated locally \(will sync when online\)\. The items add up to ₹200, not ₹250\.$/, {}, { timeout: 10000 })).toBeTruthy();
  expect(await screen.findByTestId('party-detail')).toBeTruthy();
  expect(kit.rows('SELECT amount FROM transactions WHERE id = ?', [editing.id])).toEqual([{ amount: 250 }]);
  expect(kit.outbox()).toEqual([{ operation: 'transaction.update', entity_id: editing.id }]);
  kit.h.proxy.setFault(null);
  await kit.settle();
  expect(kit.outbox()).toEqual([]);
});

describe('the due reminder of an edit: one only when the edit sets or moves the due date', () => {
  // Each row gives the due date the entry starts with, the chip to press and the day a reminder is
  // expected for. A null chip leaves the date alone, and a null day means no reminder at all.
  it.each([
    ['sets a due date where there was none', null, 'entry-due-7', addDaysLocal(7)],
    ['moves the due date', addDaysLocal(3), 'entry-due-7', addDaysLocal(7)],
    ['keeps the due date as it was', addDaysLocal(3), null, null],
  ])('an edit that %s', async (_case, due, chip, remindedOn) => {
    const made = await transactionService.create({ party_id: partyId, type: 'gave', amount: 300, transaction_date: '2026-03-05', payment_mode: 'cash', due_date: due });
    await syncNow();
    kit.h.proxy.clearRequests();
    // Found by id, because by now the party has several entries and the first in the list need not
    // be the new one.
    await openEditor(listTransactionsLocal(partyId).find((e) => e.id === Number(made.data?.id))!);

    // The amount changes in every case, so there is always something to save. In the last case a
    // missing reminder then cannot be put down to a save that never happened.
    fireEvent.changeText(screen.getByTestId('entry-amount'), '350');
    if (chip) {
      // An existing date is cleared before the chip is pressed, so moving a date passes through a
      // moment with none.
      if (due) fireEvent.press(screen.getByTestId('entry-due-clear'));
      fireEvent.press(screen.getByTestId(chip));
    }
    fireEvent.press(screen.getByTestId('entry-save'));

    // The screen leaves only after the reminder step.
    await waitFor(() => expect(screen.queryByTestId('entry-form-screen')).toBeNull());
    expect(kit.apiRequests('PUT')).toHaveLength(1);
    const reminders = kit.apiRequests('POST', '/api/v1/reminders').map((r) => JSON.parse(r.body.toString('utf8')).remind_at);
    // The whole list is compared, so a second reminder for the same edit would fail as surely as a
    // missing one.
    expect(reminders).toEqual(remindedOn ? [`${remindedOn}T10:00:00`] : []);
  });
});
