/*
 * Runs the shared ledger cases against the collect list computed from the device's database. Each
 * test starts on a fresh store, seeds parties and entries with SQL, recalculates the balances, and
 * compares one party's receivable or the whole ranked list with the expected figures. All ages are
 * counted to the fixed day CASES_TODAY, so the results do not depend on the clock.
 */
import { AGEING_BUCKETS } from '../../../shared/ledger/rules';
import { CASES_TODAY, LEDGER_CASES } from '../../../testing/ledgerCases';
import { getCollectLocal, getReceivableLocal } from '../collect';
import { closeDBForTests, getDB } from '../db';
import { localCreateTransaction } from '../mutations';
import { recalculateBalanceLocal } from '../queries';
import { freshStore } from './freshStore';

beforeEach(() => freshStore());
afterAll(() => closeDBForTests());

/**
 * Runs on across parties and tests, because entry ids must be unique when several cases share one
 * store.
 */
let nextEntry = 1;
function seed(id: number, name: string, c: (typeof LEDGER_CASES)[number]): void {
  const db = getDB();
  // The balance goes in as 0 and is worked out by recalculateBalanceLocal once the entries are
  // there.
  db.run('INSERT INTO parties (id, name, type, opening_balance, current_balance, interest_rate_monthly, interest_grace_days, created_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?)', [
    id, name, 'customer', c.opening_balance, c.interest_rate_monthly ?? null, c.interest_grace_days ?? null, c.created_at,
  ]);
  for (const e of c.entries) {
    db.run('INSERT INTO transactions (id, party_id, type, amount, transaction_date, due_date, notes) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      nextEntry++, id, e.type, e.amount, e.date, e.due_date ?? null, e.notes ?? null,
    ]);
  }
  recalculateBalanceLocal(id);
}

describe('the collect list on the device', () => {
  it.each(LEDGER_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    seed(7, 'Ramesh Kumar', c);
    const r = getReceivableLocal(7, CASES_TODAY);
    // A party that owes nothing has no receivable at all, rather than one of amount 0, and gets no
    // row.
    if (c.owed === 0) {
      expect(r).toBeNull();
      expect(getCollectLocal(CASES_TODAY).rows).toEqual([]);
      return;
    }
    expect(r!.amount).toBeCloseTo(c.owed, 6);
    // A case lists only its filled buckets; the others are expected as 0, not as missing.
    expect(r!.buckets).toEqual(Object.fromEntries(AGEING_BUCKETS.map((b) => [b, c.buckets[b] ?? 0])));
    expect([r!.oldest_days, r!.overdue_days, r!.promised, r!.interest]).toEqual([c.oldest_days, c.overdue_days, c.promised, c.interest]);
  });

  it('ranks the whole ledger and sums it by age; deleted entries and parties take no part', () => {
    LEDGER_CASES.forEach((c, i) => seed(i + 1, `Party ${String.fromCharCode(65 + i)}`, c));
    // Without its payment, the first case owes 3000 again: 1000 over 90 days old and 2000 in
    // '31-60'.
    getDB().run("UPDATE transactions SET deleted_at = '2026-12-31T00:00:00.000Z' WHERE party_id = 1 AND type = 'got'");
    recalculateBalanceLocal(1);
    getDB().run("UPDATE parties SET deleted_at = '2026-12-31T00:00:00.000Z' WHERE id = 2");
    const { rows, summary } = getCollectLocal(CASES_TODAY);
    // The broken promise first, then by the oldest dues: 121 days (A, its payment deleted), 91 (G),
    // 60 twice by amount (J ₹13,000, K ₹10,100), 21 (C), 16 (I), 7 (L), 1 (D); E and F owe nothing.
    expect(rows.map((r) => r.name)).toEqual(['H', 'A', 'G', 'J', 'K', 'C', 'I', 'L', 'D'].map((x) => `Party ${x}`));
    expect(rows.find((r) => r.id === 1)).toMatchObject({ amount: 3000, oldest_days: 121, buckets: { '90+': 1000, '31-60': 2000 } });
    expect(rows.some((r) => r.id === 2)).toBe(false);
    expect(summary.total).toBeCloseTo(rows.reduce((s, r) => s + r.amount, 0), 6);
    // Party A's 1000 is part of this sum, which leaves 100000 from the rest of the list.
    expect(summary.buckets['90+']).toEqual({ amount: 101000, count: 2 });
  });

  it('an entry saved offline counts at once', () => {
    // The first case owes 1500, all in '31-60'; the 250 dated today lands in '0-30', which makes
    // 1750.
    seed(3, 'Meena', LEDGER_CASES[0]);
    localCreateTransaction({ party_id: 3, type: 'gave', amount: 250, transaction_date: CASES_TODAY, payment_mode: 'cash' });
    expect(getReceivableLocal(3, CASES_TODAY)).toMatchObject({ amount: 1750, buckets: { '0-30': 250, '31-60': 1500 } });
  });
});
