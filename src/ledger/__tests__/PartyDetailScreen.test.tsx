/*
 * Opens the party page on the device's store, which syncs from a server behind a recording proxy,
 * and checks its figures, timeline, menu, deletion and long lists. Entries are created directly on
 * the server, so a sync has to bring them in before the page can show them. The proxy's request
 * record proves what the page asked the server for and what it did not. One kit serves the whole
 * file, so each test first restores the connection and then works on a party of its own.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import { files } from '../../platform/files';
import { partyService, transactionService } from '../../server/ledgerServices';
import { getDB } from '../../store';
import { syncNow, waitForSync } from '../../sync/syncEngine';
import { addDaysLocal } from '../../ui/dates';
import { PartyDetailScreen } from '../PartyDetailScreen';
import { startKit, type Kit } from './appTestKit';
import { currentRoute, navRef, renderParties } from './screenHarness';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.close());
beforeEach(async () => {
  kit.setOnline(true);
  kit.h.proxy.setFault(null);
  await waitForSync();
  // Emptied last, after the sync has ended, so that the counts below hold only requests made by
  // the test itself.
  kit.h.proxy.clearRequests();
});

/**
 * Writes through the server's service, not through the device's store: nothing reaches the page
 * until a sync runs. `extra` is spread last, so it can add fields such as notes or due_date and
 * would also override the ones before it.
 */
async function entry(partyId: number, type: string, amount: number, date: string, extra: Record<string, unknown> = {}) {
  await transactionService.create({ party_id: partyId, type, amount, transaction_date: date, payment_mode: 'cash', ...extra });
}

const open = (partyId: number) => renderParties('PartyDetail', { partyId }, { PartyDetail: PartyDetailScreen }, 'PartiesList');
const text = (id: string) => screen.getByTestId(id);
/**
 * Ids of the entry cards drawn at the moment, from top to bottom. slice(6) cuts off "entry-", so
 * "entry-12" gives 12. The pattern has no minus sign, so entries with a temporary negative id are
 * left out.
 */
const cards = () => screen.queryAllByTestId(/^entry-\d+$/).map((c) => Number(c.props.testID.slice(6)));

describe('party detail figures', () => {
  it('runs balances oldest first, shows totals and the last payment, and filters only the timeline', async () => {
    const id = await kit.addParty({ name: 'Ravi Kumar', opening_balance: 100 });
    await entry(id, 'gave', 50, addDaysLocal(-1), { notes: 'Rice bags' });
    await entry(id, 'got', 30, addDaysLocal(0));
    await syncNow();
    await open(id);
    expect(await screen.findByText('PARTIES > RAVI KUMAR')).toBeTruthy();
    // Opening balance 100, plus 50 given, minus 30 received, makes 120.
    expect(text('pd-balance')).toHaveTextContent('₹120');
    // The status line calls the party by the first word of the name, while the heading uses the
    // whole name.
    expect(text('pd-status')).toHaveTextContent('Ravi owes you · updated just now');
    expect(text('pd-last-payment')).toHaveTextContent('* ₹30');
    expect(text('pd-credit-given')).toHaveTextContent('₹50');
    expect(text('pd-received')).toHaveTextContent('₹30');
    expect(text('pd-entries')).toHaveTextContent('2');
    expect(text('pd-activity-badge')).toHaveTextContent('2');
    expect(screen.getAllByTestId('pd-date-header').map((h) => h.props.children)).toEqual([
      expect.stringMatching(/^TODAY · /),
      expect.stringMatching(/^YESTERDAY · /),
    ]);
    // Cards run newest first, but the balances on them are summed oldest first: 100 + 50 = 150 on
    // the older card, then 150 - 30 = 120 on the newer one. Summing in screen order would put 70
    // on the newest card.
    const [newest, oldest] = cards();
    expect(text(`entry-${newest}`)).toHaveTextContent(/Payment received\+₹30Payment settlementCashBalance 120 · /);
    expect(text(`entry-${oldest}`)).toHaveTextContent(/Credit given-₹50Rice bagsCashBalance 150 · /);

    fireEvent.press(text('pd-filter'));
    const menu = within(text('pd-filter-menu'));
    expect(menu.getAllByRole('radio').map((m) => m.props.testID)).toEqual(['pd-filter-all', 'pd-filter-got', 'pd-filter-gave']);
    expect(menu.getAllByRole('radio', { checked: true }).map((m) => m.props.testID)).toEqual(['pd-filter-all']);
    fireEvent.press(text('pd-filter-gave'));
    expect(cards()).toEqual([oldest]);
    expect(text('pd-filter')).toHaveTextContent(/Credit given only$/);
    // The totals still cover both entries while the timeline shows one. Were they summed from the
    // filtered list, the amount received would drop to ₹0.
    expect([text('pd-credit-given'), text('pd-received'), text('pd-entries')].map((n) => n.props.children)).toEqual(['₹50', '₹30', 2]);

    fireEvent.press(text(`entry-${oldest}`));
    // The detail page is handed the balance as it stood after this entry, 150, and not the party's
    // present 120.
    expect(currentRoute()).toMatchObject({
      name: 'TransactionDetail',
      params: { partyId: id, partyName: 'Ravi Kumar', transaction: { id: oldest, runningBalance: 150 } },
    });
  });

  it('a party without entries: no payment yet, no entries, the empty timeline', async () => {
    const id = await kit.addParty({ name: 'Khali' });
    await open(id);
    expect(await screen.findByText("No transactions recorded yet. Tap '+ Add transaction' below.")).toBeTruthy();
    expect(text('pd-last-payment')).toHaveTextContent('No payment yet');
    // The time line is left out altogether when there is no payment, not drawn empty.
    expect(screen.queryByTestId('pd-last-payment-time')).toBeNull();
    expect(text('pd-entries')).toHaveTextContent('0');
    expect(text('pd-balance')).toHaveTextContent('₹0');
    expect(text('pd-status')).toHaveTextContent('All settled up');
  });

  it('shows an overdue promise of the newest entry and a balance the user owes a customer', async () => {
    const id = await kit.addParty({ name: 'Ravi Kumar' });
    // No opening balance and 250.5 received makes 0 - 250.5 = -250.5, so the user owes the
    // customer. The promised date was yesterday, which the page words as passed 1d ago.
    await entry(id, 'got', 250.5, addDaysLocal(-3), { due_date: addDaysLocal(-1) });
    await syncNow();
    await open(id);
    expect(await screen.findByTestId('pd-due')).toHaveTextContent(/Payment Promised date passed 1d ago \(/);
    expect(text('pd-balance')).toHaveTextContent('₹-250.5');
    expect(text('pd-status')).toHaveTextContent('You owe Ravi · updated just now');
    expect(text('pd-last-payment')).toHaveTextContent('* ₹250.5');
  });

  it('words a supplier\'s account as goods received and paid, and its last payment is a payment paid', async () => {
    const id = await kit.addParty({ name: 'Gupta Traders', type: 'supplier' });
    // For a supplier the signs follow the same direction of money: 700 paid minus 5,000 of goods
    // gives -4,300, which the user still has to give. The dates are fixed because the page prints
    // this payment's date in full.
    await entry(id, 'pese_diye', 700, '2026-03-01');
    await entry(id, 'mal_aaya', 5000, '2026-03-02');
    await syncNow();
    await open(id);
    expect(await screen.findByTestId('pd-balance')).toHaveTextContent('₹-4,300');
    expect(text('pd-status')).toHaveTextContent('You will give Gupta');
    // The goods entry is newer, yet the last payment is the older ₹700: goods received do not
    // count as a payment.
    expect(text('pd-last-payment')).toHaveTextContent('* ₹700');
    expect(text('pd-last-payment-time')).toHaveTextContent('1 Mar 2026');
    expect(screen.getByText('GOODS RECEIVED')).toBeTruthy();
    expect(screen.getByText('PAID')).toBeTruthy();
    expect(screen.queryByText('CREDIT GIVEN')).toBeNull();
    // The test ids stay the same for all party types and only the labels change. For a supplier
    // "pd-received" holds the goods received and "pd-credit-given" the payments made.
    expect(text('pd-received')).toHaveTextContent('₹5,000');
    expect(text('pd-credit-given')).toHaveTextContent('₹700');
    const [goods, paid] = cards();
    expect(text(`entry-${goods}`)).toHaveTextContent(/Goods received\+₹5,000Stock received/);
    expect(text(`entry-${paid}`)).toHaveTextContent(/Payment paid-₹700Payment made/);
    fireEvent.press(text('pd-filter'));
    const menu = within(text('pd-filter-menu'));
    for (const label of ['All activity', 'Goods received only', 'Payment paid only']) expect(menu.getByText(label)).toBeTruthy();
  });

  it('follows the syncs that land while it is open and asks the server for nothing of its own; a pull is a whole sync', async () => {
    const id = await kit.addParty({ name: 'Old Name' });
    await open(id);
    expect(await screen.findByText('Old Name')).toBeTruthy();
    expect(text('pd-entries')).toHaveTextContent('0');

    // Another device renames the party and adds an entry; a background sync brings both in.
    await act(() => partyService.update(id, { name: 'New Name', type: 'customer', phone: '98765', email: '', address: '', notes: '' }));
    await act(() => entry(id, 'gave', 75, addDaysLocal(0)));
    await act(() => syncNow());
    expect(await screen.findByText('New Name')).toBeTruthy();
    expect(screen.getByTestId('pd-phone')).toHaveTextContent(/98765$/);
    expect(text('pd-balance')).toHaveTextContent('₹75');
    expect(cards()).toHaveLength(1);

    await act(() => entry(id, 'got', 25, addDaysLocal(0)));
    // Counted after the new entry is made and just before the pull, so the difference of exactly
    // one belongs to the pull.
    const pullsBefore = kit.apiRequests('GET', '/api/v1/sync').length;
    // Calls the refresh control's handler directly, as there is no finger to drag the list. The
    // await lets the sync and the new reading finish: 75 - 25 = 50.
    await act(async () => text('pd-scroll').props.refreshControl.props.onRefresh());
    expect(text('pd-balance')).toHaveTextContent('₹50');
    expect(cards()).toHaveLength(2);
    expect(kit.apiRequests('GET', '/api/v1/sync').length).toBe(pullsBefore + 1);
    // Opening the page and reading it again fetched no party of its own.
    expect(kit.apiRequests('GET').filter((r) => r.url.startsWith(`/api/v1/parties/${id}`))).toEqual([]);
  });
});

describe('deleting a party', () => {
  it('refuses a balance of 0.0004 without a dialog', async () => {
    const id = await kit.addParty({ name: 'Paisa Baki' });
    // Changed on the device only. 0.0004 rounds to 0.00 at two decimals but still counts as
    // unsettled, so the check has to look at the stored balance and not at a rounded one.
    getDB().run('UPDATE parties SET current_balance = 0.0004 WHERE id = ?', [id]);
    kit.setOnline(false); // no background refresh to bring the server's balance back
    await open(id);
    fireEvent.press(await screen.findByTestId('pd-options'));
    fireEvent.press(text('pd-options-menu-delete'));
    expect(await screen.findByText('Cannot delete yet')).toBeTruthy();
    expect(screen.getByText('Please settle the account for Paisa Baki (clear the outstanding balance) before deleting this party.')).toBeTruthy();
    // The refusal comes in place of the question: no dialog may offer a Delete button here.
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('deletes a settled party after the question, then goes back', async () => {
    const id = await kit.addParty({ name: 'Settled Sahab' });
    await open(id);
    fireEvent.press(await screen.findByTestId('pd-options'));
    fireEvent.press(text('pd-options-menu-delete'));
    expect(await screen.findByText('Delete "Settled Sahab"? This cannot be undone.')).toBeTruthy();
    const buttons = within(text('confirm-dialog')).getAllByRole('button');
    // The order matters too: Cancel comes first, Delete second.
    expect(buttons.map((b) => b.props.testID)).toEqual(['dialog-Cancel', 'dialog-Delete']);
    fireEvent.press(text('dialog-Delete'));
    expect(await screen.findByText('Party deleted.')).toBeTruthy();
    await waitFor(() => expect(currentRoute().name).toBe('PartiesList'));
    expect(kit.apiRequests('DELETE').map((r) => r.url)).toEqual([`/api/v1/parties/${id}`]);
    // The row stays in the device's store and is only marked with deleted_at, so code that reads
    // parties has to leave marked rows out.
    expect(kit.rows('SELECT deleted_at FROM parties WHERE id = ?', [id])[0].deleted_at).not.toBeNull();
  });
});

describe('party header and menu', () => {
  it('Edit, the options menu and a missing phone number', async () => {
    const id = await kit.addParty({ name: 'Bina Phone' });
    await open(id);
    fireEvent.press(await screen.findByTestId('pd-call'));
    expect(await screen.findByText('No phone number saved for this party.')).toBeTruthy();
    expect(screen.getByText('CUSTOMER · ACTIVE')).toBeTruthy();
    fireEvent.press(text('pd-options'));
    // The complete menu in its order, with the close button last. An entry added to the menu has
    // to be added here as well.
    expect(within(text('pd-options-menu')).getAllByRole('button').map((b) => b.props.testID.replace('pd-options-menu-', ''))).toEqual([
      'edit', 'export', 'pdf', 'import', 'email', 'link', 'stop-link', 'email-reminders', 'delete', 'close',
    ]);
    fireEvent.press(text('pd-options-menu-edit'));
    await waitFor(() => expect(currentRoute()).toEqual({ name: 'EditParty', params: { partyId: id } }));
    // Coming back from the form must show the page with its menu closed, not as it was when Edit
    // was pressed.
    await act(async () => navRef.goBack());
    expect(screen.queryByTestId('pd-options-menu')).toBeNull();
  });
});

describe('a long statement', () => {
  it('draws only the cards near the screen, newest first, and brings more on scrolling', async () => {
    const id = await kit.addParty({ name: 'Bada Khata' });
    const csv = `${files.cacheDirectory()}/long.csv`;
    // Ten entries to a day, with amounts from 1 to 3000: i = 0 to 9 fall on yesterday, i = 2999
    // falls on 299 + 1 = 300 days ago.
    const rows = Array.from({ length: 3000 }, (_, i) => `${addDaysLocal(-Math.floor(i / 10) - 1)},gave,${i + 1}`);
    writeFileSync(csv, `Date,Type,Amount\n${rows.join('\n')}\n`);
    // One import in place of 3000 separate requests. It runs on the server, so the sync after it
    // has to bring all the entries to the device.
    await partyService.importCsv(id, { uri: `file://${csv}`, name: 'long.csv', type: 'text/csv' });
    await syncNow();
    await open(id);
    expect(await screen.findByTestId('pd-entries')).toHaveTextContent('3000');
    const first = cards();
    // The lower bound rules out an empty list passing the test. The upper bound shows that only a
    // window of the 3000 cards is drawn, although the count above covers them all.
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(100);
    // Yesterday's ten entries come first: the newest date group leads.
    expect(screen.getAllByTestId('pd-date-header')[0].props.children).toMatch(/^YESTERDAY · /);

    const list = screen.getByTestId('pd-scroll');
    // The test renderer measures nothing, so the list is told its sizes by hand. The view is 740
    // high and scrolled to 5000 of 6000, so it ends at 5740, only 260 short of the end, where the
    // list has reason to draw more.
    act(() => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 740 } } });
      fireEvent(list, 'contentSizeChange', 360, 6000);
      fireEvent.scroll(list, {
        nativeEvent: { contentOffset: { y: 5000 }, contentSize: { height: 6000, width: 360 }, layoutMeasurement: { height: 740, width: 360 } },
      });
    });
    // The further cards are drawn in later batches, so the growth is waited for. Staying below 400
    // shows that scrolling does not draw the whole statement.
    await waitFor(() => expect(cards().length).toBeGreaterThan(first.length));
    expect(cards().length).toBeLessThan(400);
  });
});
