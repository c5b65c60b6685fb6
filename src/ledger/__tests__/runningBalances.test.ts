/*
 * Runs deriveStatementFigures on small hand-built statements and compares the running balances,
 * totals, date groups, last payment and active due date. The helpers build a full party and full
 * entries, so each test states just the fields it depends on. Entries come back oldest first
 * because balances accumulate in that order, while the groups list the newest first for the
 * timeline. The direction filter affects the groups and nothing else.
 */
import type { Party, Statement, Transaction } from '../../store';
import { deriveStatementFigures, type DirectionFilter } from '../runningBalances';

function party(opening = 0, type = 'customer'): Party {
  return {
    id: 1, name: 'Ravi Kumar', type, phone: null, email: null, address: null,
    opening_balance: opening, current_balance: 0, notes: null, image: null,
    language: null, interest_rate_monthly: null, interest_grace_days: null, credit_limit: null, remind_every_days: null, last_reminded_at: null,
    balance_status: { text: '', label: '', color: 'slate', amount: 0 },
    transactions_count: null, created_at: null, updated_at: null,
  };
}

/**
 * Takes the amount as unknown so that a test can pass a text such as 'abc' where the type promises
 * a number. created_at stays null unless extra sets it, which leaves the id to decide the order
 * within a day.
 */
function entry(id: number, type: string, amount: unknown, date: string, extra: Partial<Transaction> = {}): Transaction {
  return {
    id, party_id: 1, party_name: 'Ravi Kumar', party_image: null, type,
    type_badge: { label: '', color: 'slate', sign: '' }, amount: amount as number,
    transaction_date: date, payment_mode: 'cash', bill_number: null, notes: null, due_date: null,
    items: [], attachments: [], created_at: null, ...extra,
  };
}

const statement = (opening: number, transactions: Transaction[], type = 'customer'): Statement => ({ party: party(opening, type), transactions });
/**
 * Gives a recording time on 5 March 2026 in UTC; months count from 0, so 2 is March. It is spread
 * in as the extra fields of an entry.
 */
const at = (hour: number, minute = 0) => ({ created_at: new Date(Date.UTC(2026, 2, 5, hour, minute)).toISOString() });

describe('statement figures', () => {
  it('runs balances from the opening balance, oldest first; the last payment is the newest got', () => {
    const got = entry(2, 'got', 30, '2026-03-06', { created_at: new Date(2026, 2, 6, 15, 5).toISOString() });
    const f = deriveStatementFigures(statement(100, [got, entry(1, 'gave', 50, '2026-03-05')]), 'all');
    // The input has the newer entry first, so this also proves the sorting: 100 + 50 = 150, then
    // 150 - 30 = 120.
    expect(f.entries.map((e) => [e.id, e.runningBalance])).toEqual([[1, 150], [2, 120]]);
    expect([f.totalCreditGiven, f.totalReceived, f.totalEntries]).toEqual([50, 30, 2]);
    expect([f.lastPayment?.id, f.lastPayment?.amount]).toEqual([2, 30]);
  });

  it('orders a day by the time recorded: an entry typed offline in the evening runs after the morning ones', () => {
    const f = deriveStatementFigures(
      statement(0, [
        entry(-1, 'got', 250, '2026-03-05', at(12, 22)),
        entry(8, 'gave', 1000, '2026-03-05', at(4, 10)),
        entry(9, 'gave', 500, '2026-03-05', at(5, 30)),
        // Same moment: the server's id first, then the temporary ones in the order they were made.
        entry(-3, 'gave', 1, '2026-03-05', at(13)),
        entry(-2, 'gave', 2, '2026-03-05', at(13)),
        entry(11, 'gave', 4, '2026-03-05', at(13)),
      ]),
      'all',
    );
    // By time the order is 8, 9, -1 and then the three entries recorded at 13:00. Among those, 11
    // precedes the temporary ids, and -2 precedes -3 because temporary ids count downwards. The
    // balance goes 1000, 1500, 1250, 1254, 1256, 1257.
    expect(f.entries.map((e) => [e.id, e.runningBalance])).toEqual([[8, 1000], [9, 1500], [-1, 1250], [11, 1254], [-2, 1256], [-3, 1257]]);
    // Within a group the order is the exact reverse of the running order, so the newest entry
    // stands on top.
    expect(f.groups[0].entries.map((e) => e.id)).toEqual([-3, -2, 11, -1, 9, 8]);
  });

  it('reads a supplier the other way: the last payment is the newest payment paid, never goods', () => {
    const f = deriveStatementFigures(
      statement(0, [entry(1, 'pese_diye', 700, '2026-03-01'), entry(2, 'mal_aaya', 5000, '2026-03-02')], 'supplier'),
      'all',
    );
    // 'pese_diye' adds to totalCreditGiven and 'mal_aaya' to totalReceived, whatever the party's
    // type. Just the choice of last payment depends on it: for a supplier the 700 paid counts,
    // although the goods of 5,000 are newer.
    expect([f.totalCreditGiven, f.totalReceived]).toEqual([700, 5000]);
    expect([f.lastPayment?.id, f.lastPayment?.amount]).toEqual([1, 700]);
  });

  it('orders equal dates by id: the lower id runs first and is shown lower', () => {
    const f = deriveStatementFigures(
      statement(0, [entry(9, 'gave', 10, '2026-03-05'), entry(4, 'got', 3, '2026-03-05'), entry(7, 'pese_diye', 1, '2026-03-04')]),
      'all',
    );
    // Entry 7 has the earlier date and gives 1; on the next day 4 runs before 9, so the balance
    // goes to 1 - 3 = -2 and then -2 + 10 = 8.
    expect(f.entries.map((e) => [e.id, e.runningBalance])).toEqual([[7, 1], [4, -2], [9, 8]]);
    expect(f.groups.map((g) => [g.date, g.entries.map((e) => e.id)])).toEqual([
      ['2026-03-05', [9, 4]],
      ['2026-03-04', [7]],
    ]);
  });

  it('has no last payment when nothing was paid, with or without entries', () => {
    const onlyGave = deriveStatementFigures(statement(0, [entry(1, 'gave', 40, '2026-03-01'), entry(2, 'gave', 75, '2026-03-02')]), 'all');
    expect(onlyGave.lastPayment).toBeNull();
    const supplierGoods = deriveStatementFigures(statement(0, [entry(1, 'mal_aaya', 40, '2026-03-01')], 'supplier'), 'all');
    expect(supplierGoods.lastPayment).toBeNull();

    const empty = deriveStatementFigures(statement(0, []), 'all');
    expect([empty.lastPayment, empty.totalEntries, empty.groups]).toEqual([null, 0, []]);
  });

  it.each<[DirectionFilter, number[]]>([
    ['all', [4, 3, 2, 1]],
    ['gave', [3, 1]],
    ['got', [4, 2]],
  ])('filter %s narrows the timeline only', (filter, shown) => {
    const f = deriveStatementFigures(
      statement(0, [
        entry(1, 'gave', 100, '2026-03-01'),
        entry(2, 'got', 40, '2026-03-02'),
        entry(3, 'pese_diye', 10, '2026-03-03'),
        entry(4, 'mal_aaya', 5, '2026-03-04'),
      ]),
      filter,
    );
    // 'gave' also shows 'pese_diye' and 'got' also shows 'mal_aaya', so each filter covers a pair
    // of types.
    expect(f.groups.flatMap((g) => g.entries.map((e) => e.id))).toEqual(shown);
    expect([f.totalCreditGiven, f.totalReceived, f.totalEntries]).toEqual([110, 45, 4]);
    // Totals and balances are the same for all three filters; a balance computed from the shown
    // entries alone would be wrong for the party.
    expect(f.entries.map((e) => e.runningBalance)).toEqual([100, 60, 70, 65]);
  });

  it('puts undated entries in the group Other after every dated group, and counts bad amounts as 0', () => {
    const f = deriveStatementFigures(
      statement(0, [entry(1, 'gave', 'abc', ''), entry(2, 'gave', 20, '2026-01-01'), entry(3, 'refund', 5, '2026-01-02')]),
      'all',
    );
    expect(f.groups.map((g) => g.date)).toEqual(['2026-01-02', '2026-01-01', 'Other']);
    // The undated entry runs first, and its unreadable amount adds 0. The 20 then counts in full,
    // and the unknown type 'refund' leaves the balance at 20.
    expect(f.entries.map((e) => e.runningBalance)).toEqual([0, 20, 20]);
  });

  it('takes the due date of the newest entry that has one, whatever the filter', () => {
    const f = deriveStatementFigures(
      statement(0, [
        entry(1, 'gave', 10, '2026-03-01', { due_date: '2026-04-01' }),
        entry(2, 'gave', 10, '2026-03-02', { due_date: '2026-04-09' }),
        entry(3, 'got', 5, '2026-03-03'),
      ]),
      'got',
    );
    // The 'got' filter hides both entries with a due date, and the newest entry has none, so the
    // date comes from entry 2.
    expect(f.activeDueDate).toBe('2026-04-09');
  });
});
