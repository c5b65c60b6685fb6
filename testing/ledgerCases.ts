// Worked examples of the ledger rules in rupees, on one fixed "today". The rules' own
// tests run them through the pure module; the store's and the server's tests run the same
// ledgers through their own reads, so the three can never disagree.
import type { AgeingBucket, LedgerEntry } from '../shared/ledger/rules';

export const CASES_TODAY = '2026-12-31';

export interface LedgerCase {
  name: string;
  opening_balance: number;
  created_at: string;
  entries: LedgerEntry[];
  interest_rate_monthly?: number;
  interest_grace_days?: number;
  /** What the party owes the user afterwards (0 when nothing). */
  owed: number;
  buckets: Partial<Record<AgeingBucket, number>>;
  oldest_days: number;
  overdue_days: number;
  promised: string | null;
  interest: number;
}

const created = '2026-01-01T09:00:00.000Z';

export const LEDGER_CASES: LedgerCase[] = [
  {
    // ₹1,000 old and ₹2,000 newer; ₹1,500 paid clears the old ₹1,000 and ₹500 of the newer.
    name: 'a payment settles the oldest credit first',
    opening_balance: 0,
    created_at: created,
    entries: [
      { type: 'gave', amount: 1000, date: '2026-09-01' },
      { type: 'gave', amount: 2000, date: '2026-11-15' },
      { type: 'got', amount: 1500, date: '2026-12-01' },
    ],
    owed: 1500,
    buckets: { '31-60': 1500 },
    oldest_days: 46,
    overdue_days: 0,
    promised: null,
    interest: 0,
  },
  {
    // Opening ₹500 on the creation date (91 days ago), ₹300 more; ₹200 paid comes off the opening.
    name: 'the opening balance is a credit on the creation date',
    opening_balance: 500,
    created_at: '2026-10-01T18:30:00.000Z',
    entries: [
      { type: 'gave', amount: 300, date: '2026-12-20' },
      { type: 'got', amount: 200, date: '2026-12-21' },
    ],
    owed: 600,
    buckets: { '90+': 300, '0-30': 300 },
    oldest_days: 91,
    overdue_days: 0,
    promised: null,
    interest: 0,
  },
  {
    // ₹1,000 paid in advance covers the ₹600 credit and ₹400 of the ₹700 one.
    name: 'an advance settles the next credits',
    opening_balance: 0,
    created_at: created,
    entries: [
      { type: 'got', amount: 1000, date: '2026-11-01' },
      { type: 'gave', amount: 600, date: '2026-11-10' },
      { type: 'gave', amount: 700, date: '2026-12-10' },
    ],
    owed: 300,
    buckets: { '0-30': 300 },
    oldest_days: 21,
    overdue_days: 0,
    promised: null,
    interest: 0,
  },
  {
    // Owing the party ₹200 at the start ("dena"): the first ₹200 of credit pays that back.
    name: 'a negative opening balance is an advance',
    opening_balance: -200,
    created_at: created,
    entries: [{ type: 'gave', amount: 500, date: '2026-12-30' }],
    owed: 300,
    buckets: { '0-30': 300 },
    oldest_days: 1,
    overdue_days: 0,
    promised: null,
    interest: 0,
  },
  {
    name: 'goods received from a supplier: the user owes, no ageing',
    opening_balance: 0,
    created_at: created,
    entries: [
      { type: 'mal_aaya', amount: 5000, date: '2026-10-01' },
      { type: 'pese_diye', amount: 2000, date: '2026-11-01' },
    ],
    owed: 0,
    buckets: {},
    oldest_days: 0,
    overdue_days: 0,
    promised: null,
    interest: 0,
  },
  {
    // ₹0.10 + ₹0.20 − ₹0.30 leaves floating-point dust, which is no debt.
    name: 'a settled account has no ageing',
    opening_balance: 0,
    created_at: created,
    entries: [
      { type: 'gave', amount: 0.1, date: '2026-12-01' },
      { type: 'gave', amount: 0.2, date: '2026-12-01' },
      { type: 'got', amount: 0.3, date: '2026-12-02' },
    ],
    owed: 0,
    buckets: {},
    oldest_days: 0,
    overdue_days: 0,
    promised: null,
    interest: 0,
  },
  {
    // Ages 30, 31, 60, 61, 90 and 91 days: the buckets' edges.
    name: 'bucket edges',
    opening_balance: 0,
    created_at: created,
    entries: [
      { type: 'pese_diye', amount: 1, date: '2026-12-01' },
      { type: 'gave', amount: 10, date: '2026-11-30' },
      { type: 'gave', amount: 100, date: '2026-11-01' },
      { type: 'gave', amount: 1000, date: '2026-10-31' },
      { type: 'gave', amount: 10000, date: '2026-10-02' },
      { type: 'gave', amount: 100000, date: '2026-10-01' },
    ],
    owed: 111111,
    buckets: { '0-30': 1, '31-60': 110, '61-90': 11000, '90+': 100000 },
    oldest_days: 91,
    overdue_days: 0,
    promised: null,
    interest: 0,
  },
  {
    // ₹2,000 promised for 12 Dec, ₹1,500 paid: the ₹500 left is 19 days overdue.
    name: 'a broken promise on a partly paid credit',
    opening_balance: 0,
    created_at: created,
    entries: [
      { type: 'gave', amount: 2000, date: '2026-11-01', due_date: '2026-12-12' },
      { type: 'got', amount: 1500, date: '2026-12-05' },
      { type: 'gave', amount: 800, date: '2026-12-20', due_date: '2027-01-10' },
    ],
    owed: 1300,
    buckets: { '31-60': 500, '0-30': 800 },
    oldest_days: 60,
    overdue_days: 19,
    promised: '2026-12-12',
    interest: 0,
  },
  {
    name: 'a kept promise is no longer overdue',
    opening_balance: 0,
    created_at: created,
    entries: [
      { type: 'gave', amount: 2000, date: '2026-11-01', due_date: '2026-12-12' },
      { type: 'gave', amount: 400, date: '2026-12-15' },
      { type: 'got', amount: 2000, date: '2026-12-10' },
    ],
    owed: 400,
    buckets: { '0-30': 400 },
    oldest_days: 16,
    overdue_days: 0,
    promised: null,
    interest: 0,
  },
  {
    // 2% a month after 15 days' grace: ₹10,000 from 16 Nov to 31 Dec, 45 days: 10,000 × 2% ÷ 30 × 45 = ₹300.
    name: 'interest after the grace period',
    opening_balance: 0,
    created_at: created,
    interest_rate_monthly: 2,
    interest_grace_days: 15,
    entries: [
      { type: 'gave', amount: 10000, date: '2026-11-01' },
      { type: 'gave', amount: 3000, date: '2026-12-20' },
    ],
    owed: 13000,
    buckets: { '31-60': 10000, '0-30': 3000 },
    oldest_days: 60,
    overdue_days: 0,
    promised: null,
    interest: 300,
  },
  {
    // Interest posted on 1 Dec: accrual restarts there (30 days: ₹200), and the ₹100 of interest earns none.
    name: 'interest restarts after an interest entry',
    opening_balance: 0,
    created_at: created,
    interest_rate_monthly: 2,
    interest_grace_days: 15,
    entries: [
      { type: 'gave', amount: 10000, date: '2026-11-01' },
      { type: 'gave', amount: 100, date: '2026-12-01', notes: 'Interest' },
    ],
    owed: 10100,
    buckets: { '31-60': 10000, '0-30': 100 },
    oldest_days: 60,
    overdue_days: 0,
    promised: null,
    interest: 200,
  },
  {
    // 1.5% a month, no grace, on ₹4,500 for 7 days: 4,500 × 1.5% ÷ 30 × 7 = ₹15.75.
    name: 'interest in paise',
    opening_balance: 4500,
    created_at: '2026-12-24T10:00:00.000Z',
    interest_rate_monthly: 1.5,
    interest_grace_days: 0,
    entries: [],
    owed: 4500,
    buckets: { '0-30': 4500 },
    oldest_days: 7,
    overdue_days: 0,
    promised: null,
    interest: 15.75,
  },
];
