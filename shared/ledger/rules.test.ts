/*
 * Checks the ledger rules against shared cases and small tables, with one fixed day wherever age
 * counts. Each shared case carries a ledger with its expected debt, buckets, ages and interest, so
 * one set drives three checks: a single party's receivable, the agreement of two ways to find
 * unpaid portions, and the totals over parties. The tables pin boundaries and precedence.
 */
import { CASES_TODAY, LEDGER_CASES } from '../../testing/ledgerCases';
import {
  AGEING_BUCKETS,
  bucketOf,
  compareCollect,
  dueForReminder,
  entryEffect,
  exceedsCreditLimit,
  isOverLimit,
  isSettled,
  portionsCovering,
  receivableOf,
  unpaidPortions,
  type LedgerEntry,
  type PartyLedger,
  summarise,
  type CollectFacts,
} from './rules';

/**
 * Expected ages are counted from this day, with 2026-12-24 lying 7 days before it; moving it
 * breaks them.
 */
const today = CASES_TODAY;

describe('entry direction and the settle tolerance', () => {
  // A positive balance is money owed by the party. A type that is neither credit nor payment moves
  // nothing, whatever its amount.
  it.each([
    ['gave', 250, 250],
    ['pese_diye', 250, 250],
    ['got', 250, -250],
    ['mal_aaya', 250, -250],
    ['refund', 250, 0],
  ])('%s of ₹%d moves the balance by %d', (type, amount, effect) => {
    expect(entryEffect(type, amount)).toBe(effect);
  });

  // The tolerance includes 0.001 itself and works on both signs, so -5 is an open balance too.
  it.each([
    [0.001, true],
    [-0.001, true],
    [0.0011, false],
    [-5, false],
  ])('a balance of %d is settled: %s', (balance, settled) => {
    expect(isSettled(balance)).toBe(settled);
  });
});

describe('ageing, overdue and interest', () => {
  it.each(LEDGER_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const r = receivableOf({ ...c, id: 1, name: 'Ramesh Kumar' }, today);
    // A case owing nothing must give null, not a receivable of zero.
    if (c.owed === 0) {
      expect(r).toBeNull();
      return;
    }
    expect(r).not.toBeNull();
    expect(r!.amount).toBeCloseTo(c.owed, 6);
    // Cases list only the buckets they fill; the others become 0 because toEqual compares every
    // bucket.
    const expected = Object.fromEntries(AGEING_BUCKETS.map((b) => [b, c.buckets[b] ?? 0]));
    expect(r!.buckets).toEqual(expected);
    expect([r!.oldest_days, r!.overdue_days, r!.promised]).toEqual([c.oldest_days, c.overdue_days, c.promised]);
    expect(r!.interest).toBe(c.interest);
  });

  it.each([
    [0, '0-30'],
    [30, '0-30'],
    [31, '31-60'],
    [60, '31-60'],
    [61, '61-90'],
    [90, '61-90'],
    [91, '90+'],
  ])('%d days old is in %s', (age, bucket) => {
    expect(bucketOf(age)).toBe(bucket);
  });

  it('a credit dated in the future is 0 days old', () => {
    const r = receivableOf({ id: 1, name: 'A', opening_balance: 0, entries: [{ type: 'gave', amount: 90, date: '2027-01-05' }] }, today);
    expect([r!.oldest_days, r!.buckets['0-30']]).toEqual([0, 90]);
  });
});

describe('the unpaid portions found from the newest credit back', () => {
  const balanceOf = (l: PartyLedger) => l.opening_balance + l.entries.reduce((sum, e) => sum + entryEffect(e.type, e.amount), 0);
  // Hands out credits one per call, then null. On equal dates the entry added later comes first,
  // the reverse of paying off the oldest first; otherwise a part-paid credit could be a different
  // one.
  const newestFirst = (l: PartyLedger) => {
    const credits = l.entries.map((e, i) => ({ e, i })).filter(({ e }) => e.type === 'gave' || e.type === 'pese_diye');
    credits.sort((a, b) => (a.e.date < b.e.date ? 1 : a.e.date > b.e.date ? -1 : b.i - a.i));
    let k = 0;
    return (): LedgerEntry | null => credits[k++]?.e ?? null;
  };
  const covering = (l: PartyLedger) => portionsCovering(balanceOf(l), { amount: l.opening_balance, created_at: l.created_at }, newestFirst(l), today);
  const same = (a: ReturnType<typeof unpaidPortions>, b: ReturnType<typeof unpaidPortions>) => {
    // This exact comparison also proves equal lengths, so b[i] exists below. Amounts get a
    // tolerance because the two ways may add floats in different orders.
    expect(a.map((p) => [p.date, p.due_date, p.age, p.interest])).toEqual(b.map((p) => [p.date, p.due_date, p.age, p.interest]));
    a.forEach((p, i) => expect(p.amount).toBeCloseTo(b[i].amount, 6));
  };

  it.each(LEDGER_CASES.map((c) => [c.name, c] as const))('agree with first in, first out: %s', (_name, c) => {
    same(covering(c), unpaidPortions(c, today));
  });

  it('agree on random ledgers', () => {
    // The fixed seed repeats the same 300 ledgers each run: the first draw is about 0.597, giving
    // floor(7.16) = 7 entries. Days stop at 28 to be valid in every month.
    let seed = 7;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const types = ['gave', 'got', 'mal_aaya', 'pese_diye'];
    for (let n = 0; n < 300; n++) {
      const entries = Array.from({ length: Math.floor(rand() * 12) }, () => ({
        type: types[Math.floor(rand() * 4)],
        amount: Math.round(rand() * 100000) / 100,
        date: `2026-${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')}`,
        due_date: rand() < 0.3 ? '2026-12-01' : null,
      }));
      // The opening balance can run from -300 to 700, so advances are covered as well as debts.
      const ledger = { opening_balance: rand() < 0.3 ? Math.round((rand() - 0.3) * 1000) : 0, created_at: '2026-05-15T10:00:00.000Z', entries };
      same(covering(ledger), unpaidPortions(ledger, today));
    }
  });
});

describe('the collect rank', () => {
  const facts = (id: number, name: string, amount: number, overdue_days: number, oldest_days: number): CollectFacts => ({
    id,
    name,
    amount,
    overdue_days,
    oldest_days,
  });

  it('orders broken promises, then the oldest dues, then the amount, then the name', () => {
    const list = [
      facts(1, 'Suresh', 9000, 0, 120),
      facts(2, 'Anil', 500, 5, 10),
      facts(3, 'Meena', 700, 19, 40),
      facts(4, 'Balu', 9000, 0, 120),
      facts(5, 'Kavya', 20000, 0, 120),
      facts(6, 'Zoya', 50000, 0, 3),
    ];
    // Anil's 500 precedes Kavya's 20000 because 5 days overdue outranks any amount. Balu and
    // Suresh tie down to the name, and Zoya's 50000 comes last at 3 days old.
    expect(list.sort(compareCollect).map((f) => f.name)).toEqual(['Meena', 'Anil', 'Kavya', 'Balu', 'Suresh', 'Zoya']);
  });

  it('sums the total and counts each party once per bucket it has dues in', () => {
    const rs = LEDGER_CASES.map((c, i) => receivableOf({ ...c, id: i }, today)).filter((r) => r !== null);
    const s = summarise(rs);
    const owed = LEDGER_CASES.reduce((sum, c) => sum + c.owed, 0);
    expect(s.total).toBeCloseTo(owed, 6);
    // Buckets must add up to the total, so no portion is lost or counted twice.
    expect(AGEING_BUCKETS.reduce((sum, b) => sum + s.buckets[b].amount, 0)).toBeCloseTo(owed, 6);
    const counted = (b: (typeof AGEING_BUCKETS)[number]) => LEDGER_CASES.filter((c) => (c.buckets[b] ?? 0) > 0).length;
    expect(AGEING_BUCKETS.map((b) => s.buckets[b].count)).toEqual(AGEING_BUCKETS.map(counted));
  });
});

describe('reminder cadence', () => {
  // A broken promise is due daily even without a cadence. Otherwise both the dues' age and the gap
  // since the last reminder must reach the cadence: 7 days passes, 6 does not.
  it.each([
    ['broken promise, never reminded', 3, 40, null, null, true],
    ['broken promise, reminded today', 3, 40, null, '2026-12-31T04:00:00.000Z', false],
    ['broken promise, reminded yesterday', 3, 40, null, '2026-12-30T04:00:00.000Z', true],
    ['no promise, cadence off', 0, 40, null, null, false],
    ['every 7 days, reminded 7 days ago', 0, 40, 7, '2026-12-24T10:00:00.000Z', true],
    ['every 7 days, reminded 6 days ago', 0, 40, 7, '2026-12-25T10:00:00.000Z', false],
    ['every 7 days, dues only 5 days old', 0, 5, 7, null, false],
  ])('%s', (_name, overdue_days, oldest_days, remind_every_days, last_reminded_at, due) => {
    expect(dueForReminder({ overdue_days, oldest_days, remind_every_days, last_reminded_at }, today)).toBe(due);
  });
});

describe('the credit limit', () => {
  // Only new credit is tested, against the balance it leads to: 8000 + 2000 = 10000 passes, 10500
  // does not. A payment received passes even at 12000.
  it.each([
    ['₹8,000 + ₹2,500 credit over ₹10,000', 8000, 'gave', 2500, 10000, true],
    ['₹8,000 + ₹2,000 credit reaches ₹10,000 exactly', 8000, 'gave', 2000, 10000, false],
    ['a payment paid counts as credit', 9500, 'pese_diye', 600, 10000, true],
    ['a payment received never asks', 12000, 'got', 100, 10000, false],
    ['no limit', 8000, 'gave', 1e9, null, false],
    ['a limit of 0 is no limit', 8000, 'gave', 1, 0, false],
  ])('%s', (_name, balance, type, amount, limit, over) => {
    expect(exceedsCreditLimit(balance, type, amount, limit)).toBe(over);
  });

  it('a party above its limit is over it', () => {
    expect([isOverLimit(10000.5, 10000), isOverLimit(10000, 10000)]).toEqual([true, false]);
  });
});
