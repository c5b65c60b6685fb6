import { z } from 'zod';
import { validationError } from './errors';

// Field rules shared by every road into the database: request bodies and
// queries, CSV import and backup restore. Ids stay within the integer
// columns, amounts within what the ledger stores exactly, texts free of NUL
// characters (PostgreSQL cannot store them), and every message is written
// for the person who typed the value.

/** Largest value of an integer column (ids, file sizes). */
export const MAX_ID = 2_147_483_647;
/** Amounts, balances, quantities and rates stay below this in magnitude. */
export const MAX_AMOUNT = 1e12;
/** Highest page number a list accepts. */
export const MAX_PAGE = 100_000;

export const hasNul = (text: string) => text.includes('\u0000');

export const label = (field: string) => field.replace(/_/g, ' ');

/** A numeric path id within the id columns' range; null for anything else (the caller answers 404). */
export function pathId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,10}$/.test(value)) return null;
  const n = Number(value);
  return n > 0 && n <= MAX_ID ? n : null;
}

/** One query value as text; a repeated name (?type=a&type=b) counts as absent. */
export function queryValue(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A free-text query value (search words, filters): at most `max` characters, no NUL; 422 otherwise. */
export function queryText(query: unknown, name: string, max = 255): string | undefined {
  const value = queryValue(query, name);
  if (value === undefined) return undefined;
  if (hasNul(value)) throw validationError({ [name]: [`The ${label(name)} contains a character that is not allowed.`] });
  if (value.length > max) throw validationError({ [name]: [`The ${label(name)} may not be longer than ${max} characters.`] });
  return value;
}

/** ?page=: 1 when absent; otherwise a whole number from 1 to MAX_PAGE, or 422. */
export function queryPage(query: unknown): number {
  const value = queryValue(query, 'page');
  if (value === undefined) return 1;
  const n = /^\d{1,6}$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_PAGE) {
    throw validationError({ page: [`The page must be a whole number from 1 to ${MAX_PAGE.toLocaleString('en-US')}.`] });
  }
  return n;
}

// --- zod builders --------------------------------------------------------

/** Text of at most `max` characters without NUL; `what` names the field in messages. */
export const text = (what: string, max: number) =>
  z
    .string({ error: `The ${what} must be text.` })
    .max(max, { error: `The ${what} may not be longer than ${max} characters.` })
    .refine((v) => !hasNul(v), { error: `The ${what} contains a character that is not allowed.` });

export const optionalText = (what: string, max: number) =>
  text(what, max).nullish().transform((v) => (v === undefined || v === null || v.trim() === '' ? null : v));

export interface DecimalRule {
  /** Smallest value allowed; `exclusive` makes it a lower bound that is not allowed itself. */
  min?: number;
  exclusive?: boolean;
}

function boundMessage(what: string, rule: DecimalRule): string {
  if (rule.min === undefined) return '';
  if (rule.min === 0) return rule.exclusive ? `The ${what} must be greater than 0.` : `The ${what} may not be negative.`;
  return `The ${what} must be ${rule.exclusive ? 'greater than' : 'at least'} ${rule.min}.`;
}

/**
 * The ledger's rule for one decimal value given as a JSON number or numeric text: finite, below
 * MAX_AMOUNT in magnitude, and above the optional lower bound. Null for an absent or empty value;
 * otherwise the number, or the message that refuses it.
 */
export function checkDecimal(value: unknown, what: string, rule: DecimalRule = {}): { value: number | null } | { error: string } {
  if (value === undefined || value === null || value === '') return { value: null };
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n)) return { error: `The ${what} must be a number.` };
  if (Math.abs(n) >= MAX_AMOUNT) return { error: `The ${what} must be less than 1,000,000,000,000.` };
  if (rule.min !== undefined && (rule.exclusive ? n <= rule.min : n < rule.min)) return { error: boundMessage(what, rule) };
  return { value: n };
}

/** A decimal (see checkDecimal) as a zod schema; absent values read as null. */
export const decimal = (what: string, rule: DecimalRule = {}) =>
  z.unknown().optional().transform((v, ctx) => {
    const result = checkDecimal(v, what, rule);
    if ('error' in result) {
      ctx.addIssue({ code: 'custom', message: result.error });
      return z.NEVER;
    }
    return result.value;
  });

/** A whole number from 0 to MAX_ID (file sizes, counts). */
export const wholeNumber = (what: string) =>
  z
    .number({ error: `The ${what} must be a whole number.` })
    .int({ error: `The ${what} must be a whole number.` })
    .min(0, { error: `The ${what} may not be negative.` })
    .max(MAX_ID, { error: `The ${what} is too large.` });
