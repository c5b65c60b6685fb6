import { lowersBalance, raisesBalance } from '../data/ledgerRules';
import type { Statement, Transaction } from '../data';

export type DirectionFilter = 'all' | 'got' | 'gave';

export type EntryWithBalance = Transaction & { runningBalance: number };

export interface DateGroup {
  /** The entries' `transaction_date`, or "Other" for entries without one. */
  date: string;
  entries: EntryWithBalance[];
}

export interface StatementFigures {
  /** Every entry, oldest first, with the balance after it. */
  entries: EntryWithBalance[];
  /** The entries the filter keeps, newest date first. */
  groups: DateGroup[];
  /** Sum of the entries that raise the balance (credit given, payment paid). */
  totalCreditGiven: number;
  /** Sum of the entries that lower the balance (payment received, goods received). */
  totalReceived: number;
  totalEntries: number;
  /** The newest payment, or null when there has been none. */
  lastPayment: EntryWithBalance | null;
  /**
   * The due date of the latest entry in sorted order that has one; null when none does.
   */
  activeDueDate: string | null;
}

export function isIncoming(type: string): boolean {
  return lowersBalance(type);
}

/**
 * Whether an entry is a payment in the party's direction: what a customer (or any other party)
 * pays lowers what they owe; what the user pays a supplier lowers what the user owes them.
 */
export function isPaymentFor(partyType: string | null | undefined, type: string): boolean {
  return partyType === 'supplier' ? raisesBalance(type) : lowersBalance(type);
}

/**
 * An amount that is no finite number counts as 0, since one NaN would spoil every balance after
 * it.
 */
function amountOf(t: Transaction): number {
  const n = typeof t.amount === 'number' ? t.amount : Number(t.amount);
  return Number.isFinite(n) ? n : 0;
}

function dateOf(t: Transaction): string {
  return t.transaction_date ?? '';
}

/** The store's order: date, then the time recorded, then id with temporary (negative) ids last. */
function ascending(a: Transaction, b: Transaction): number {
  const da = dateOf(a);
  const db = dateOf(b);
  if (da !== db) return da < db ? -1 : 1;
  const ca = a.created_at ?? '';
  const cb = b.created_at ?? '';
  if (ca !== cb) return ca < cb ? -1 : 1;
  if (a.id < 0 !== b.id < 0) return a.id < 0 ? 1 : -1;
  return Math.abs(a.id) - Math.abs(b.id);
}

function keeps(filter: DirectionFilter, type: string): boolean {
  if (filter === 'got') return lowersBalance(type);
  if (filter === 'gave') return raisesBalance(type);
  return true;
}

/**
 * The party page's figures. Balances run oldest first from the opening balance;
 * the filter narrows only the timeline, never the totals.
 */
export function deriveStatementFigures(statement: Statement, filter: DirectionFilter): StatementFigures {
  const opening = Number(statement.party.opening_balance);
  let running = Number.isFinite(opening) ? opening : 0;
  let totalCreditGiven = 0;
  let totalReceived = 0;
  let lastPayment: EntryWithBalance | null = null;
  let activeDueDate: string | null = null;

  const entries: EntryWithBalance[] = [...statement.transactions].sort(ascending).map((t) => {
    const amount = amountOf(t);
    if (raisesBalance(t.type)) {
      running += amount;
      totalCreditGiven += amount;
    } else if (lowersBalance(t.type)) {
      running -= amount;
      totalReceived += amount;
    }
    if (t.due_date) activeDueDate = t.due_date;
    const withBalance = { ...t, runningBalance: running };
    if (isPaymentFor(statement.party.type, t.type)) lastPayment = withBalance;
    return withBalance;
  });

  const groups: DateGroup[] = [];
  const kept = entries.filter((e) => keeps(filter, e.type)).reverse();
  for (const e of kept) {
    const date = dateOf(e) || 'Other';
    const group = groups[groups.length - 1];
    if (group && group.date === date) group.entries.push(e);
    else groups.push({ date, entries: [e] });
  }

  return {
    entries,
    groups,
    totalCreditGiven,
    totalReceived,
    totalEntries: statement.transactions.length,
    lastPayment,
    activeDueDate,
  };
}
