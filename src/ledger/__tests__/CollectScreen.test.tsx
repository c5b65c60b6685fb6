import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { AuthProvider } from '../../account/AuthProvider';
import { RootGate } from '../../app/navigation';
import { setReceiptSetting } from '../../data';
import { ta } from '../../i18n/ta';
import { emitForegroundForTests } from '../../platform/foreground.node';
import { openedUrlsForTests, resetUrlOpenerForTests } from '../../platform/urlOpener.node';
import { partyService, transactionService } from '../../server/ledgerServices';
import { getStoredUser } from '../../server/session';
import type { User } from '../../server/types';
import { syncNow } from '../../sync/syncEngine';
import { addDaysLocal } from '../../ui/dates';
import { renderInApp, startKit, type Kit } from './appTestKit';

// Collect in the app's own navigation, on the device's copy of a ledger made on the server.

let kit: Kit;
let user: User;
const id: Record<string, number> = {};
const nav = createNavigationContainerRef<any>();

async function owes(name: string, entries: [type: string, amount: number, daysAgo: number, dueDaysAgo?: number][], terms: object = {}) {
  const party = await partyService.create({ name, type: 'customer', phone: `98765 0000${Object.keys(id).length}`, ...terms });
  const partyId = Number(party.data?.id);
  for (const [type, amount, daysAgo, dueDaysAgo] of entries) {
    await transactionService.create({
      party_id: partyId, type, amount, payment_mode: 'cash',
      transaction_date: addDaysLocal(-daysAgo), due_date: dueDaysAgo === undefined ? null : addDaysLocal(-dueDaysAgo),
    });
  }
  id[name] = partyId;
}

beforeAll(async () => {
  kit = await startKit();
  user = (await getStoredUser())!;
  // Asha broke a promise; Bina owes the oldest; Chetan is to be reminded every 7 days; Esha and
  // Dev owe since the same day, Esha more; Farid is settled.
  await owes('Asha', [['gave', 5000, 40, 10]]);
  await owes('Bina', [['gave', 2000, 100]]);
  await owes('Chetan', [['gave', 8000, 45]], { remind_every_days: 7 });
  await owes('Dev', [['gave', 1000, 5]], { language: 'ta' });
  await owes('Esha', [['gave', 3000, 5]]);
  await owes('Farid', [['gave', 500, 3], ['got', 500, 2]]);
  await syncNow();
});
afterAll(() => kit.close());
beforeEach(() => resetUrlOpenerForTests());

async function openCollect() {
  renderInApp(
    <AuthProvider>
      <NavigationContainer ref={nav}>
        <RootGate user={user} loading={false} checkPin={() => Promise.resolve(false)} />
      </NavigationContainer>
    </AuthProvider>,
  );
  // One tap from Home's "People to follow up".
  fireEvent.press(await screen.findByRole('button', { name: 'Collect dues' }));
  await screen.findByTestId('screen-Collect');
  await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Collect'));
}

const order = () => screen.queryAllByTestId(/^collect-row-/).map((row) => Number(String(row.props.testID).replace('collect-row-', '')));
const names = (...who: string[]) => who.map((n) => id[n]);
const lastReminded = (name: string) => kit.rows('SELECT last_reminded_at FROM parties WHERE id = ?', [id[name]])[0]?.last_reminded_at;

test('ranks by broken promise, then age, then amount; the buckets and "Today\'s list" filter it', async () => {
  await openCollect();
  expect(nav.getCurrentOptions()).toMatchObject({ title: 'Collect' });
  await waitFor(() => expect(order()).toEqual(names('Asha', 'Bina', 'Chetan', 'Esha', 'Dev')));
  expect(screen.getByTestId('collect-total')).toHaveTextContent('₹19,000');
  expect(screen.getByTestId(`collect-line-${id.Asha}`)).toHaveTextContent(/overdue 10 days/);
  expect(screen.getByTestId(`collect-line-${id.Bina}`)).toHaveTextContent(/oldest 100 days/);
  expect(screen.getByTestId('collect-bucket-31-60')).toHaveTextContent('31–60 days · ₹13,000 · 2');

  fireEvent.press(screen.getByTestId('collect-bucket-0-30'));
  expect(order()).toEqual(names('Esha', 'Dev'));
  fireEvent.press(screen.getByTestId('collect-bucket-61-90'));
  expect(order()).toEqual([]);
  expect(screen.getByTestId('collect-empty')).toHaveTextContent('Nobody owes dues of this age.');
  // Today: the broken promise and the party whose every-7-days reminder is due.
  fireEvent.press(screen.getByTestId('collect-filter-today'));
  expect(order()).toEqual(names('Asha', 'Chetan'));
  expect(screen.getByRole('radio', { name: "Today's list", checked: true })).toBeTruthy();
});

test('a round opens each reminder in turn on coming back, and Stop ends it; the sent ones are stored and synced', async () => {
  await openCollect();
  await waitFor(() => expect(order()).toHaveLength(5));
  for (const name of ['Asha', 'Chetan', 'Esha']) fireEvent.press(screen.getByTestId(`collect-select-${id[name]}`));
  fireEvent.press(screen.getByRole('button', { name: 'Send 3 reminders' }));

  await waitFor(() => expect(openedUrlsForTests()).toHaveLength(1));
  expect(openedUrlsForTests()[0]).toMatch(/^whatsapp:\/\/send\?text=Namaste%20Asha%2C.*%E2%82%B95%2C000.*&phone=9876500000$/);
  expect(within(screen.getByTestId('collect-round')).getByText('Reminder 1 of 3: Asha')).toBeTruthy();

  // WhatsApp was open; the user comes back and the next party's reminder opens.
  act(() => emitForegroundForTests());
  await waitFor(() => expect(openedUrlsForTests()).toHaveLength(2));
  expect(openedUrlsForTests()[1]).toContain('Namaste%20Chetan');
  expect(within(screen.getByTestId('collect-round')).getByText('Reminder 2 of 3: Chetan')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
  // Stop right after the second reminder opened: it counts, even while it is still being written on its party.
  expect(await screen.findByText('Reminders sent: 2')).toBeTruthy();
  expect(screen.queryByTestId('collect-round')).toBeNull();
  act(() => emitForegroundForTests());
  expect(openedUrlsForTests()).toHaveLength(2);

  await waitFor(() => expect([lastReminded('Asha'), lastReminded('Chetan'), lastReminded('Esha')].map(Boolean)).toEqual([true, true, false]));
  await kit.settle();
  const puts = kit.apiRequests('PUT', '/api/v1/parties/').map((r) => [r.url, JSON.parse(r.body.toString()).last_reminded_at]);
  expect(puts.filter(([, at]) => at).map(([url]) => url)).toEqual([`/api/v1/parties/${id.Asha}`, `/api/v1/parties/${id.Chetan}`]);
  // Reminded today, they are off today's list.
  fireEvent.press(screen.getByTestId('collect-filter-today'));
  expect(order()).toEqual([]);
  expect(screen.getByTestId('collect-empty')).toHaveTextContent('Nobody to remind today.');
});

test("after a payment is recorded from a row, a receipt is offered in the party's language; not once the user said never", async () => {
  await openCollect();
  await waitFor(() => expect(order()).toContain(id.Dev));
  fireEvent.press(screen.getByTestId(`collect-pay-${id.Dev}`));
  expect(await screen.findByTestId('entry-type')).toHaveTextContent(/Payment received/);
  fireEvent.changeText(screen.getByTestId('entry-amount'), '1000');
  fireEvent.press(screen.getByTestId('entry-save'));

  // The receipt is offered once the server has the payment: as long a wait as the other saves get.
  // The offer is a dialog opened over the entry sheet. On the phone and in the browser each is a
  // window or layer of its own, but the test renderer draws the dialog inside the sheet, which is
  // marked hidden once covered: so it is looked for among hidden elements too.
  fireEvent.press(await screen.findByTestId('dialog-WhatsApp', { includeHiddenElements: true }, { timeout: 10000 }));
  await waitFor(() => expect(openedUrlsForTests()).toHaveLength(1));
  const text = decodeURIComponent(/text=([^&]*)/.exec(openedUrlsForTests()[0])![1]);
  expect(text).toContain('₹1,000');
  expect(text).toContain(ta['ttype.got']);
  expect(text).toMatch(/நன்றி!$/);
  // Paid up, Dev leaves the list.
  await waitFor(() => expect(order()).not.toContain(id.Dev));

  await setReceiptSetting('never');
  try {
    fireEvent.press(screen.getByTestId(`collect-pay-${id.Esha}`));
    fireEvent.changeText(await screen.findByTestId('entry-amount'), '500');
    fireEvent.press(screen.getByTestId('entry-save'));
    await waitFor(() => expect(screen.getByTestId(`collect-amount-${id.Esha}`)).toHaveTextContent('₹2,500'), { timeout: 10000 });
    expect(screen.queryByTestId('dialog-WhatsApp', { includeHiddenElements: true })).toBeNull();
    expect(openedUrlsForTests()).toHaveLength(1);
  } finally {
    await setReceiptSetting('ask');
  }
});
