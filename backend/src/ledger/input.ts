import { validationError } from '../http/errors';
import { checkDecimal, hasNul, MAX_ID, type DecimalRule } from '../http/fields';
import { isDateTime, isoDate, todayUtc } from './dates';
import { ENTRY_TYPES, PARTY_TYPES, PAYMENT_MODES, type EntryType, type PartyType } from './vocabulary';

// Reading request bodies. JSON bodies and multipart forms arrive as the same
// record of fields (a form's values are all texts), and every fault is
// collected under the request's own field name for one 422 answer.

export type Fields = Record<string, unknown>;

class Reader {
  readonly errors: Record<string, string[]> = {};
  constructor(readonly fields: Fields) {}

  fail(field: string, message: string): undefined {
    (this.errors[field] ??= []).push(message);
    return undefined;
  }

  has(field: string): boolean {
    return this.fields[field] !== undefined;
  }

  /** Trimmed text, null when absent or empty. */
  text(field: string, max: number, label = field.replace(/_/g, ' ')): string | null {
    const value = this.fields[field];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string' && typeof value !== 'number') return this.fail(field, `The ${label} must be text.`) ?? null;
    const text = String(value).trim();
    if (hasNul(text)) return this.fail(field, `The ${label} contains a character that is not allowed.`) ?? null;
    if (text.length > max) return this.fail(field, `The ${label} may not be longer than ${max} characters.`) ?? null;
    return text === '' ? null : text;
  }

  required(field: string, max: number, label = field.replace(/_/g, ' ')): string {
    const text = this.text(field, max, label);
    if (text === null && !this.errors[field]) this.fail(field, `The ${label} field is required.`);
    return text ?? '';
  }

  /** A number given as a JSON number or as numeric text; null when absent or empty. */
  number(field: string, label = field.replace(/_/g, ' '), rule: DecimalRule = {}): number | null {
    const result = checkDecimal(this.fields[field], label, rule);
    if ('error' in result) return this.fail(field, result.error) ?? null;
    return result.value;
  }

  /** A row id: a whole number from 1 to the id columns' largest value. */
  id(field: string, label = field.replace(/_/g, ' ')): number | null {
    const value = this.fields[field];
    if (value === undefined || value === null || value === '') return null;
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,10}\s*$/.test(value) ? Number(value) : NaN;
    if (!Number.isInteger(n) || n <= 0 || n > MAX_ID) return this.fail(field, `The ${label} is not valid.`) ?? null;
    return n;
  }

  choice<T extends string>(field: string, options: readonly T[], fallback: T | null, label = field.replace(/_/g, ' ')): T | null {
    const value = this.fields[field];
    if (value === undefined || value === null || value === '') return fallback;
    if (typeof value !== 'string' || !(options as readonly string[]).includes(value)) {
      return this.fail(field, `The ${label} must be one of: ${options.join(', ')}.`) ?? fallback;
    }
    return value as T;
  }

  date(field: string, label = field.replace(/_/g, ' ')): string | null {
    const value = this.text(field, 40, label);
    if (value === null) return null;
    // The app sends calendar dates; a date-time is cut to its date.
    const date = isoDate(value.slice(0, 10));
    if (!date || (value.length > 10 && !isDateTime(value))) return this.fail(field, `The ${label} must be a date (YYYY-MM-DD).`) ?? null;
    return date;
  }

  done(): void {
    if (Object.keys(this.errors).length > 0) throw validationError(this.errors);
  }
}

export interface PartyInput {
  name: string;
  type: PartyType;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
}

function partyFields(r: Reader): PartyInput {
  return {
    name: r.required('name', 255),
    type: r.choice('type', PARTY_TYPES, 'customer') ?? 'customer',
    phone: r.text('phone', 50),
    email: r.text('email', 255, 'e-mail address'),
    address: r.text('address', 1000),
    notes: r.text('notes', 2000),
  };
}

export function readPartyCreate(fields: Fields): PartyInput & { opening_balance: number; opening_balance_type: 'lena' | 'dena' } {
  const r = new Reader(fields);
  const party = partyFields(r);
  const opening = r.number('opening_balance', 'opening balance') ?? 0;
  const openingType = r.choice('opening_balance_type', ['lena', 'dena'] as const, 'lena', 'opening balance type') ?? 'lena';
  r.done();
  return { ...party, opening_balance: opening, opening_balance_type: openingType };
}

/** An update names the whole party; the opening balance changes only when sent. */
export function readPartyUpdate(fields: Fields): PartyInput & { opening_balance?: number; opening_balance_type: 'lena' | 'dena' } {
  const r = new Reader(fields);
  const party = partyFields(r);
  const opening = r.number('opening_balance', 'opening balance');
  const openingType = r.choice('opening_balance_type', ['lena', 'dena'] as const, 'lena', 'opening balance type') ?? 'lena';
  r.done();
  return { ...party, ...(opening === null ? {} : { opening_balance: opening }), opening_balance_type: openingType };
}

export interface ItemInput {
  name: string;
  quantity: number;
  unit: string | null;
  rate: number;
  total: number;
}

export interface TransactionInput {
  party_id: number | null;
  type: EntryType;
  amount: number;
  transaction_date: string;
  payment_mode: string | null;
  bill_number: string | null;
  notes: string | null;
  due_date: string | null;
  items: ItemInput[];
}

export const MAX_ITEMS = 500;

/** An entry's amount is above 0. */
export const AMOUNT_RULE: DecimalRule = { min: 0, exclusive: true };

/** Quantities, rates and totals of items are never negative (the same rule holds for restored items). */
export const ITEM_RULE: DecimalRule = { min: 0 };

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
  return [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map(([, item]) => item);
}

export function readTransaction(fields: Fields, creating: boolean): TransactionInput {
  const r = new Reader(fields);
  const partyId = creating ? r.id('party_id', 'party') : r.has('party_id') ? r.id('party_id', 'party') : null;
  if (creating && partyId === null && !r.errors.party_id) r.fail('party_id', 'The party field is required.');
  const type = r.choice('type', ENTRY_TYPES, null);
  if (type === null && !r.errors.type) r.fail('type', 'The type field is required.');
  const amount = r.number('amount', 'amount', AMOUNT_RULE);
  if (amount === null && !r.errors.amount) r.fail('amount', 'The amount field is required.');
  const date = r.date('transaction_date', 'date') ?? todayUtc();
  const mode = r.choice('payment_mode', PAYMENT_MODES, null, 'payment mode');
  const input: TransactionInput = {
    party_id: partyId,
    type: type ?? 'gave',
    amount: amount ?? 0,
    transaction_date: date,
    payment_mode: mode,
    bill_number: r.text('bill_number', 100, 'bill number'),
    notes: r.text('notes', 2000),
    due_date: r.date('due_date', 'due date'),
    items: [],
  };

  const rawItems = fields.items !== undefined ? fields.items : formItems(fields);
  if (rawItems !== undefined && rawItems !== null && rawItems !== '') {
    if (!Array.isArray(rawItems)) r.fail('items', 'The items must be a list.');
    else if (rawItems.length > MAX_ITEMS) r.fail('items', `At most ${MAX_ITEMS} items can be saved with one entry.`);
    else {
      rawItems.forEach((raw, i) => {
        if (typeof raw !== 'object' || raw === null) {
          r.fail(`items.${i}`, 'Each item must be an object.');
          return;
        }
        const item = new Reader(raw as Fields);
        const name = item.required('name', 255, 'item name');
        const quantity = item.number('quantity', 'quantity', ITEM_RULE) ?? 1;
        const rate = item.number('rate', 'rate', ITEM_RULE) ?? 0;
        const total = item.number('total', 'total', ITEM_RULE) ?? rate * quantity;
        const unit = item.text('unit', 50);
        for (const [field, messages] of Object.entries(item.errors)) r.errors[`items.${i}.${field}`] = messages;
        input.items.push({ name, quantity, unit, rate, total });
      });
    }
  }
  r.done();
  return input;
}

export interface NoteInput {
  note: string;
}

export function readNote(fields: Fields): NoteInput {
  const r = new Reader(fields);
  const note = r.required('note', 2000);
  r.done();
  return { note };
}

export interface ReminderInput {
  title: string;
  message: string | null;
  remind_at: string;
  party_id: number | null;
  transaction_id: number | null;
}

function remindAt(r: Reader): string | null {
  const value = r.text('remind_at', 40, 'reminder time');
  if (value !== null && !isDateTime(value)) return r.fail('remind_at', 'The reminder time must be a date and time.') ?? null;
  return value;
}

/**
 * A reminder queued on the device may name an entry by its temporary
 * negative id, which the queue never rewrites; such a link is dropped rather
 * than holding up every later change in the queue.
 */
function entryLink(r: Reader): number | null {
  const value = r.fields.transaction_id;
  const temporary = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-\d{1,15}\s*$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(temporary) && temporary < 0 ? null : r.id('transaction_id', 'entry');
}

export function readReminderCreate(fields: Fields): ReminderInput {
  const r = new Reader(fields);
  const input: ReminderInput = {
    title: r.required('title', 255),
    message: r.text('message', 2000),
    remind_at: remindAt(r) ?? '',
    party_id: r.id('party_id', 'party'),
    transaction_id: entryLink(r),
  };
  if (!input.remind_at && !r.errors.remind_at) r.fail('remind_at', 'The reminder time field is required.');
  r.done();
  return input;
}

/** A reminder update changes only the fields it names. */
export function readReminderUpdate(fields: Fields): Partial<ReminderInput> & { status?: 'pending' | 'completed' } {
  const r = new Reader(fields);
  const out: Partial<ReminderInput> & { status?: 'pending' | 'completed' } = {};
  if (r.has('title')) out.title = r.required('title', 255);
  if (r.has('message')) out.message = r.text('message', 2000);
  if (r.has('remind_at')) {
    out.remind_at = remindAt(r) ?? '';
    if (!out.remind_at && !r.errors.remind_at) r.fail('remind_at', 'The reminder time field is required.');
  }
  if (r.has('party_id')) out.party_id = r.id('party_id', 'party');
  if (r.has('transaction_id')) out.transaction_id = entryLink(r);
  if (r.has('status')) out.status = r.choice('status', ['pending', 'completed'] as const, 'pending') ?? 'pending';
  r.done();
  return out;
}

/** Optional ?start_date= and ?end_date= of statement and dashboard reads. */
export function readDateRange(query: Fields): { start: string | null; end: string | null } {
  const r = new Reader(query);
  const range = { start: r.date('start_date', 'start date'), end: r.date('end_date', 'end date') };
  r.done();
  return range;
}
