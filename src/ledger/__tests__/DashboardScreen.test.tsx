import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AuthProvider } from '../../account/AuthProvider';
import type { MainTabParamList, PartiesStackParamList } from '../../app/routes';
import { partyService, reminderService } from '../../server/ledgerServices';
import { REFRESH_DELAY_MS } from '../../data';
import { getDB } from '../../store/db';
import { syncNow } from '../../sync/syncEngine';
import { formatDateLocal } from '../../ui/dates';
import { DashboardScreen } from '../DashboardScreen';
import { renderInApp, startKit, type Kit } from './appTestKit';

let kit: Kit;

const Tabs = createBottomTabNavigator<MainTabParamList>();
const Parties = createNativeStackNavigator<PartiesStackParamList>();
const nav = createNavigationContainerRef<MainTabParamList>();

/**
 * Prints the route's name and party id, so a test can check which party was opened as well as
 * which screen: for party 7 the text is "PartyDetail 7". A route without params leaves the id
 * blank.
 */
function StandIn({ route }: { route: { name: string; params?: { partyId?: unknown } } }) {
  return <Text testID={`stand-in-${route.name}`}>{`${route.name} ${String(route.params?.partyId ?? '')}`}</Text>;
}

/**
 * Nested as a stack of its own so that a press on the dashboard can land on PartyDetail inside the
 * parties tab. The route names have to match those the dashboard navigates to.
 */
function PartiesStack() {
  return (
    <Parties.Navigator>
      <Parties.Screen name="PartiesList" component={StandIn as never} />
      <Parties.Screen name="PartyDetail" component={StandIn as never} />
    </Parties.Navigator>
  );
}

/**
 * HomeTab is listed first, which makes it the tab the navigator starts on. Resolves once the
 * dashboard is drawn, but data that arrives later still has to be awaited by the test.
 */
async function openDashboard() {
  renderInApp(
    <AuthProvider>
      <NavigationContainer ref={nav}>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="HomeTab" component={DashboardScreen} />
          <Tabs.Screen name="RemindersTab" component={StandIn as never} />
          <Tabs.Screen name="PartiesTab" component={PartiesStack} />
        </Tabs.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  await screen.findByTestId('screen-HomeTab');
}

/** Leaves the tab and comes back: the dashboard reads again when it regains focus. */
async function refocus() {
  act(() => nav.navigate('RemindersTab'));
  // Waiting for the other tab proves that the dashboard has lost focus. Without it the two
  // navigations could run together and no new focus would come.
  await screen.findByTestId('stand-in-RemindersTab');
  act(() => nav.navigate('HomeTab'));
  await screen.findByTestId('screen-HomeTab');
}

/**
 * Local date and time without a zone. Both halves are taken from the moment an hour ahead, so at
 * 23:30 the result is 00:30 on the next day's date, not on today's.
 */
const inAnHour = () => formatDateLocal(new Date(Date.now() + 3600000)) + 'T' + new Date(Date.now() + 3600000).toTimeString().slice(0, 8);

beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.close());

// Has to run before any test that records something, as the ledger is shared. The greeting depends
// on the hour of the run, so any of the three is accepted.
test('with nothing recorded: ₹0, no badge or strip, both empty cards, the greeting and the first name', async () => {
  await openDashboard();
  expect(screen.getByTestId('dashboard-to-collect')).toHaveTextContent('₹0');
  expect(screen.getByText('from 0 active parties')).toBeTruthy();
  expect(screen.queryByTestId('dashboard-bell-badge')).toBeNull();
  expect(screen.queryByTestId('dashboard-reminder-strip')).toBeNull();
  expect(screen.getByText('No recent activity yet.')).toBeTruthy();
  expect(screen.getByText('No parties to follow up.')).toBeTruthy();
  expect(screen.getByText(/^Good (morning|afternoon|evening),$/)).toBeTruthy();
  expect(await screen.findByText(/^User\.$/)).toBeTruthy();
  // The heading is the greeting with the name, not the name alone.
  expect(screen.getByRole('header')).toHaveTextContent(/^Good (morning|afternoon|evening),\s*User\.$/);
});

describe('with parties, entries and reminders', () => {
  let ravi: number;
  let owing: number;
  let owed: number;

  // Runs when this group starts, after the empty-ledger test above. Asha's 500 is to collect and
  // Chetan's 300 ("dena") is to give, while the other three have no opening balance. The closing
  // sync brings what was made on the server to the device.
  beforeAll(async () => {
    owing = await kit.addParty({ name: 'Asha', opening_balance: 500 });
    await partyService.create({ name: 'Bina', type: 'customer' });
    const created = await partyService.create({ name: 'Chetan', type: 'customer', opening_balance: 300, opening_balance_type: 'dena' });
    owed = Number(created.data?.id);
    await partyService.create({ name: 'Sunil Supplier', type: 'supplier', phone: '+91 98-76-54-32-10' });
    ravi = Number((await partyService.create({ name: 'Ravi', type: 'customer' })).data?.id);
    for (const title of ['One', 'Two', 'Three']) await reminderService.create({ title, remind_at: inAnHour() });
    await syncNow();
  });

  test('collect card, follow-ups without sign, and the pending-reminder strip and badge', async () => {
    await openDashboard();
    expect(screen.getByTestId('dashboard-to-collect')).toHaveTextContent('₹500');
    // Five parties exist by now, but only Asha owes, so the count is 1.
    expect(screen.getByText('from 1 active party')).toBeTruthy();
    expect(screen.getByTestId('dashboard-to-give')).toHaveTextContent('You will give: ₹300');
    // The text must match in full, so an amount with a minus sign would fail. Looking inside the
    // row keeps the same amount elsewhere on the screen out of it.
    expect(within(screen.getByTestId(`follow-up-${owed}`)).getByText('₹300')).toBeTruthy();
    expect(within(screen.getByTestId(`follow-up-${owing}`)).getByText('₹500')).toBeTruthy();
    // Settled customers (Bina, Ravi) are not people to follow up.
    expect(screen.queryByTestId(`follow-up-${ravi}`)).toBeNull();
    expect(screen.getByTestId('dashboard-bell-badge')).toHaveTextContent('3');
    expect(screen.getByText('You have 3 pending reminders')).toBeTruthy();

    // A date long past makes this reminder overdue at once. The badge goes from 3 to 4, and the
    // strip changes from the count to the overdue wording.
    await act(() => reminderService.create({ title: 'Late', remind_at: '2020-01-01T10:00:00' }));
    await act(() => syncNow());
    await refocus();
    expect(screen.getByText('You have overdue reminders')).toBeTruthy();
    expect(screen.getByTestId('dashboard-bell-badge')).toHaveTextContent('4');

    fireEvent.press(screen.getByTestId(`follow-up-${owed}`));
    expect(await screen.findByTestId('stand-in-PartyDetail')).toHaveTextContent(`PartyDetail ${owed}`);
  });

  test('payment in: the picker finds by phone digits and name, then the entry sheet saves and the new entry heads the list', async () => {
    await openDashboard();
    // The picker's list of every party is read when it opens, not on each focus while it is shut.
    const partyListReads = jest.spyOn(getDB(), 'all');
    // Recognises the list query by its SQL text. If that text changes, the count stays 0 and the
    // check for more than 0 after the press fails, which keeps the check for 0 from passing for
    // nothing.
    const listed = () => partyListReads.mock.calls.filter(([sql]) => String(sql).includes('FROM parties p ')).length;
    await refocus();
    expect(listed()).toBe(0);
    fireEvent.press(screen.getByTestId('dashboard-payment-in'));
    expect(listed()).toBeGreaterThan(0);
    // Restoring also drops the recorded calls, so it comes after the last use of listed().
    partyListReads.mockRestore();
    expect(await screen.findByText('Payment in — Select Party')).toBeTruthy();
    const picker = () => within(screen.getByTestId('party-picker'));
    // The stored phone has dashes and the search has a space, so the two agree only as digits:
    // 9876 is found in 919876543210.
    fireEvent.changeText(screen.getByTestId('picker-search'), '98 76');
    expect(picker().getByText('Sunil Supplier')).toBeTruthy();
    expect(picker().queryByText('Ravi')).toBeNull();
    fireEvent.changeText(screen.getByTestId('picker-search'), 'zzz');
    expect(picker().getByText('No parties found.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('picker-search-clear'));
    expect(within(screen.getByTestId(`picker-party-${ravi}`)).getByText('Customer')).toBeTruthy(); // no phone: the type
    fireEvent.changeText(screen.getByTestId('picker-search'), 'ravi');
    fireEvent.press(picker().getByText('Ravi'));

    expect(await screen.findByTestId('entry-form-sheet')).toBeTruthy();
    expect(screen.queryByTestId('party-picker')).toBeNull();
    expect(screen.getByText('Payment received')).toBeTruthy();
    // The list shows whole rupees, so 999.6 is expected as ₹1,000 below.
    fireEvent.changeText(screen.getByTestId('entry-amount'), '999.6');
    fireEvent.press(screen.getByTestId('entry-save'));

    await waitFor(() => expect(screen.queryByTestId('entry-form-sheet')).toBeNull());
    // Matches come in the order they are drawn, so the first is the top of the list.
    const rows = screen.getAllByTestId(/^recent-/);
    expect(within(rows[0]).getByText('Ravi')).toBeTruthy();
    expect(within(rows[0]).getByText('+ ₹1,000')).toBeTruthy();
    expect(within(rows[0]).getByText('Payment received')).toBeTruthy();
    expect(within(rows[0]).getByText(/^Today, \d{1,2}:\d{2} (AM|PM) · Cash$/)).toBeTruthy();

    fireEvent.press(rows[0]);
    expect(await screen.findByTestId('stand-in-PartyDetail')).toHaveTextContent(`PartyDetail ${ravi}`);
  });

  test('credit given, then closing the sheet without saving changes nothing', async () => {
    await openDashboard();
    // Throws if the list is empty, so this test needs an entry already recorded, such as the
    // payment saved in the test before. The ids are compared in order, so a moved row would fail
    // too.
    const before = screen.getAllByTestId(/^recent-/).map((r) => r.props.testID);
    fireEvent.press(screen.getByTestId('dashboard-credit-given'));
    expect(await screen.findByText('Credit given — Select Party')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('party-picker')).getByText('Asha'));
    await screen.findByTestId('entry-form-sheet');
    expect(screen.getByText('⏰ Payment Reminder (Promised Date)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('entry-close'));
    await waitFor(() => expect(screen.queryByTestId('entry-form-sheet')).toBeNull());
    expect(screen.getAllByTestId(/^recent-/).map((r) => r.props.testID)).toEqual(before);
  });
});

describe('a sync that lands while the dashboard is in view', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const pulls = () => kit.apiRequests('GET', '/api/v1/sync').length;

  test('shows the pulled figures without leaving the tab, and reading them asks for no further pull', async () => {
    // A refresh left over from an earlier test could pull the new party too early or be counted
    // below, so the delay is waited out first, with 100 ms to spare.
    await pause(REFRESH_DELAY_MS + 100); // refreshes asked for by the tests before have run
    await kit.settle();
    // On the server only, as on a new device before its first snapshot.
    const lal = Number((await partyService.create({ name: 'Late Lal', type: 'customer', opening_balance: 70000 })).data?.id);
    await openDashboard();
    expect(screen.queryByTestId(`follow-up-${lal}`)).toBeNull();

    // No refocus here: the figures must change while the dashboard stays in view.
    await act(() => syncNow());
    expect(within(await screen.findByTestId(`follow-up-${lal}`)).getByText('₹70,000')).toBeTruthy();

    // Reading what the sync brought asks for no pull of its own: after it, all is quiet.
    await act(() => pause(REFRESH_DELAY_MS + 300));
    // The first pause lets refreshes already asked for run before the count is taken. The second
    // is just as long, so a pull set off by reading would show up as a higher count.
    const settled = pulls();
    await act(() => pause(REFRESH_DELAY_MS + 300));
    expect(pulls()).toBe(settled);
  });
});
