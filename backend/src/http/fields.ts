import { z } from 'zod';
import { validationError, zodErrors } from './errors';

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

// --- zod builders --------------------------------------------------------
// Each builder also says in its metadata how the field looks to clients
// (the API document is generated from these); REQUIRED marks the fields an
// object must have.

/** Metadata key of a field the request must carry. */
export const REQUIRED = 'x-korvena-required';

function withoutNull(meta: Record<string, unknown> | undefined): Record<string, unknown> {
  if (!meta) return {};
  const out = { ...meta };
  if (Array.isArray(out.type)) out.type = out.type.filter((t) => t !== 'null');
  if (Array.isArray(out.enum)) out.enum = out.enum.filter((v) => v !== null && v !== '');
  return out;
}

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
  }).meta({
    type: ['number', 'string', 'null'],
    exclusiveMaximum: MAX_AMOUNT,
    ...(rule.min === undefined ? { exclusiveMinimum: -MAX_AMOUNT } : rule.exclusive ? { exclusiveMinimum: rule.min } : { minimum: rule.min }),
    description: 'a number, or a numeric text such as "12.50"',
  });

/** A whole number from 0 to MAX_ID (file sizes, counts). */
export const wholeNumber = (what: string) =>
  z
    .number({ error: `The ${what} must be a whole number.` })
    .int({ error: `The ${what} must be a whole number.` })
    .min(0, { error: `The ${what} may not be negative.` })
    .max(MAX_ID, { error: `The ${what} is too large.` });

// --- Request fields ------------------------------------------------------
// JSON bodies and multipart forms arrive as the same record of fields (a
// form's values are all texts). Absent and empty values read as null.

const absent = (v: unknown) => v === undefined || v === null || v === '';

function fail(ctx: z.RefinementCtx, message: string): never {
  ctx.addIssue({ code: 'custom', message });
  return z.NEVER;
}

/** Trimmed text (a number counts as its digits); null when absent or empty. */
export const textField = (what: string, max: number) =>
  z.unknown().optional().transform((v, ctx): string | null => {
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string' && typeof v !== 'number') return fail(ctx, `The ${what} must be text.`);
    const value = String(v).trim();
    if (hasNul(value)) return fail(ctx, `The ${what} contains a character that is not allowed.`);
    if (value.length > max) return fail(ctx, `The ${what} may not be longer than ${max} characters.`);
    return value === '' ? null : value;
  }).meta({ type: ['string', 'number', 'null'], maxLength: max });

/** Text that must be there. */
export const requiredTextField = (what: string, max: number) =>
  z.unknown().optional().transform((v, ctx): string => {
    const result = textField(what, max).safeParse(v);
    if (!result.success) return fail(ctx, result.error.issues[0].message);
    return result.data ?? fail(ctx, `The ${what} field is required.`);
  }).meta({ type: ['string', 'number'], maxLength: max, [REQUIRED]: true });

/** A decimal under the ledger's rule (see checkDecimal); null when absent. */
export const decimalField = decimal;

/** A row id: a whole number from 1 to MAX_ID, as a number or digits; null when absent. */
export const idField = (what: string) =>
  z.unknown().optional().transform((v, ctx): number | null => {
    if (absent(v)) return null;
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,10}\s*$/.test(v) ? Number(v) : NaN;
    return Number.isInteger(n) && n > 0 && n <= MAX_ID ? n : fail(ctx, `The ${what} is not valid.`);
  }).meta({ type: ['integer', 'string', 'null'], minimum: 1, maximum: MAX_ID, pattern: '^\\s*\\d{1,10}\\s*$' });

/** One of the given codes; `fallback` when absent or empty. */
export const choiceField = <T extends string, F extends T | null>(options: readonly T[], fallback: F, what: string) =>
  z.unknown().optional().transform((v, ctx): T | F => {
    if (absent(v)) return fallback;
    if (typeof v !== 'string' || !(options as readonly string[]).includes(v)) return fail(ctx, `The ${what} must be one of: ${options.join(', ')}.`);
    return v as T;
  }).meta({ enum: [...options, '', null] });

/** A value that must be there: the field's own fault, or "The … field is required." when it is absent. */
export const required = <T>(schema: z.ZodType<T | null>, what: string) =>
  z.unknown().optional().transform((v, ctx): T => {
    const result = schema.safeParse(v);
    if (!result.success) return fail(ctx, result.error.issues[0].message);
    return result.data ?? fail(ctx, `The ${what} field is required.`);
  }).meta({ ...withoutNull(schema.meta()), [REQUIRED]: true });

/** A free-text query value (search words, filters): at most `max` characters, no NUL; a repeated name (?type=a&type=b) counts as absent. */
export const queryTextField = (name: string, max = 255) =>
  z.unknown().optional().transform((v, ctx): string | undefined => {
    if (typeof v !== 'string' || v === '') return undefined;
    if (hasNul(v)) return fail(ctx, `The ${label(name)} contains a character that is not allowed.`);
    if (v.length > max) return fail(ctx, `The ${label(name)} may not be longer than ${max} characters.`);
    return v;
  }).meta({ type: 'string', maxLength: max });

/** ?page=: 1 when absent; otherwise a whole number from 1 to MAX_PAGE. */
export const pageField = z.unknown().optional().transform((v, ctx): number => {
  if (typeof v !== 'string' || v === '') return 1;
  const n = /^\d{1,6}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_PAGE) return fail(ctx, `The page must be a whole number from 1 to ${MAX_PAGE.toLocaleString('en-US')}.`);
  return n;
}).meta({ type: 'string', pattern: '^\\s*\\d{1,6}\\s*$', description: `a page number from 1 to ${MAX_PAGE}` });

/**
 * Reads a request's fields with its schema: the parsed value, or one 422 listing every faulty
 * field under its own name (items.0.name for the name of the first item).
 */
export function parseFields<S extends z.ZodType>(schema: S, fields: unknown): z.output<S> {
  const result = schema.safeParse(fields ?? {});
  if (result.success) return result.data;
  throw validationError(zodErrors(result.error));
}

/**
 * Fastify's validator for routes whose options name a zod schema: the value passes through
 * unchanged, since the handler reads it with parseFields (a body may come as JSON or as the
 * fields of a multipart form, which Fastify never sees).
 */
export const declaredSchemas = () => (data: unknown) => ({ value: data });
