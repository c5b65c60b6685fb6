/*
 * Runs the reminders list, its form, the tab badge and the exact-alarm and daily-prompt notices
 * inside a small navigator, against a server and a device database shared by all the tests here.
 * Most tests create records through the server services, call syncNow to bring them to the device,
 * then open the app and press what a user would press. Results are read from the screen, from the
 * requests the kit recorded, or from the device's own tables. Because the kit starts once and its
 * data outlives each test, tests that change a language, permission, time or connection put it
 * back, and counts are taken relative to a starting value.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { startKit, renderInApp, type Kit } from '../../ledger/__tests__/appTestKit';
import { notificationCallsForTests, setExactAlarmsAllowedForTests } from '../../platform/notifications.node';
import { preferences } from '../../platform/preferences.node';
import { openedUrlsForTests, resetUrlOpenerForTests, setOpenableUrlsForTests } from '../../platform/urlOpener.node';
import { partyService, reminderService, transactionService } from '../../server/ledgerServices';
import { getDB } from '../../store/db';
import { notifyLedgerChanged } from '../../sync/ledgerBus';
import { syncNow } from '../../sync/syncEngine';
import { addDaysLocal } from '../../ui/dates';
import { dailyRoundTime, setDailyRoundTime } from '../../data';
import { AddReminderScreen } from '../AddReminderScreen';
import { RemindersScreen } from '../RemindersScreen';
import { RemindersTabIcon } from '../RemindersTabIcon';

let kit: Kit;

/**
 * The form sits in the stack above the tabs, so saving a reminder can go back to the Reminders tab
 * it was opened from.
 */
const Root = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
/**
 * Lets a test navigate from outside any component. The loose type leaves route names and params
 * unchecked, so a renamed route shows up only when the tests run.
 */
const nav = createNavigationContainerRef<any>();

/**
 * A second tab is needed so that Reminders can be the unselected one; its content plays no part.
 */
function HomeStandIn() {
  return <Text testID="stand-in-Home">Home</Text>;
}

/**
 * Uses the real list and the real icon, so the tab bar itself passes `focused` and the badge is
 * tested as it is drawn in a bar.
 */
function Main() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="HomeTab" component={HomeStandIn} />
      <Tabs.Screen
        name="RemindersTab"
        component={RemindersScreen}
        options={{ tabBarIcon: ({ focused }) => <RemindersTabIcon focused={focused} /> }}
      />
    </Tabs.Navigator>
  );
}

/**
 * Renders the whole navigator and resolves once the wanted tab is showing. Home is the first tab,
 * so Reminders is reached by a navigate call, while 'HomeTab' stops at the tab that is already
 * open.
 */
async function openApp(start: 'HomeTab' | 'RemindersTab' = 'RemindersTab') {
  renderInApp(
    <NavigationContainer ref={nav}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="Main" component={Main} />
        <Root.Screen name="AddReminder" component={AddReminderScreen} />
      </Root.Navigator>
    </NavigationContainer>,
  );
  // The ref can navigate only after the container has mounted its navigators, so this wait must
  // come before the navigate call.
  await waitFor(() => expect(nav.isReady()).toBe(true));
  if (start === 'RemindersTab') {
    // The tab is nested, so the call names the stack screen first and the tab inside it second.
    act(() => nav.navigate('Main', { screen: 'RemindersTab' }));
    await screen.findByTestId('screen-RemindersTab');
  }
}

/**
 * Gives a local time with no zone, `ms` from now, with the seconds dropped. At 14:05:42,
 * at(3600000) gives 15:05:00 of the same day, so the result can be up to a minute earlier than
 * asked; offsets of an hour or more keep it clearly past or future.
 */
const at = (ms: number) => {
  const d = new Date(Date.now() + ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:00`;
};

// The tab bar draws the icon twice (focused and idle, cross-faded); both carry the same count.
// The badge is drawing only, out of the accessibility tree (the tab is named with the count).
const drawnBadges = () => screen.queryAllByTestId('reminders-tab-badge', { includeHiddenElements: true });
/**
 * Undefined when no badge is drawn, which is why the zero case checks the length of drawnBadges
 * instead.
 */
const badge = () => drawnBadges()[0];

/**
 * Reads the ids from the cards on show, in screen order. The query gives an empty list rather than
 * throwing when there are none, and a negative temporary id survives the conversion:
 * 'reminder-card--5' becomes -5.
 */
const cardIds = () => screen.queryAllByTestId(/^reminder-card-/).map((c) => Number(c.props.testID.replace('reminder-card-', '')));

beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.close());
// Each test counts opened links from zero and needs links to be openable again, since the test
// without WhatsApp leaves the opener refusing them.
beforeEach(() => resetUrlOpenerForTests());

describe('list, filters and badge', () => {
  let ids: Record<string, number>;
  let withPhone: number;

  // Parties come first because the reminders need their ids. The four reminders cover a late one
  // with a phone, a late one without, a future one with no party, and a past one that is done.
  beforeAll(async () => {
    withPhone = Number((await partyService.create({ name: 'Asha', type: 'customer', phone: '+91 98765 43210' })).data?.id);
    const noPhone = Number((await partyService.create({ name: 'Bina', type: 'customer' })).data?.id);
    const make = async (title: string, remind_at: string, party_id?: number) =>
      Number((await reminderService.create({ title, remind_at, party_id })).data?.id);
    ids = {
      late1: await make('Late one', at(-86400000), withPhone),
      late2: await make('Late two', at(-3600000), noPhone),
      soon: await make('Soon', at(86400000)),
      done: await make('Finished', at(-7200000)),
    };
    // Completed before the sync, so the device receives it already done. Its time is two hours
    // past, which shows that a done reminder isn't counted as overdue.
    await reminderService.complete(ids.done);
    await syncNow();
  });

  test('badge counts the three not completed (two overdue); header pill, filters, done and overdue cards', async () => {
    await openApp();
    expect(badge()).toHaveTextContent('3');
    expect(screen.getByTestId('reminders-pending-count')).toHaveTextContent('3');
    // Both sides are sorted because only the set of cards matters here. The default sort compares
    // numbers as text, which is harmless as both sides use it.
    expect(cardIds().sort()).toEqual(Object.values(ids).sort());

    const done = within(screen.getByTestId(`reminder-card-${ids.done}`));
    expect(done.queryByTestId(`reminder-done-${ids.done}`)).toBeNull();
    expect(done.getByText('Done')).toBeTruthy();
    expect(screen.getByTestId(`reminder-title-${ids.done}`)).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(within(screen.getByTestId(`reminder-card-${ids.late1}`)).getByText('Overdue')).toBeTruthy();
    expect(within(screen.getByTestId(`reminder-card-${ids.soon}`)).getByText('Pending')).toBeTruthy();

    // Party lines: the phone and Remind only where the party has a phone; none without a party.
    // Each card's buttons name their reminder.
    expect(screen.getByTestId(`reminder-remind-${ids.late1}`).props.accessibilityLabel).toBe('Remind Asha');
    expect(screen.getByTestId(`reminder-done-${ids.late1}`).props.accessibilityLabel).toBe('Done, Late one');
    expect(screen.getByTestId(`reminder-delete-${ids.late1}`).props.accessibilityLabel).toBe('Delete Late one');
    // The pattern is anchored at the end, so a phone number after the name would fail it.
    expect(screen.getByTestId(`reminder-party-${ids.late2}`)).toHaveTextContent(/Bina$/);
    expect(screen.queryByTestId(`reminder-remind-${ids.late2}`)).toBeNull();
    expect(screen.queryByTestId(`reminder-party-${ids.soon}`)).toBeNull();

    fireEvent.press(screen.getByTestId('reminders-filter-pending'));
    await waitFor(() => expect(cardIds().sort()).toEqual([ids.late1, ids.late2, ids.soon].sort()));
    fireEvent.press(screen.getByTestId('reminders-filter-overdue'));
    await waitFor(() => expect(cardIds().sort()).toEqual([ids.late1, ids.late2].sort()));
    fireEvent.press(screen.getByTestId('reminders-filter-done'));
    await waitFor(() => expect(cardIds()).toEqual([ids.done]));
  });

  // The stored phone '+91 98765 43210' must lose its plus and spaces but not gain a second country
  // code, giving 919876543210.
  test('Remind opens WhatsApp with 91 once; without WhatsApp a toast says so', async () => {
    await openApp();
    fireEvent.press(screen.getByTestId(`reminder-remind-${ids.late1}`));
    await waitFor(() => expect(openedUrlsForTests()).toHaveLength(1));
    expect(openedUrlsForTests()[0]).toBe(
      `whatsapp://send?phone=919876543210&text=${encodeURIComponent('Namaste Asha, reminder regarding: Late one. Please check and let us know. Thank you!')}`,
    );
    setOpenableUrlsForTests(() => false);
    fireEvent.press(screen.getByTestId(`reminder-remind-${ids.late1}`));
    expect(await screen.findByText('WhatsApp is not installed on this device.')).toBeTruthy();
  });

  test("the WhatsApp nudge is written in the party's language", async () => {
    // Written straight to the device's table, which is enough because the message is built from
    // the device's copy of the party. The finally block clears it so later messages are in the
    // default language.
    getDB().run("UPDATE parties SET language = 'hi' WHERE id = ?", [withPhone]);
    try {
      await openApp();
      fireEvent.press(screen.getByTestId(`reminder-remind-${ids.late1}`));
      await waitFor(() => expect(openedUrlsForTests()).toHaveLength(1));
      // The message was percent-encoded, so an '&' inside it could not be taken for the separator;
      // the part after '&text=' is the whole text.
      expect(decodeURIComponent(openedUrlsForTests()[0].split('&text=')[1])).toBe(
        'नमस्ते Asha, इस बारे में याद दिला रहे हैं: Late one। कृपया देखकर हमें बताएँ। धन्यवाद!',
      );
    } finally {
      getDB().run('UPDATE parties SET language = NULL WHERE id = ?', [withPhone]);
    }
  });

  test('the badge shows 99+ above 99 and nothing at 0', async () => {
    // Starts on Home to cover the unselected tab: `selected` is then false, so the unfocused
    // drawing matches it and carries the count, while the focused one gets none.
    await openApp('HomeTab');
    const db = getDB();
    db.transaction(() => {
      // The ids run from -1000 down to -1099, apart from the server's positive ids, so the cleanup
      // can find them by sign. These 100 rows alone pass the limit of 99, whatever else is
      // pending.
      for (let i = 0; i < 100; i++) db.run("INSERT INTO reminders (id, title, remind_at, status) VALUES (?, 'x', '2030-01-01T09:00:00', 'pending')", [-1000 - i]);
    });
    // Plain SQL tells no one of the change, so the test announces it; the badge then reads its
    // count again, and act lets that render finish before the check.
    act(() => notifyLedgerChanged());
    expect(badge()).toHaveTextContent('99+');
    db.run("UPDATE reminders SET status = 'completed'");
    act(() => notifyLedgerChanged());
    expect(drawnBadges()).toHaveLength(0);
    db.run('DELETE FROM reminders WHERE id < 0');
    await act(() => syncNow());
  });
});

describe('exact alarms', () => {
  test('left off after the one question, the screen says reminders may be late and offers the system page', async () => {
    setExactAlarmsAllowedForTests(false);
    // The notice belongs to the state after the question has been put and exact alarms are still
    // off, so both are set up before the app opens.
    await preferences.setItem('korvena_exact_alarms_asked', new Date().toISOString());
    try {
      await openApp();
      const allow = await screen.findByRole('button', { name: 'Turn on exact alarms' });
      expect(screen.getByText(/may arrive a few minutes late/)).toBeTruthy();
      fireEvent.press(allow);
      await waitFor(() => expect(notificationCallsForTests()).toContain('openExactAlarmSettings'));
    } finally {
      setExactAlarmsAllowedForTests(true);
    }
  });

  test('allowed, nothing is said', async () => {
    setExactAlarmsAllowedForTests(true);
    await openApp();
    await waitFor(() => expect(notificationCallsForTests()).toContain('exactAlarmsAllowed'));
    expect(screen.queryByTestId('exact-alarm-notice')).toBeNull();
  });
});

describe('the daily collection prompt', () => {
  test('at 10:00 unless changed: a typed time is saved with Enter, a wrong one is refused, and it can be switched off', async () => {
    await openApp();
    expect(await screen.findByTestId('daily-round-when')).toHaveTextContent('Every day at 10:00');
    fireEvent.press(screen.getByRole('button', { name: 'Change the daily collection prompt' }));

    // The hour is out of range, so the save is refused and the editor stays open, which lets the
    // next value be typed into the same field.
    fireEvent.changeText(screen.getByTestId('daily-round-time'), '25:00');
    fireEvent(screen.getByTestId('daily-round-time'), 'submitEditing');
    expect(await screen.findByText('Enter a time such as 10:00 or 18:30.')).toBeTruthy();
    // Digits without a colon are accepted and stored in the full form: '1830' becomes '18:30'.
    fireEvent.changeText(screen.getByTestId('daily-round-time'), '1830');
    fireEvent(screen.getByTestId('daily-round-time'), 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('daily-round-when')).toHaveTextContent('Every day at 18:30'));
    expect(await dailyRoundTime()).toBe('18:30');

    fireEvent.press(screen.getByRole('button', { name: 'Change the daily collection prompt' }));
    // Switching off takes the time field away, so there is no Enter to press and the save goes
    // through the button. The stored time is then null rather than an old value.
    fireEvent(screen.getByRole('switch', { name: 'Remind me every day' }), 'valueChange', false);
    expect(screen.queryByTestId('daily-round-time')).toBeNull();
    fireEvent.press(screen.getByTestId('daily-round-save'));
    await waitFor(() => expect(screen.getByTestId('daily-round-when')).toHaveTextContent('Off'));
    expect(await dailyRoundTime()).toBeNull();
    // The setting outlives the test, so it is put back to the time the test began with.
    await setDailyRoundTime('10:00');
  });
});

describe('a due reminder made with an entry', () => {
  test('shows the party\'s balance as it is now, not the amount of the day it was made', async () => {
    const party = Number((await partyService.create({ name: 'Ramesh Kumar', type: 'customer' })).data?.id);
    const entry = await transactionService.create({ party_id: party, type: 'gave', amount: 500, transaction_date: '2026-03-05', payment_mode: 'cash' });
    const id = Number((await reminderService.create({
      party_id: party, transaction_id: Number(entry.data?.id), title: 'Payment from Ramesh Kumar', message: 'Payment of ₹500 due from Ramesh Kumar', remind_at: at(3600000),
    })).data?.id);
    // Made after the reminder, whose own message still says ₹500. The party gave back 200 of 500,
    // so the card must show 500 - 200 = ₹300.
    await transactionService.create({ party_id: party, type: 'got', amount: 200, transaction_date: '2026-03-06', payment_mode: 'cash' });
    await syncNow();
    await openApp();
    expect(screen.getByTestId(`reminder-title-${id}`)).toHaveTextContent('Payment from Ramesh Kumar');
    expect(screen.getByTestId(`reminder-message-${id}`)).toHaveTextContent('Payment of ₹300 due from Ramesh Kumar');
  });
});

describe('marking done and deleting', () => {
  test('Mark Done completes on the server; Delete removes the card', async () => {
    const id = Number((await reminderService.create({ title: 'Call Ravi', remind_at: at(3600000) })).data?.id);
    await syncNow();
    await openApp();
    // This press only opens the dialog; the request goes out when the dialog's own button is
    // pressed.
    fireEvent.press(screen.getByTestId(`reminder-done-${id}`));
    expect(screen.getByText('Mark reminder "Call Ravi" as completed?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-Mark Done'));
    expect(await screen.findByText('Reminder marked as completed.')).toBeTruthy();
    // The card itself stays in the list after completion and loses just its Done button, so the
    // delete step below can still use it.
    await waitFor(() => expect(screen.queryByTestId(`reminder-done-${id}`)).toBeNull());
    expect(kit.apiRequests('POST', `/api/v1/reminders/${id}/complete`)).toHaveLength(1);

    fireEvent.press(screen.getByTestId(`reminder-delete-${id}`));
    expect(screen.getByText('Are you sure you want to delete "Call Ravi"?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-Delete'));
    expect(await screen.findByText('Reminder deleted.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId(`reminder-card-${id}`)).toBeNull());
  });

  test('a completion the server refuses leaves the card as it was', async () => {
    const id = Number((await reminderService.create({ title: 'Refused', remind_at: at(3600000) })).data?.id);
    await syncNow();
    // The reminder stays on the server, so a refresh landing meanwhile keeps its card too.
    kit.h.proxy.failNext(
      { kind: 'status', status: 422, body: JSON.stringify({ message: 'This reminder cannot be completed.' }) },
      { match: (r) => r.method === 'POST' && r.url === `/api/v1/reminders/${id}/complete` },
    );
    await openApp();
    fireEvent.press(screen.getByTestId(`reminder-done-${id}`));
    fireEvent.press(screen.getByTestId('dialog-Mark Done'));
    await waitFor(() => expect(screen.queryByText('Reminder marked as completed.')).toBeNull());
    await waitFor(() => expect(kit.apiRequests('POST', `/api/v1/reminders/${id}/complete`)).toHaveLength(1));
    // A completed card has no Done button, so finding it shows the reminder is still pending on
    // screen.
    expect(screen.getByTestId(`reminder-done-${id}`)).toBeTruthy();
    await act(() => syncNow());
  });
});

describe('the reminder form', () => {
  const openForm = async () => {
    await openApp();
    fireEvent.press(screen.getByTestId('reminders-add'));
    await screen.findByTestId('screen-AddReminder');
  };

  test('a title of spaces is refused; only a title creates a reminder for tomorrow at 09:00, goes back and lists it', async () => {
    await openForm();
    // The request log may already hold earlier posts, so the refused save is checked by an
    // unchanged count and the good one by what comes after it.
    const before = kit.apiRequests('POST', '/api/v1/reminders').length;
    fireEvent.changeText(screen.getByTestId('reminder-title'), '   ');
    fireEvent.press(screen.getByTestId('reminder-save'));
    expect(await screen.findByText('Please enter a reminder title.')).toBeTruthy();
    expect(kit.apiRequests('POST', '/api/v1/reminders')).toHaveLength(before);

    fireEvent.changeText(screen.getByTestId('reminder-title'), ' Rent ');
    fireEvent.changeText(screen.getByTestId('reminder-note'), '   ');
    fireEvent.press(screen.getByTestId('reminder-save'));
    await screen.findByTestId('screen-RemindersTab');
    const sent = kit.apiRequests('POST', '/api/v1/reminders').slice(before);
    expect(sent.map((r) => r.url)).toEqual(['/api/v1/reminders']);
    // The whole body is compared: the title is trimmed, and the blank note and the unset party are
    // left out rather than sent empty.
    expect(JSON.parse(sent[0].body.toString())).toEqual({ title: 'Rent', remind_at: `${addDaysLocal(1)}T09:00:00` });
    // Saved online, it reaches the device with the pull that follows, and the list shows it then.
    expect(await screen.findByText('Rent')).toBeTruthy();
  });

  test('a linked party, then removed, is not sent; presets and alert times shape remind_at', async () => {
    // An opening balance of 500 of type 'dena' is money owed to the party, which the picker shows
    // as 'To pay: ₹500'.
    const party = Number((await partyService.create({ name: 'Chetan', type: 'supplier', opening_balance: 500, opening_balance_type: 'dena' })).data?.id);
    await syncNow();
    await openForm();
    fireEvent.press(screen.getByTestId('reminder-party'));
    const picker = within(screen.getByTestId('party-picker'));
    fireEvent.changeText(screen.getByTestId('party-picker-search'), 'chet');
    // The list reads the device's copy, which the awaited sync brought the party into.
    expect(within(await screen.findByTestId(`party-picker-${party}`)).getByText('To pay: ₹500')).toBeTruthy();
    expect(picker.getByText('Supplier')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`party-picker-${party}`));
    expect(screen.getByTestId('reminder-party')).toHaveTextContent(/Chetan/);
    fireEvent.press(screen.getByTestId('reminder-remove-party'));
    expect(screen.getByTestId('reminder-party')).toHaveTextContent(/Link to a party/);

    fireEvent.changeText(screen.getByTestId('reminder-title'), 'Collect');
    fireEvent.press(screen.getByTestId('reminder-preset-7'));
    fireEvent.press(screen.getByTestId('reminder-time-15:00'));
    const before = kit.apiRequests('POST', '/api/v1/reminders').length;
    fireEvent.press(screen.getByTestId('reminder-save'));
    await screen.findByTestId('screen-RemindersTab');
    // The count taken before saving is also the index of the next request: with 4 posts logged,
    // the new one is at index 4.
    const body = JSON.parse(kit.apiRequests('POST', '/api/v1/reminders')[before].body.toString());
    expect(body).toEqual({ title: 'Collect', remind_at: `${addDaysLocal(7)}T15:00:00` });
  });

  test('offline: the local write message, a temporary id in the list and the badge raised at once', async () => {
    // Earlier work is finished first, so no request is still under way when the connection is cut.
    await kit.settle();
    await openForm();
    // Counted rather than fixed, because reminders from earlier tests may still be pending on the
    // device.
    const pendingBefore = getDB().all("SELECT id FROM reminders WHERE status = 'pending'").length;
    kit.setOnline(false);
    try {
      fireEvent.changeText(screen.getByTestId('reminder-title'), 'Offline one');
      fireEvent.press(screen.getByTestId('reminder-save'));
      await screen.findByTestId('screen-RemindersTab');
      const temp = getDB().all("SELECT id FROM reminders WHERE title = 'Offline one'")[0];
      // A negative id marks a record the server hasn't numbered yet. The card and the outbox entry
      // below must both carry this same id.
      expect(Number(temp.id)).toBeLessThan(0);
      expect(screen.getByTestId(`reminder-card-${temp.id}`)).toBeTruthy();
      expect(kit.outbox()).toContainEqual({ operation: 'reminder.create', entity_id: Number(temp.id) });
      expect(screen.getByText('Reminder saved.')).toBeTruthy();
      expect(badge()).toHaveTextContent(String(pendingBefore + 1));
    } finally {
      // Runs even if a check fails, so that the tests don't end offline with the create still
      // waiting.
      kit.setOnline(true);
      await kit.settle();
    }
  });
});
