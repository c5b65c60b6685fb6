/*
 * Checks the local read queries and balance recalculation against a real SQLite database instead
 * of mocks. Rows go in through raw SQL helpers, so no application write path runs: a party's
 * current_balance is whatever the test stored until a recalculation is called. Parties, entries,
 * reminders and notes are seeded first, then read back through the query functions, with order and
 * soft deletion checked most closely. Rows live in the one shared handle from getDB(), so the
 * tests rely on the reset that runs before each of them.
 */
import { statementCountForTests } from '../../platform/sqlite.node';
import { closeDBForTests, getDB } from '../db';
import {
  getDashboardLocal,
  getPartyLocal,
  getReminderLocal,
  getStatementLocal,
  listParties,
  listPartyNotesLocal,
  listRemindersLocal,
  listTransactionsLocal,
  recalculateAllBalances,
  recalculateBalanceLocal,
} from '../queries';
import { freshStore } from './freshStore';

type Row = Record<string, string | number | null>;

/**
 * Object.keys and Object.values walk the row in the same order, which keeps each placeholder lined
 * up with its column. Table and column names go into the SQL text as they are; only the values are
 * bound. A column left out of the row gets the schema's default.
 */
function insert(table: string, row: Row): void {
  const cols = Object.keys(row);
  getDB().run(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
}

/**
 * The extra columns are spread last, so they can replace the customer type as well as add fields.
 */
function party(id: number, name: string, extra: Row = {}): void {
  insert('parties', { id, name, type: 'customer', ...extra });
}

/**
 * Leaves the party's balance untouched. Passing null for the date stores an undated entry, while
 * leaving it out gives 2024-05-01.
 */
function entry(id: number, partyId: number, type: string, amount: number, date: string | null = '2024-05-01', extra: Row = {}): void {
  insert('transactions', { id, party_id: partyId, type, amount, transaction_date: date, ...extra });
}

// The tests reuse the same small ids, so rows left from an earlier test would collide with the new
// inserts.
beforeEach(() => freshStore());
afterAll(() => closeDBForTests());

describe('party reads', () => {
  // The parties are chosen so that one search hits different columns: "ram" is inside two live
  // names and, for anil, only inside the email. Ramu Gone would match too, but is soft-deleted.
  beforeEach(() => {
    party(1, 'Ram Lal', { phone: '12345' });
    party(2, 'VIKRAM', { type: 'supplier' });
    party(3, 'Shyam', { phone: '+91 98 76 54', type: 'friend' });
    party(4, 'anil', { email: 'RAMESH@example.com', type: 'family' });
    party(5, 'Other One', { type: 'other', phone: '98765' });
    party(6, 'Ramu Gone', { deleted_at: '2024-01-01T00:00:00.000Z' });
    entry(10, 1, 'gave', 5);
    entry(11, 1, 'got', 5, '2024-05-02', { deleted_at: '2024-06-01T00:00:00.000Z' });
  });

  // Phones are compared by digits alone: "98-76" becomes 9876, found in both 98765 and 91987654,
  // while "+91 98" becomes 9198 and fits only the second. Ignoring case puts anil first; a plain
  // byte order would put it last.
  it.each([
    ['ram', ['anil', 'Ram Lal', 'VIKRAM']],
    ['  RAM ', ['anil', 'Ram Lal', 'VIKRAM']],
    ['98-76', ['Other One', 'Shyam']],
    ['+91 98', ['Shyam']],
    ['example.com', ['anil']],
    ['', ['anil', 'Other One', 'Ram Lal', 'Shyam', 'VIKRAM']],
  ])('search %p finds %p, by name ignoring case', (text, expected) => {
    expect(listParties(null, text).map((p) => p.name)).toEqual(expected);
  });

  // Stripped to its digits such a search is empty, and an empty text is contained in every phone,
  // so the phone match must not apply here.
  it('finds no party by its phone when the search holds no digit', () => {
    expect(listParties(null, 'x-y')).toEqual([]);
    expect(listParties(null, 'xyz')).toEqual([]);
  });

  // "others" gathers the friend, family and other types, whereas "other" matches that single type
  // exactly.
  it.each([
    ['others', ['anil', 'Other One', 'Shyam']],
    ['other', ['Other One']],
    ['supplier', ['VIKRAM']],
  ])('type filter %p', (type, expected) => {
    expect(listParties(type).map((p) => p.name)).toEqual(expected);
  });

  it('counts only live entries and hides soft-deleted parties', () => {
    expect(getPartyLocal(1)?.transactions_count).toBe(1);
    expect(listParties().find((p) => p.id === 1)?.transactions_count).toBe(1);
    expect(getPartyLocal(6)).toBeNull();
    expect(getPartyLocal(99)).toBeNull();
  });
});

describe('balances', () => {
  it('adds credit given and payments paid, subtracts receipts and goods, and follows soft deletes', () => {
    party(1, 'Ram', { opening_balance: 500 });
    entry(1, 1, 'gave', 200);
    entry(2, 1, 'got', 300);
    entry(3, 1, 'mal_aaya', 100);
    entry(4, 1, 'pese_diye', 0);
    entry(5, 1, 'unknown', 1000);
    // 500 + 200 - 300 - 100 + 0 = 300; the 1000 of an unrecognised type counts for nothing.
    expect(recalculateBalanceLocal(1)).toBe(300);
    getDB().run("UPDATE transactions SET deleted_at = 'x' WHERE id = 2");
    // The receipt of 300 no longer counts, so 300 becomes 600. The next check shows that the
    // result is also stored on the party, not just returned.
    expect(recalculateBalanceLocal(1)).toBe(600);
    expect(getPartyLocal(1)?.current_balance).toBe(600);
  });

  // The stored 999 is deliberately wrong. Party 1 has no entries and falls back to its opening 10,
  // party 2 gets -5 - 5 = -10, and the deleted party keeps 999.
  it('recomputes every live party at once', () => {
    party(1, 'A', { opening_balance: 10, current_balance: 999 });
    party(2, 'B', { opening_balance: -5, current_balance: 999 });
    party(3, 'Gone', { current_balance: 999, deleted_at: 'x' });
    entry(1, 2, 'got', 5);
    recalculateAllBalances();
    expect(getDB().all('SELECT id, current_balance FROM parties ORDER BY id')).toEqual([
      { id: 1, current_balance: 10 },
      { id: 2, current_balance: -10 },
      { id: 3, current_balance: 999 },
    ]);
  });

  // The answer is 0 rather than the opening 500, and the stored 42 survives, so a caller must not
  // take this 0 for a settled balance.
  it('answers 0 and writes nothing for a soft-deleted party', () => {
    party(1, 'Ram', { opening_balance: 500, current_balance: 42, deleted_at: 'x' });
    expect(recalculateBalanceLocal(1)).toBe(0);
    expect(getDB().all('SELECT current_balance FROM parties')[0].current_balance).toBe(42);
  });
});

describe('entry reads', () => {
  // Entries 1 and 3 share a date so that the id has to break the tie. Item -2 is inserted after
  // item 8, which tells id order from insertion order.
  beforeEach(() => {
    party(1, 'Ram', { image: 'parties/ram.jpg' });
    party(2, 'Gone', { deleted_at: 'x' });
    entry(1, 1, 'gave', 10, '2024-05-03');
    entry(2, 1, 'got', 20, '2024-05-01');
    entry(3, 1, 'gave', 30, '2024-05-03');
    entry(4, 2, 'gave', 40, '2024-05-02');
    insert('transaction_items', { id: 8, transaction_id: 3, name: 'Dal' });
    insert('transaction_items', { id: -2, transaction_id: 3, name: 'Rice' });
    insert('transaction_attachments', { id: 5, transaction_id: 1, file_name: 'bill.jpg' });
  });

  // Entry 4 stays in the full list although its party is deleted; only its party name becomes
  // null. Ram has an image, yet the list leaves party_image null.
  it('lists newest first with items and attachments in id order; names only of live parties, no images', () => {
    const all = listTransactionsLocal();
    expect(all.map((t) => t.id)).toEqual([3, 1, 4, 2]);
    expect(all[0].items.map((i) => i.name)).toEqual(['Rice', 'Dal']);
    expect(all[1].attachments.map((a) => a.file_name)).toEqual(['bill.jpg']);
    expect(all.map((t) => t.party_name)).toEqual(['Ram', 'Ram', null, 'Ram']);
    expect(all.every((t) => t.party_image === null)).toBe(true);
    expect(listTransactionsLocal(1).map((t) => t.id)).toEqual([3, 1, 2]);
  });

  // Entries dated on either bound are kept, and without an end date the statement runs on to the
  // newest entry. On the shared date the lower id comes first, the reverse of the list.
  it('gives a statement oldest first within inclusive bounds', () => {
    const s = getStatementLocal(1, '2024-05-01', '2024-05-03');
    expect(s.party.name).toBe('Ram');
    expect(s.transactions.map((t) => t.id)).toEqual([2, 1, 3]);
    expect(getStatementLocal(1, '2024-05-02').transactions.map((t) => t.id)).toEqual([1, 3]);
  });

  it('gives a placeholder party and no entries for a party not in the local copy', () => {
    const s = getStatementLocal(77);
    expect(s.transactions).toEqual([]);
    expect(s.party).toMatchObject({ id: 77, name: '', type: 'customer', current_balance: 0, opening_balance: 0 });
    expect(s.party.balance_status).toEqual({ text: '', label: '', color: 'slate', amount: 0 });
  });

  it('hydrates with the same number of statements whatever the number of entries', () => {
    // Measures the counter's growth over one call, so the inserts made between the two
    // measurements don't count.
    const cost = () => {
      const before = statementCountForTests();
      listTransactionsLocal(1);
      return statementCountForTests() - before;
    };
    const few = cost();
    // One transaction around the 2000 inserts saves a commit for each of them.
    getDB().transaction(() => {
      for (let i = 100; i < 1100; i++) {
        entry(i, 1, 'gave', 1);
        insert('transaction_items', { id: i, transaction_id: i, name: 'x' });
      }
    });
    expect(listTransactionsLocal(1)).toHaveLength(1003);
    expect(cost()).toBe(few);
  });
});

describe('dashboard', () => {
  // Restores the real clock even when a test fails, so the fixed date can't leak into the next
  // one.
  afterEach(() => jest.useRealTimers());

  it('totals customers and suppliers only and takes today as the UTC date', () => {
    // 02:00 on 11 March in India is still 10 March in UTC.
    jest.useFakeTimers({ now: new Date('2026-03-10T20:30:00.000Z'), doNotFake: ['setImmediate', 'nextTick'] });
    party(1, 'Cust A', { current_balance: 300 });
    party(2, 'Cust B', { current_balance: -50 });
    party(3, 'Supp', { type: 'supplier', current_balance: -200 });
    party(4, 'Friend', { type: 'friend', current_balance: 999 });
    party(5, 'Gone', { current_balance: 1000, deleted_at: 'x' });
    entry(1, 1, 'got', 100, '2026-03-10');
    entry(2, 1, 'mal_aaya', 5, '2026-03-10');
    entry(3, 3, 'gave', 40, '2026-03-10');
    entry(4, 3, 'pese_diye', 2, '2026-03-10');
    entry(5, 1, 'gave', 1000, '2026-03-11');
    entry(6, 5, 'got', 7, '2026-03-10');
    const d = getDashboardLocal();
    // to_give is 50 owed to Cust B plus 200 to the supplier, as a positive sum. The friend's 999
    // and the deleted customer's 1000 are in neither total.
    expect(d.totals).toEqual({ to_receive: 300, to_give: 250, customers: 2, suppliers: 1 });
    // Goods received count as got and payments paid as gave: 100 + 5 + 7 = 112 and 40 + 2 = 42.
    // The 7 belongs to a deleted party, whose entries still count for the day.
    expect(d.today).toEqual({ got: 112, gave: 42 });
    expect(d.chart).toEqual({ labels: [], cash_in: [], cash_out: [] });
    // Entry 5 gave 1000 on 11 March, yet both sums are 0: the argument does not take the place of
    // today's date.
    expect(getDashboardLocal('2026-03-11').today).toEqual({ got: 0, gave: 0 });
  });

  it('lists the 8 latest entries (undated last) with live party names and images, and the top 5 customers', () => {
    party(1, 'A', { current_balance: -10, image: 'a.jpg' });
    party(2, 'B', { current_balance: 50 });
    party(3, 'C', { current_balance: 10 });
    party(4, 'D', { current_balance: -50 });
    party(5, 'E', { current_balance: 0 });
    party(6, 'F', { current_balance: 5 });
    party(7, 'S', { type: 'supplier', current_balance: 500 });
    party(8, 'Gone', { deleted_at: 'x' });
    entry(1, 1, 'gave', 1, null);
    // The remainder shuffles the dates: ids 2 to 7 get days 02, 03, 04, 00, 01 and 02. Day 00 is
    // no calendar date but still sorts as text, before 01.
    for (let i = 2; i <= 7; i++) entry(i, i % 2 === 0 ? 1 : 8, 'gave', 1, `2024-01-0${i % 5}`);
    const d = getDashboardLocal();
    expect(d.recent_transactions.map((t) => t.id)).toEqual([4, 3, 7, 2, 6, 5, 1]);
    expect(d.recent_transactions.find((t) => t.id === 4)).toMatchObject({ party_name: 'A', party_image: 'a.jpg' });
    expect(d.recent_transactions.find((t) => t.id === 3)).toMatchObject({ party_name: null, party_image: null });
    // Three newer entries make ten, so the limit of eight now drops the two at the end, 5 and the
    // undated 1.
    for (let i = 11; i <= 13; i++) entry(i, 1, 'got', 1, '2024-02-01');
    expect(getDashboardLocal().recent_transactions.map((t) => t.id)).toEqual([13, 12, 11, 4, 3, 7, 2, 6]);
    // Ranked by the size of the balance whatever its sign, so D's -50 stands beside B's 50. E's 0
    // comes sixth and the supplier's 500 doesn't compete.
    expect(d.top_customers.map((c) => c.name)).toEqual(['B', 'D', 'A', 'C', 'F']);
    expect(d.top_customers[0]).toEqual({ id: 2, name: 'B', image: null, current_balance: 50, balance_status: { text: '', label: '', color: 'slate', amount: 0 } });
  });
});

describe('the order of a day', () => {
  // Three entries share 12:22. Plain id order would give -2, -1, 20; the expected order puts
  // server id 20 first and counts -2 as later than -1. The newest-first reads are the exact
  // reverse.
  it('runs by the time recorded, then server ids, then temporary ids; the dashboard shows an entry made offline at once', () => {
    party(1, 'A');
    for (let i = 1; i <= 8; i++) entry(i, 1, 'gave', 100, '2026-03-05', { created_at: `2026-03-05T0${i}:00:00.000Z` });
    entry(-1, 1, 'got', 250, '2026-03-05', { created_at: '2026-03-05T12:22:00.000Z' });
    entry(-2, 1, 'gave', 5, '2026-03-05', { created_at: '2026-03-05T12:22:00.000Z' });
    entry(20, 1, 'gave', 5, '2026-03-05', { created_at: '2026-03-05T12:22:00.000Z' });
    expect(getStatementLocal(1).transactions.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 20, -1, -2]);
    expect(listTransactionsLocal(1).map((t) => t.id).slice(0, 4)).toEqual([-2, -1, 20, 8]);
    expect(getDashboardLocal().recent_transactions.map((t) => t.id).slice(0, 3)).toEqual([-2, -1, 20]);
  });
});

describe('reminders and notes', () => {
  beforeEach(() => {
    party(1, 'Ram');
    party(2, 'Gone', { deleted_at: 'x' });
    insert('reminders', { id: 1, title: 'past', remind_at: '2000-01-01T10:00:00', status: 'pending', party_id: 1 });
    insert('reminders', { id: 2, title: 'future', remind_at: '2999-01-01T10:00:00', status: null, party_id: 2 });
    insert('reminders', { id: 3, title: 'done', remind_at: '2000-01-02T10:00:00', status: 'completed' });
    insert('reminders', { id: 4, title: 'no time a', remind_at: null });
    insert('reminders', { id: 5, title: 'no time b', remind_at: null });
  });

  // Reminders without a time come first, higher id first, then the rest by time. A null status
  // counts as pending, and an unknown filter lists everything. Reminder 3 is past but completed,
  // so it is not overdue.
  it.each([
    [undefined, [5, 4, 1, 3, 2]],
    ['anything', [5, 4, 1, 3, 2]],
    ['pending', [5, 4, 1, 2]],
    ['overdue', [1]],
    ['completed', [3]],
  ])('filter %p lists %p', (filter, ids) => {
    expect(listRemindersLocal(filter).map((r) => r.id)).toEqual(ids);
  });

  it('names the party only while it is live, except when one reminder is read', () => {
    const list = listRemindersLocal();
    expect(list.find((r) => r.id === 1)?.party_name).toBe('Ram');
    expect(list.find((r) => r.id === 2)?.party_name).toBeNull();
    expect(getReminderLocal(2)?.party_name).toBe('Gone');
    expect(getReminderLocal(99)).toBeNull();
  });

  it('puts pending reminders on the dashboard: their count and the first five', () => {
    for (let i = 10; i < 16; i++) insert('reminders', { id: i, title: `r${i}`, remind_at: `2999-02-${i}T00:00:00` });
    const { reminders } = getDashboardLocal();
    // Six new reminders join the four pending ones from the setup; the count covers all ten
    // although five are listed.
    expect(reminders.count).toBe(10);
    expect(reminders.upcoming.map((r) => r.id)).toEqual([5, 4, 1, 2, 10]);
    expect(reminders.upcoming[2]).toEqual({
      id: 1, party_id: 1, party_name: 'Ram', title: 'past', message: null, remind_at: '2000-01-01T10:00:00', type: 'manual', is_overdue: true,
    });
  });

  // Descending id alone gives this order, since the temporary id is negative: 9, 4, -1.
  it('lists live notes newest id first, temporary ones after those the server knows', () => {
    insert('party_notes', { id: 4, party_id: 1, note: 'four' });
    insert('party_notes', { id: 9, party_id: 1, note: 'nine' });
    insert('party_notes', { id: -1, party_id: 1, note: 'local' });
    insert('party_notes', { id: 5, party_id: 1, note: 'gone', deleted_at: 'x' });
    insert('party_notes', { id: 6, party_id: 2, note: 'other' });
    expect(listPartyNotesLocal(1).map((n) => n.note)).toEqual(['nine', 'four', 'local']);
  });
});
