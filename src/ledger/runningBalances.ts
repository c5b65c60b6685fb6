/*
 * Works out the totals and the dated timeline of one party's statement. A single pass over the
 * entries, sorted by date and then id, carries the balance, both totals, the last payment and the
 * due date together, so the results depend on that order. The timeline is cut from the finished
 * entries, which keep their balance from the full run.
 */
import type { Statement, Transaction } from '../store';
import { formatTxTime } from './partyDetailTexts';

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
  totalCreditGiven: number;
  totalReceived: number;
  totalEntries: number;
  lastPaymentAmount: number;
  /** The last payment's time text, or null for "updated just now" (no entries). */
  lastPaymentTime: string | null;
  /**
   * The due date of the latest entry in sorted order that has one; null when none does.
   */
  activeDueDate: string | null;
}

/**
 * An entry whose type is in neither set leaves the balance as it was and shows only under the
 * filter 'all'.
 */
const RAISES = new Set(['gave', 'pese_diye']);
const LOWERS = new Set(['got', 'mal_aaya']);

export function isIncoming(type: string): boolean {
  return LOWERS.has(type);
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

/**
 * Dates compare as text, so entries without one sort first; the id settles equal dates.
 */
function ascending(a: Transaction, b: Transaction): number {
  const da = dateOf(a);
  const db = dateOf(b);
  if (da !== db) return da < db ? -1 : 1;
  return a.id - b.id;
}

function keeps(filter: DirectionFilter, type: string): boolean {
  if (filter === 'got') return LOWERS.has(type);
  if (filter === 'gave') return RAISES.has(type);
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
  let lastPaymentAmount = 0;
  let lastPaymentTime: string | null = null;
  let activeDueDate: string | null = null;

  // Sorting a copy leaves the statement's own array in its order. From an opening balance of 100,
  // a 'gave' of 50 and then a 'got' of 30 leave 150 and 120.
  const entries: EntryWithBalance[] = [...statement.transactions].sort(ascending).map((t) => {
    const amount = amountOf(t);
    if (RAISES.has(t.type)) {
      running += amount;
      totalCreditGiven += amount;
    } else if (LOWERS.has(t.type)) {
      running -= amount;
      totalReceived += amount;
      lastPaymentAmount = amount;
      lastPaymentTime = formatTxTime(t.created_at);
    }
    if (t.due_date) activeDueDate = t.due_date;
    return { ...t, runningBalance: running };
  });

  // With no incoming payment, or a last one of 0, the newest entry of whatever type fills in.
  if (lastPaymentAmount === 0 && entries.length > 0) {
    const last = entries[entries.length - 1];
    lastPaymentAmount = amountOf(last);
    lastPaymentTime = formatTxTime(last.created_at);
  }

  const groups: DateGroup[] = [];
  const kept = entries.filter((e) => keeps(filter, e.type)).reverse();
  for (const e of kept) {
    const date = dateOf(e) || 'Other';
    // Checking the latest group is enough, because the sort has put equal dates side by side.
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
    lastPaymentAmount,
    lastPaymentTime,
    activeDueDate,
  };
}
