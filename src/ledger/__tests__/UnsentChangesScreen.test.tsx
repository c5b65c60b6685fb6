// The unsent-changes list against the real server: changes refused on their replay (by a
// proxy's 422, by a party another device deleted) reach the Home banner, the Profile row and the
// list with the server's reason; Retry sends again, Discard asks first, and the rest of the
// queue has reached the server.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { call } from '../../../backend/test/harness';
import { AuthProvider } from '../../account/AuthProvider';
import { resetAuthStateForTests } from '../../data/auth';
import { ProfileScreen } from '../../admin/ProfileScreen';
import { listUnsentChanges, writeService } from '../../data';
import { getToken } from '../../server/session';
import { waitForSync } from '../../sync/syncEngine';
import { DashboardScreen } from '../DashboardScreen';
import { UnsentChangesScreen } from '../UnsentChangesScreen';
import { renderInApp, startKit, type Kit } from './appTestKit';

let kit: Kit;
let token: string;
beforeAll(async () => {
  kit = await startKit();
  // The app's own session token lets the tests call the server directly, playing another device of
  // the same account.
  token = (await getToken()) as string;
  resetAuthStateForTests();
});
afterAll(() => kit.close());

const Root = createNativeStackNavigator();
const nav = createNavigationContainerRef<any>();

/**
 * Mounts Home, Profile and the unsent list in one stack, so the banner and the Profile row lead to
 * the same registered route. It returns once Home is drawn.
 */
async function openApp() {
  renderInApp(
    <AuthProvider>
      <NavigationContainer ref={nav}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="HomeTab" component={DashboardScreen} />
          <Root.Screen name="ProfileTab" component={ProfileScreen} />
          <Root.Screen name="UnsentChanges" component={UnsentChangesScreen} />
        </Root.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  await screen.findByTestId('screen-HomeTab');
}

const entry = (partyId: number, type: string, amount: number) => ({
  party_id: partyId,
  type,
  amount,
  transaction_date: '2026-03-10',
  payment_mode: 'cash',
});

// Asked while a screen is shown: inside act(), so the screen's own updates meanwhile are drawn.
async function serverEntries(partyId: number): Promise<{ type: string; amount: number }[]> {
  // This goes to the server itself and not through the app's connection, so it also works while
  // the kit is offline and reads what the server holds, not the local copy.
  const res = await act(() => call(kit.h.server, 'GET', '/sync', { token }));
  const party = (res.body.data as { id: number; transactions?: { type: string; amount: number }[] }[]).find((p) => p.id === partyId);
  // A party absent from the answer gives an empty list instead of an error. Number() lets amounts
  // be compared whether they arrive as text or as numbers.
  return (party?.transactions ?? []).map((t) => ({ type: t.type, amount: Number(t.amount) }));
}

test('refused changes: banner and Profile row lead to the list with the reason; Retry re-sends, Discard asks first and removes', async () => {
  const shyam = await kit.addParty({ name: 'Shyam Dairy' });
  const ramu = await kit.addParty({ name: 'Ramu Kirana' });
  await openApp();
  expect(screen.queryByTestId('unsent-banner')).toBeNull();

  // Offline: three entries wait on the phone; meanwhile another device deletes Ramu Kirana.
  act(() => kit.setOnline(false));
  // The order of these three writes matters. The proxy's single 422 hits the first entry POST to
  // be replayed, the 200, and the list is later read in the same order.
  await act(() => writeService.createTransaction(entry(shyam, 'gave', 200)));
  await act(() => writeService.createTransaction(entry(ramu, 'got', 500)));
  await act(() => writeService.createTransaction(entry(shyam, 'got', 75)));
  // Sent past the app, so the phone still holds the party and its queued 500. Only the replay
  // finds out that the party is gone.
  expect((await act(() => call(kit.h.server, 'DELETE', `/parties/${ramu}`, { token }))).status).toBe(200);

  // Back online: the first entry is refused by the proxy, the second by the server; the third goes.
  kit.h.proxy.failNext(
    { kind: 'status', status: 422, body: JSON.stringify({ message: 'The amount looks wrong.' }) },
    { match: (r) => r.method === 'POST' && r.url.startsWith('/api/v1/transactions') },
  );
  // The failure is set up before this line because coming online starts the replay; set up later,
  // it could miss the first POST.
  act(() => kit.setOnline(true));
  await act(() => waitForSync());
  await act(() => kit.settle());
  const banner = await screen.findByTestId('unsent-banner');
  // Three changes were queued and one got through, so the banner counts two.
  expect(within(banner).getByText('2 change(s) were not accepted by the server. Tap to see them.')).toBeTruthy();
  expect(banner.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: '2 change(s) were not accepted by the server. Tap to see them.' });
  // The 75 arrived although the 200 for the same party was refused before it. A refused change
  // holds back only the changes that depend on it, not the whole queue.
  expect(await serverEntries(shyam)).toEqual([{ type: 'got', amount: 75 }]);

  act(() => nav.navigate('ProfileTab'));
  fireEvent.press(await screen.findByText('Unsent changes (2)'));
  await screen.findByTestId('screen-UnsentChanges');
  // Two steps back are needed: from the list to Profile, then from Profile to Home, where the
  // banner is.
  act(() => nav.goBack());
  act(() => nav.goBack());
  fireEvent.press(await screen.findByTestId('unsent-banner'));
  await screen.findByTestId('screen-UnsentChanges');

  // The list comes in the order the changes were made, so the proxy's refusal is first and the
  // server's second.
  const [refusedByProxy, refusedByServer] = listUnsentChanges();
  expect([refusedByProxy.state, refusedByServer.state]).toEqual(['refused', 'refused']);
  const first = screen.getByTestId(`unsent-${refusedByProxy.id}`);
  expect(within(first).getByText('Credit given')).toBeTruthy();
  expect(within(first).getByText('₹200')).toBeTruthy();
  expect(within(first).getByText('Shyam Dairy')).toBeTruthy();
  // The pattern ends at the comma because the time of day after it changes with each run.
  expect(within(first).getByText(/^Not accepted by the server · Today, /)).toBeTruthy();
  expect(screen.getByTestId(`unsent-${refusedByProxy.id}-reason`)).toHaveTextContent('Reason: The amount looks wrong.');
  const second = screen.getByTestId(`unsent-${refusedByServer.id}`);
  expect(within(second).getByText('Payment received')).toBeTruthy();
  expect(within(second).getByText('Ramu Kirana')).toBeTruthy();
  // The server's wording is not fixed here. The test asks only that there is a reason, and then
  // that the row shows that same text.
  expect(refusedByServer.reason).toBeTruthy();
  expect(screen.getByTestId(`unsent-${refusedByServer.id}-reason`)).toHaveTextContent(`Reason: ${refusedByServer.reason}`);

  // Retry sends the first once more; the server takes it and the row goes.
  const retry = screen.getByTestId(`unsent-${refusedByProxy.id}-retry`);
  expect(retry.props.accessibilityRole).toBe('button');
  // The label names the change as well as the action, so that a screen reader user can tell the
  // Retry buttons of different rows apart.
  expect(retry.props.accessibilityLabel).toBe('Retry: Credit given ₹200, Shyam Dairy');
  expect(retry.props.accessibilityState).toEqual({ disabled: false, busy: false });
  // Earlier POSTs, refused ones included, are already in the log. Counting before the press lets
  // the check below prove that Retry sent exactly one more.
  const posts = kit.apiRequests('POST', '/api/v1/transactions').length;
  fireEvent.press(retry);
  await act(() => waitForSync());
  await waitFor(() => expect(screen.queryByTestId(`unsent-${refusedByProxy.id}`)).toBeNull());
  expect(kit.apiRequests('POST', '/api/v1/transactions')).toHaveLength(posts + 1);
  // The order in which the server returns the two entries is left open, so arrayContaining is used
  // instead of a plain list.
  expect(await serverEntries(shyam)).toEqual(expect.arrayContaining([{ type: 'gave', amount: 200 }, { type: 'got', amount: 75 }]));

  // Discard asks, Cancel first; cancelling keeps the row, confirming removes it and its entry.
  fireEvent.press(screen.getByTestId(`unsent-${refusedByServer.id}-discard`));
  const dialog = await screen.findByTestId('confirm-dialog');
  expect(within(dialog).getAllByRole('button').map((b) => b.props.testID)).toEqual(['dialog-Cancel', 'dialog-Discard']);
  expect(within(dialog).getByText('Discard this change?')).toBeTruthy();
  fireEvent.press(screen.getByTestId('dialog-Cancel'));
  // The dialog must be gone before Discard is pressed again, or the next lookup could find the
  // buttons of the old one.
  await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
  expect(screen.getByTestId(`unsent-${refusedByServer.id}`)).toBeTruthy();

  fireEvent.press(screen.getByTestId(`unsent-${refusedByServer.id}-discard`));
  fireEvent.press(await screen.findByTestId('dialog-Discard'));
  expect(await screen.findByText('Every change has reached the server.')).toBeTruthy();
  expect(listUnsentChanges()).toEqual([]);
  // An entry written offline has a negative id until the server gives it a real one. No live row
  // with such an id may remain: the retried 200 has its server id by now, and the discarded 500
  // must not stay in the ledger.
  expect(kit.rows('SELECT id FROM transactions WHERE id < 0 AND deleted_at IS NULL')).toEqual([]);

  act(() => nav.goBack());
  await screen.findByTestId('screen-HomeTab');
  expect(screen.queryByTestId('unsent-banner')).toBeNull();
  // Three syncs, a Retry and some fifteen server answers: on a loaded machine this takes longer than one wait.
}, 60000);

test('a change waiting behind a refused one says so and has no buttons; retrying the refused one lets it follow', async () => {
  await openApp();
  act(() => kit.setOnline(false));
  const created = await act(() => writeService.createParty({ name: 'Gita Stores', type: 'customer' }));
  // Created offline, the party has only a temporary id. The note is written against that id, which
  // is what ties the two changes together.
  const partyId = Number((created.data as { id: number }).id);
  await act(() => writeService.createNote(partyId, 'Pays on Fridays'));
  expect(screen.queryByTestId('unsent-banner')).toBeNull();

  // The party is refused; its note names the party's temporary id and waits behind it.
  kit.h.proxy.failNext(
    { kind: 'status', status: 422, body: JSON.stringify({ message: 'The name is too long.' }) },
    { match: (r) => r.method === 'POST' && r.url.startsWith('/api/v1/parties') },
  );
  act(() => kit.setOnline(true));
  await act(() => waitForSync());
  await act(() => kit.settle());
  fireEvent.press(await screen.findByTestId('unsent-banner'));
  // The party was written first and so comes first; the note that depends on it follows.
  const [party, note] = listUnsentChanges();
  expect(within(await screen.findByTestId(`unsent-${party.id}`)).getByText('New party')).toBeTruthy();
  const noteRow = screen.getByTestId(`unsent-${note.id}`);
  expect(within(noteRow).getByText('Note')).toBeTruthy();
  expect(within(noteRow).getByText('Pays on Fridays')).toBeTruthy();
  // The party's name can be shown although the server has not accepted the party, since the phone
  // has its own copy.
  expect(within(noteRow).getByText('Gita Stores')).toBeTruthy();
  expect(within(noteRow).getByText('Waits until the change it depends on is retried or discarded.')).toBeTruthy();
  expect(within(noteRow).getByText(/^Waiting to be sent · saved Today, /)).toBeTruthy();
  // Sending the note alone could not work while its party is unknown to the server, so the row
  // offers no Retry.
  expect(within(noteRow).queryByText('Retry')).toBeNull();

  // Retrying the party lets the note follow it.
  fireEvent.press(screen.getByTestId(`unsent-${party.id}-retry`));
  // One press clears both rows: once the party is accepted the note is sent without a press of its
  // own.
  expect(await screen.findByText('Every change has reached the server.')).toBeTruthy();
  const res = await act(() => call(kit.h.server, 'GET', '/sync', { token }));
  // Searching the whole answer as text keeps the check independent of where the notes sit in it.
  expect(JSON.stringify(res.body)).toContain('Pays on Fridays');
});

test('a change that waited through a failed sync brings the banner; it goes once the change reaches the server', async () => {
  const meena = await kit.addParty({ name: 'Meena Traders' });
  await openApp();
  act(() => kit.setOnline(false));
  await act(() => writeService.createTransaction(entry(meena, 'got', 120)));
  // Offline, nothing has tried it yet: nothing to tell.
  expect(screen.queryByTestId('unsent-banner')).toBeNull();

  // A 503 is a passing failure, not a verdict on the change as a 422 is. The change therefore
  // stays waiting, and the banner says "have not reached the server yet" instead of "were not
  // accepted".
  kit.h.proxy.failNext({ kind: 'status', status: 503 }, { match: (r) => r.method === 'POST' && r.url.startsWith('/api/v1/transactions') });
  act(() => kit.setOnline(true));
  // Unlike the tests above, this one does not call settle here. Settling would send the change
  // again, and the banner under test would be gone before it could be read.
  await act(() => waitForSync());
  const banner = await screen.findByTestId('unsent-banner');
  expect(within(banner).getByText('1 change(s) have not reached the server yet. Tap to see them.')).toBeTruthy();
  fireEvent.press(banner);
  const [waiting] = listUnsentChanges();
  const row = await screen.findByTestId(`unsent-${waiting.id}`);
  expect(within(row).getByText('Payment received')).toBeTruthy();
  expect(within(row).getByText('₹120')).toBeTruthy();
  // A waiting change is sent again by itself, so only refused ones get a Retry button.
  expect(within(row).queryByText('Retry')).toBeNull();

  // The proxy's failure was good for one request, so the next attempt goes through. The list is
  // open meanwhile and must empty itself without being reopened.
  await act(() => kit.settle());
  expect(await screen.findByText('Every change has reached the server.')).toBeTruthy();
  // Exactly one entry is expected, so a failed attempt followed by a second one must not leave a
  // duplicate on the server.
  expect(await serverEntries(meena)).toEqual([{ type: 'got', amount: 120 }]);
});
