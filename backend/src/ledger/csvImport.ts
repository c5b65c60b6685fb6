/*
 * Turns CSV text into ledger entries without touching the database. parseImportCsv has the text
 * split into rows, maps the header cells to columns and hands each data row to readRow through a
 * getter. readRow throws at the first fault it meets, and that message becomes the row's reason in
 * skipped, while a fault of the whole file leaves as ImportFileError. Names in the file are
 * matched through normal, so the lookup tables need keys in the form it returns.
 */
import { checkDecimal } from '../http/fields';
import { CsvFormatError, parseCsv, unneutralise } from './csv';
import { AMOUNT_RULE } from './input';
import { CLOSING_ROW_LABEL, OPENING_ROW_LABEL } from './statementCsv';
import { ENTRY_TYPES, PAYMENT_MODES, typeBadge, type EntryType } from './vocabulary';
import { parseCalendarDate } from './dates';

// Reads a CSV file of ledger entries for one party. The columns are found by
// their header names, so the statement export imports back as it is. Each row
// is checked on its own: good rows are returned, bad rows are listed with
// their line and reason.

export const IMPORT_MAX_ROWS = 5000;
export const IMPORT_MAX_BYTES = 1024 * 1024;

export interface ImportedEntry {
  transaction_date: string;
  type: EntryType;
  amount: number;
  payment_mode: string | null;
  bill_number: string | null;
  notes: string | null;
  due_date: string | null;
}

export interface ImportResult {
  entries: ImportedEntry[];
  skipped: { line: number; reason: string }[];
}

export class ImportFileError extends Error {}

type Column = 'date' | 'type' | 'amount' | 'payment_mode' | 'bill_number' | 'notes' | 'due_date';

/**
 * Keys are lower case with single spaces, as normal returns them: a header "Bill_No." is looked up
 * as "bill no".
 */
const HEADER_NAMES: Record<string, Column> = {
  date: 'date',
  'transaction date': 'date',
  type: 'type',
  'entry type': 'type',
  amount: 'amount',
  'payment mode': 'payment_mode',
  'payment method': 'payment_mode',
  mode: 'payment_mode',
  'bill number': 'bill_number',
  'bill no': 'bill_number',
  bill: 'bill_number',
  notes: 'notes',
  note: 'notes',
  description: 'notes',
  purpose: 'notes',
  'due date': 'due_date',
};

/**
 * Each run of other characters becomes one space, so "mal_aaya" and "Mal-Aaya" both give "mal
 * aaya". The kept range U+0900 to U+097F is Devanagari; without it Hindi text would shrink to
 * nothing.
 */
const normal = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9\u0900-\u097f]+/g, ' ')
    .trim();

// Entry types by code, by the badge label and by the short English label.
const TYPE_NAMES = new Map<string, EntryType>();
const SHORT_LABELS: Record<EntryType, string> = {
  gave: 'Credit given',
  got: 'Payment received',
  mal_aaya: 'Goods received',
  pese_diye: 'Payment paid',
};
for (const t of ENTRY_TYPES) {
  TYPE_NAMES.set(normal(t), t);
  TYPE_NAMES.set(normal(typeBadge(t).label), t);
  TYPE_NAMES.set(normal(SHORT_LABELS[t]), t);
}
const MODE_NAMES = new Map<string, string>(PAYMENT_MODES.map((m) => [normal(m), m]));

const SUMMARY_ROWS = new Set([normal(OPENING_ROW_LABEL), normal(CLOSING_ROW_LABEL)]);

/** The amount with "₹", "Rs" and digit-group commas allowed, under the API's rule for amounts; else the reason. */
function parseAmount(text: string): { value: number } | { error: string } {
  // Spaces go first so that the prefix pattern finds "Rs" at the very start: " Rs. 1,25,000"
  // becomes "Rs.125000" and then "125000".
  const cleaned = text.replace(/[₹,\s]/g, '').replace(/^rs\.?/i, '');
  if (cleaned === '') return { error: 'the amount is missing' };
  const result = checkDecimal(cleaned, 'amount', AMOUNT_RULE);
  // The reason is joined into a longer sentence by importMessage, hence the small "the" and no
  // full stop.
  if ('error' in result) return { error: result.error.replace(/^The /, 'the ').replace(/\.$/, '') };
  return { value: result.value! };
}

/**
 * An overlong text throws and so skips its whole row; it is not cut. The length counts after
 * trimming.
 */
function optionalText(text: string, max: number, label: string): string | null {
  const value = text.trim();
  if (value.length > max) throw new Error(`${label} is longer than ${max} characters`);
  return value === '' ? null : value;
}

/**
 * The order of the checks decides which reason is reported: a row with a bad type and a bad amount
 * names only the type.
 */
function readRow(get: (c: Column) => string): ImportedEntry {
  const type = TYPE_NAMES.get(normal(get('type')));
  if (!type) throw new Error(get('type').trim() ? `unknown entry type "${get('type').trim().slice(0, 40)}"` : 'the type is missing');
  const parsed = parseAmount(get('amount'));
  if ('error' in parsed) throw new Error(parsed.error);
  const amount = parsed.value;
  const date = parseCalendarDate(get('date'));
  if (!date) throw new Error('the date must be a real date such as 2024-03-31 or 31/03/2024');
  let dueDate: string | null = null;
  // A blank due date is stored as null, but one that is filled in and unreadable refuses the row,
  // so the value isn't lost silently. The payment mode below follows the same rule.
  if (get('due_date').trim()) {
    dueDate = parseCalendarDate(get('due_date'));
    if (!dueDate) throw new Error('the due date is not a real date');
  }
  let mode: string | null = null;
  if (get('payment_mode').trim()) {
    mode = MODE_NAMES.get(normal(get('payment_mode'))) ?? null;
    if (!mode) throw new Error(`unknown payment mode "${get('payment_mode').trim().slice(0, 40)}"`);
  }
  return {
    transaction_date: date,
    type,
    amount,
    payment_mode: mode,
    bill_number: optionalText(get('bill_number'), 100, 'the bill number'),
    notes: optionalText(get('notes'), 2000, 'the notes'),
    due_date: dueDate,
  };
}

export function parseImportCsv(text: string): ImportResult {
  let rows;
  try {
    rows = parseCsv(text, IMPORT_MAX_ROWS);
  } catch (err) {
    if (err instanceof CsvFormatError) throw new ImportFileError(err.message);
    throw err;
  }
  if (rows.length === 0) throw new ImportFileError('The file is empty.');
  const columns = new Map<Column, number>();
  rows[0].cells.forEach((name, index) => {
    const column = HEADER_NAMES[normal(name)];
    // The leftmost match wins: with both "Notes" and "Description" present, only the first of them
    // is read.
    if (column && !columns.has(column)) columns.set(column, index);
  });
  const missing = (['date', 'type', 'amount'] as const).filter((c) => !columns.has(c));
  if (missing.length > 0) {
    throw new ImportFileError(`The file's first row must name the columns Date, Type and Amount (missing: ${missing.join(', ')}).`);
  }
  const result: ImportResult = { entries: [], skipped: [] };
  for (const row of rows.slice(1)) {
    // A column the header lacks and a cell missing from a short row both read as an empty text, so
    // readRow needs no separate case for them.
    const get = (c: Column) => {
      const index = columns.get(c);
      return index === undefined ? '' : unneutralise(row.cells[index] ?? '');
    };
    // Opening and closing balance rows are not entries, so they are passed over without being
    // listed as skipped. One that carries a date still goes to readRow.
    if (get('date').trim() === '' && SUMMARY_ROWS.has(normal(get('type')))) continue;
    try {
      result.entries.push(readRow(get));
    } catch (err) {
      result.skipped.push({ line: row.line, reason: (err as Error).message });
    }
  }
  return result;
}

/** "Imported 3 entries, skipped 1: row 4: the amount must be a number above 0." — one line. */
export function importMessage(result: ImportResult): string {
  const n = result.entries.length;
  const head = `Imported ${n} ${n === 1 ? 'entry' : 'entries'}`;
  if (result.skipped.length === 0) return `${head}.`;
  const shown = result.skipped.slice(0, 5).map((s) => `row ${s.line}: ${s.reason}`);
  // With 7 skipped rows, five reasons are shown, followed by "; and 2 more".
  const more = result.skipped.length > 5 ? `; and ${result.skipped.length - 5} more` : '';
  return `${head}, skipped ${result.skipped.length}: ${shown.join('; ')}${more}.`;
}
