import type { SqlValue } from '../platform/sqlite.types';
import { idOrNull, textOrNull } from './values';

// A party's collecting terms: the language its messages are written in, its interest terms, its
// credit limit, how often to remind it while it owes, and when it was last reminded. Each is
// null while unset; parties from servers and apps older than them have none.

export interface PartyTerms {
  language: string | null;
  interest_rate_monthly: number | null;
  interest_grace_days: number | null;
  credit_limit: number | null;
  remind_every_days: number | null;
  last_reminded_at: string | null;
}

export const TERM_COLUMNS = ['language', 'interest_rate_monthly', 'interest_grace_days', 'credit_limit', 'remind_every_days', 'last_reminded_at'] as const;
type Column = (typeof TERM_COLUMNS)[number];

const TEXT_COLUMNS: ReadonlySet<Column> = new Set(['language', 'last_reminded_at']);

function termValue(column: Column, value: unknown): SqlValue {
  return TEXT_COLUMNS.has(column) ? textOrNull(value === '' ? null : value) : idOrNull(value);
}

/** The terms of a stored row or a server's record. */
export function termsOf(source: Partial<Record<Column, unknown>>): PartyTerms {
  const out = {} as Record<Column, SqlValue>;
  for (const c of TERM_COLUMNS) out[c] = termValue(c, source[c]);
  return out as unknown as PartyTerms;
}

/** Every term's value to bind, in TERM_COLUMNS order. */
export function termValues(source: Partial<Record<Column, unknown>>): SqlValue[] {
  return TERM_COLUMNS.map((c) => termValue(c, source[c]));
}

/** The terms a record names (an absent member keeps the stored value), as SET clauses and values. */
export function namedTerms(source: Partial<Record<Column, unknown>>): { sets: string[]; args: SqlValue[] } {
  const sets: string[] = [];
  const args: SqlValue[] = [];
  for (const c of TERM_COLUMNS) {
    if (source[c] === undefined) continue;
    sets.push(`${c} = ?`);
    args.push(termValue(c, source[c]));
  }
  return { sets, args };
}
