import { z } from 'zod';
import {
  MAX_AMOUNT,
  REQUIRED,
  choiceField,
  decimalField,
  idField,
  pageField,
  parseFields,
  queryTextField,
  required,
  requiredTextField,
  textField,
  type DecimalRule,
} from '../http/fields';
import { LANGUAGES } from '../i18n/language';
import { isDateTime, isoDate, todayUtc } from './dates';
import { ENTRY_TYPES, PARTY_TYPES, PAYMENT_MODES } from './vocabulary';

// The schemas of the ledger's request bodies and queries. JSON bodies and
// multipart forms arrive as the same record of fields (a form's values are
// all texts), and every fault is reported under the request's own field
// name in one 422 answer. The routes name these beside their handlers.

export type Fields = Record<string, unknown>;

export const MAX_ITEMS = 500;

/** Photos one entry may hold (kept ones and new ones together), as a backup holds them. */
export const MAX_ENTRY_PHOTOS = 50;

/** An entry's amount is above 0. */
export const AMOUNT_RULE: DecimalRule = { min: 0, exclusive: true };

/** Quantities, rates and totals of items are never negative (the same rule holds for restored items). */
export const ITEM_RULE: DecimalRule = { min: 0 };

/** A calendar date 'YYYY-MM-DD' (a date-time is cut to its date); null when absent. */
const dateField = (what: string) =>
  textField(what, 40).transform((value, ctx): string | null => {
    if (value === null) return null;
    const date = isoDate(value.slice(0, 10));
    if (date && (value.length <= 10 || isDateTime(value))) return date;
    ctx.addIssue({ code: 'custom', message: `The ${what} must be a date (YYYY-MM-DD).` });
    return z.NEVER;
  }).meta({ type: ['string', 'null'], format: 'date', maxLength: 40 });

// --- Parties -------------------------------------------------------------

const partyFields = {
  name: requiredTextField('name', 255),
  type: choiceField(PARTY_TYPES, 'customer', 'type'),
  phone: textField('phone', 50),
  email: textField('e-mail address', 255),
  address: textField('address', 1000),
  notes: textField('notes', 2000),
  opening_balance_type: choiceField(['lena', 'dena'] as const, 'lena', 'opening balance type'),
};

/** A whole number of days from `min` to `max`, as a number or digits; null when absent or empty. */
const daysField = (what: string, min: number, max: number) =>
  z.unknown().optional().transform((v, ctx): number | null => {
    if (v === undefined || v === null || v === '') return null;
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,6}\s*$/.test(v) ? Number(v) : NaN;
    if (Number.isInteger(n) && n >= min && n <= max) return n;
    ctx.addIssue({ code: 'custom', message: `The ${what} must be a whole number from ${min} to ${max}.` });
    return z.NEVER;
  }).meta({ type: ['integer', 'string', 'null'], minimum: min, maximum: max });

/** A monthly interest rate in percent, from 0 to 100; null when absent. */
const rateField = z.unknown().optional().transform((v, ctx): number | null => {
  const result = decimalField('interest rate', { min: 0 }).safeParse(v);
  if (!result.success) {
    ctx.addIssue({ code: 'custom', message: result.error.issues[0].message });
    return z.NEVER;
  }
  if (result.data !== null && result.data > 100) {
    ctx.addIssue({ code: 'custom', message: 'The interest rate may not be more than 100 (percent a month).' });
    return z.NEVER;
  }
  return result.data;
}).meta({ type: ['number', 'string', 'null'], minimum: 0, maximum: 100 });

/** A moment (ISO-8601 date-time); null when absent. */
const momentField = (what: string) =>
  textField(what, 40).transform((value, ctx): string | null => {
    if (value === null) return null;
    const ms = Date.parse(value);
    if (isDateTime(value) && Number.isFinite(ms)) return new Date(ms).toISOString();
    ctx.addIssue({ code: 'custom', message: `The ${what} must be a date and time (ISO-8601).` });
    return z.NEVER;
  }).meta({ type: ['string', 'null'], format: 'date-time', maxLength: 40 });

/** Absent (undefined) stays absent, so that an update from an app that does not know the field keeps it. */
const kept = <T>(schema: z.ZodType<T>) =>
  z.unknown().optional().transform((v, ctx): T | undefined => {
    if (v === undefined) return undefined;
    const result = schema.safeParse(v);
    if (result.success) return result.data;
    ctx.addIssue({ code: 'custom', message: result.error.issues[0].message });
    return z.NEVER;
  }).meta(schema.meta() ?? {});

// The party's collecting terms. Apps that do not know them leave them out: a new party then has
// none, and an update keeps the ones saved.
export const collectFields = {
  language: kept(choiceField(LANGUAGES, null, 'language')),
  interest_rate_monthly: kept(rateField),
  interest_grace_days: kept(daysField('grace period', 0, 3650)),
  credit_limit: kept(decimalField('credit limit', { min: 0 })),
  remind_every_days: kept(daysField('reminder interval', 1, 365)),
  last_reminded_at: kept(momentField('last reminder time')),
};

export const partyCreateBody = z.object({
  ...partyFields,
  ...collectFields,
  opening_balance: decimalField('opening balance').transform((v) => v ?? 0),
});

/** An update names the whole party (but the collecting terms an older app leaves out); the opening balance changes only when sent. */
export const partyUpdateBody = z
  .object({ ...partyFields, ...collectFields, opening_balance: decimalField('opening balance') })
  .transform(({ opening_balance, ...party }) => ({ ...party, ...(opening_balance === null ? {} : { opening_balance }) }));

export type PartyInput = Omit<z.output<typeof partyCreateBody>, 'opening_balance' | 'opening_balance_type'>;
export type CollectTerms = Pick<PartyInput, keyof typeof collectFields>;

/** The terms as a new row stores them: what was left out is unset. */
export function collectValues(t: Partial<CollectTerms>) {
  return {
    language: t.language ?? null,
    interest_rate_monthly: t.interest_rate_monthly ?? null,
    interest_grace_days: t.interest_grace_days ?? null,
    credit_limit: t.credit_limit ?? null,
    remind_every_days: t.remind_every_days ?? null,
    last_reminded_at: t.last_reminded_at ?? null,
  };
}

export const readPartyCreate = (fields: Fields) => parseFields(partyCreateBody, fields);
export const readPartyUpdate = (fields: Fields) => parseFields(partyUpdateBody, fields);

// --- Entries -------------------------------------------------------------

const item = z.object({
  name: requiredTextField('item name', 255),
  quantity: decimalField('quantity', ITEM_RULE),
  unit: textField('unit', 50),
  rate: decimalField('rate', ITEM_RULE),
  total: decimalField('total', ITEM_RULE),
}).transform((it) => {
  const quantity = it.quantity ?? 1;
  const rate = it.rate ?? 0;
  return { name: it.name, quantity, unit: it.unit, rate, total: it.total ?? rate * quantity };
}).superRefine((it, ctx) => {
  // A total worked out from the quantity and rate keeps the bound of a total sent: the backup holds it.
  if (it.total >= MAX_AMOUNT) ctx.addIssue({ code: 'custom', message: 'The total must be less than 1,000,000,000,000.', path: ['total'] });
});

export type ItemInput = z.output<typeof item>;

const items = z.unknown().optional().transform((raw, ctx): ItemInput[] => {
  if (raw === undefined || raw === null || raw === '') return [];
  if (!Array.isArray(raw)) {
    ctx.addIssue({ code: 'custom', message: 'The items must be a list.' });
    return z.NEVER;
  }
  if (raw.length > MAX_ITEMS) {
    ctx.addIssue({ code: 'custom', message: `At most ${MAX_ITEMS} items can be saved with one entry.` });
    return z.NEVER;
  }
  const out: ItemInput[] = [];
  raw.forEach((value, i) => {
    if (typeof value !== 'object' || value === null) {
      ctx.addIssue({ code: 'custom', message: 'Each item must be an object.', path: [i] });
      return;
    }
    const result = item.safeParse(value);
    if (result.success) out.push(result.data);
    else for (const issue of result.error.issues) ctx.addIssue({ code: 'custom', message: issue.message, path: [i, ...issue.path] });
  });
  return out;
}).meta({ type: ['array', 'null'], maxItems: MAX_ITEMS, items: z.toJSONSchema(item, { io: 'input', unrepresentable: 'any' }) });

/** Items sent as form fields items[0][name], items[0][quantity], ... in index order. */
function formItems(fields: Fields): Fields[] | undefined {
  const byIndex = new Map<number, Fields>();
  for (const [key, value] of Object.entries(fields)) {
    const m = /^items\[(\d{1,4})\]\[(name|quantity|unit|rate|total)\]$/.exec(key);
    if (!m) continue;
    const index = Number(m[1]);
    if (!byIndex.has(index)) byIndex.set(index, {});
    byIndex.get(index)![m[2]] = value;
  }
  if (byIndex.size === 0) return undefined;
  return [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map(([, it]) => it);
}

/** A form's items[i][name] fields as the `items` list a JSON body sends. */
const withFormItems = (fields: Fields): Fields => (fields.items === undefined ? { ...fields, items: formItems(fields) } : fields);

/**
 * When an entry made offline was recorded: an instant with its zone, kept as ISO-8601 UTC so the
 * entry keeps its place among the day's entries after its sync. A time ahead of the server's own is
 * the server's (a phone clock running fast cannot put an entry in the future); null when absent.
 */
const recordedAtField = textField('recorded time', 40).transform((value, ctx): string | null => {
  if (value === null) return null;
  const ms = /(Z|[+-]\d{2}:?\d{2})$/.test(value) && isDateTime(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(ms)) {
    ctx.addIssue({ code: 'custom', message: 'The recorded time must be a date and time with its zone.' });
    return z.NEVER;
  }
  return new Date(Math.min(ms, Date.now())).toISOString();
}).meta({ type: ['string', 'null'], format: 'date-time', maxLength: 40 });

const entryFields = {
  type: required(choiceField(ENTRY_TYPES, null, 'type'), 'type'),
  amount: required(decimalField('amount', AMOUNT_RULE), 'amount'),
  transaction_date: dateField('date').transform((v) => v ?? todayUtc()),
  payment_mode: choiceField(PAYMENT_MODES, null, 'payment mode'),
  bill_number: textField('bill number', 100),
  notes: textField('notes', 2000),
  due_date: dateField('due date'),
  items,
};

export const transactionCreateBody = z.object({ party_id: required(idField('party'), 'party'), ...entryFields, created_at: recordedAtField });

/**
 * An update names the whole entry: fields it leaves out are cleared and its items replace the
 * old ones. A party_id moves the entry to that party.
 */
export const transactionUpdateBody = z.object({ party_id: idField('party'), ...entryFields });

export interface TransactionInput extends Omit<z.output<typeof transactionUpdateBody>, 'party_id'> {
  party_id: number | null;
  /** Only a create names it: when the entry was recorded on the device. */
  created_at?: string | null;
}

export function readTransaction(fields: Fields, creating: boolean): TransactionInput {
  const all = withFormItems(fields);
  return creating ? parseFields(transactionCreateBody, all) : parseFields(transactionUpdateBody, all);
}

// --- Notes ---------------------------------------------------------------

export const noteBody = z.object({ note: requiredTextField('note', 2000) });
export type NoteInput = z.output<typeof noteBody>;
export const readNote = (fields: Fields): NoteInput => parseFields(noteBody, fields);

// --- Reminders -----------------------------------------------------------

const remindAt = required(
  textField('reminder time', 40).refine((v) => v === null || isDateTime(v), { error: 'The reminder time must be a date and time.' }),
  'reminder time',
);

/**
 * A reminder queued on the device may name an entry by its temporary
 * negative id, which the queue never rewrites; such a link is dropped rather
 * than holding up every later change in the queue.
 */
const entryLink = z.unknown().optional().transform((v, ctx): number | null => {
  const temporary = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
  if (Number.isInteger(temporary) && temporary < 0) return null;
  const result = idField('entry').safeParse(v);
  if (result.success) return result.data;
  ctx.addIssue({ code: 'custom', message: result.error.issues[0].message });
  return z.NEVER;
}).meta({ type: ['integer', 'string', 'null'], description: 'an entry id; a negative (temporary) id is dropped' });

export const reminderCreateBody = z.object({
  title: requiredTextField('title', 255),
  message: textField('message', 2000),
  remind_at: remindAt,
  party_id: idField('party'),
  transaction_id: entryLink,
});

export type ReminderInput = z.output<typeof reminderCreateBody>;

/** A reminder update changes only the fields it names. */
export const reminderUpdateBody = z
  .object({
    // Only the fields an update names are read: none of them is required.
    title: requiredTextField('title', 255).optional().meta({ [REQUIRED]: false }),
    message: textField('message', 2000).optional(),
    remind_at: remindAt.optional().meta({ [REQUIRED]: false }),
    party_id: idField('party').optional(),
    transaction_id: entryLink.optional(),
    status: choiceField(['pending', 'completed'] as const, 'pending', 'status').optional(),
  })
  .transform((input) => Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined)) as Partial<ReminderInput> & { status?: 'pending' | 'completed' });

export const readReminderCreate = (fields: Fields): ReminderInput => parseFields(reminderCreateBody, fields);
export const readReminderUpdate = (fields: Fields) => parseFields(reminderUpdateBody, fields);

// --- Queries -------------------------------------------------------------

/** Optional ?start_date= and ?end_date= of statement and dashboard reads. */
export const dateRangeQuery = z
  .object({ start_date: dateField('start date'), end_date: dateField('end date') })
  .transform((q) => ({ start: q.start_date, end: q.end_date }));

export const readDateRange = (query: Fields) => parseFields(dateRangeQuery, query);

export const partiesQuery = z.object({ type: queryTextField('type'), search: queryTextField('search'), page: pageField });

export const remindersQuery = z.object({ status: queryTextField('status') });

/** ?since=: the ledger version the app holds; a change set is answered from it when one can be given. */
export const syncQuery = z.object({ since: queryTextField('since', 32) });

export const restoreBody = z.object({
  data: z.unknown().optional().meta({ type: 'object', description: 'the backup document, as GET /backup answers it', [REQUIRED]: true }),
  merge: z
    .unknown()
    .optional()
    .transform((v, ctx): boolean => {
      if (v === undefined || typeof v === 'boolean') return v === true;
      ctx.addIssue({ code: 'custom', message: 'The merge field must be true or false.' });
      return z.NEVER;
    })
    .meta({ type: 'boolean', description: 'true: add the document to the ledger; false (default): replace the ledger' }),
  skip_invalid: z
    .unknown()
    .optional()
    .transform((v, ctx): boolean => {
      if (v === undefined || typeof v === 'boolean') return v === true;
      ctx.addIssue({ code: 'custom', message: 'The skip_invalid field must be true or false.' });
      return z.NEVER;
    })
    .meta({ type: 'boolean', description: 'true: restore the document without the records a refusal listed (invalid_records)' }),
});
