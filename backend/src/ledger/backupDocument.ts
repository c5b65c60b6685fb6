import { z } from 'zod';
import { parseCalendarDate, isDateTime, utcTime } from './dates';
import { decimalField, required, wholeNumber } from '../http/fields';
import { AMOUNT_RULE, collectFields, ITEM_RULE, MAX_ENTRY_PHOTOS, MAX_ITEMS } from './input';
import { ENTRY_TYPES, PARTY_TYPES, PAYMENT_MODES } from './vocabulary';

// The backup document: the caller's whole ledger in one JSON object, and the
// check a document must pass before a restore touches anything.

export const BACKUP_APPS = ['Korvena', 'Pelmora', 'Drundel'] as const;
export const BACKUP_VERSION = 1;
/** Largest restore body accepted. */
export const BACKUP_MAX_BYTES = 64 * 1024 * 1024;

export function buildBackupDocument(
  parties: { transactions: unknown[] }[],
  reminders: unknown[],
  exportedAt: string,
) {
  return {
    app: 'Korvena',
    version: BACKUP_VERSION,
    exported_at: exportedAt,
    parties,
    reminders,
    summary: {
      parties: parties.length,
      transactions: parties.reduce((n, p) => n + p.transactions.length, 0),
    },
  };
}

// --- Checking a document -------------------------------------------------

// Decimals follow the API's rules (older releases wrote them as numeric texts; both forms are read).
const amount = decimalField;

// PostgreSQL cannot store NUL characters in text; such a document is refused like any other fault.
const text = (max: number) =>
  z
    .string({ error: 'must be text' })
    .max(max, { error: `must be at most ${max} characters` })
    .refine((v) => !v.includes('\u0000'), { error: 'must not contain NUL characters' });
const optionalText = (max: number) => text(max).nullish().transform((v) => (v === undefined || v === '' ? null : v));

// Timestamps or plain dates; the calendar date is the first ten characters.
const calendarDate = z
  .string({ error: 'must be a date' })
  .transform((v, ctx) => {
    const date = parseCalendarDate(v.slice(0, 10));
    if (!date) {
      ctx.addIssue({ code: 'custom', message: 'must be a date such as 2024-03-31' });
      return z.NEVER;
    }
    return date;
  });

// Stored as the server stores its own times (UTC, to the millisecond), so that they sort as text.
const timestamp = z
  .string()
  .max(40)
  .transform((v, ctx) => {
    const time = utcTime(v);
    if (time === null) {
      ctx.addIssue({ code: 'custom', message: 'must be a date and time' });
      return z.NEVER;
    }
    return time;
  })
  .nullish();

// Stored file paths are relative to the storage folder and may not climb out of it.
const storagePath = z
  .string({ error: 'must be a file path' })
  .max(300)
  .refine((p) => /^[A-Za-z0-9_\-./]+$/.test(p) && !p.startsWith('/') && !p.split('/').includes('..'), {
    error: 'must be a file path inside the storage folder',
  });

// Ids inside the document only link its records together; they are never stored.
const sourceId = z
  .union([z.number().int(), z.string().regex(/^\d{1,15}$/).transform(Number)], { error: 'must be a whole number' })
  .nullish();

const item = z.object({
  name: text(255).min(1, { error: 'must not be empty' }),
  quantity: required(amount('quantity', ITEM_RULE), 'quantity'),
  unit: optionalText(50),
  rate: required(amount('rate', ITEM_RULE), 'rate'),
  total: required(amount('total', ITEM_RULE), 'total'),
});

const attachment = z.object({
  file_name: text(255).min(1, { error: 'must not be empty' }),
  file_size: wholeNumber('file size').nullish(),
  mime_type: optionalText(100),
  file_path: storagePath,
});

const entry = z.object({
  id: sourceId,
  type: z.enum(ENTRY_TYPES, { error: `must be one of ${ENTRY_TYPES.join(', ')}` }),
  amount: required(amount('amount', AMOUNT_RULE), 'amount'),
  transaction_date: calendarDate,
  payment_mode: z
    .string()
    .nullish()
    .transform((v) => (v ? ((PAYMENT_MODES as readonly string[]).includes(v) ? v : 'other') : null)),
  bill_number: optionalText(100),
  notes: optionalText(2000),
  due_date: calendarDate.nullish().or(z.literal('').transform(() => null)),
  created_at: timestamp,
  updated_at: timestamp,
  items: z.array(item).max(MAX_ITEMS).optional().default([]),
  attachments: z.array(attachment).max(MAX_ENTRY_PHOTOS).optional().default([]),
});

const note = z.object({
  note: text(2000).min(1, { error: 'must not be empty' }),
  created_at: timestamp,
  updated_at: timestamp,
});

const party = z
  .object({
    id: sourceId,
    name: text(255).refine((v) => v.trim() !== '', { error: 'must not be empty' }),
    type: z.enum(PARTY_TYPES, { error: `must be one of ${PARTY_TYPES.join(', ')}` }),
    phone: optionalText(50),
    email: optionalText(255),
    address: optionalText(1000),
    opening_balance: amount('opening balance').transform((v) => v ?? 0),
    notes: optionalText(2000),
    image: storagePath.nullish().or(z.literal('').transform(() => null)),
    ...collectFields,
    created_at: timestamp,
    updated_at: timestamp,
    // Entries and notes are checked one by one (checkParty), so that a faulty one can be left out alone.
    transactions: z.array(z.unknown(), { error: 'must be a list' }).optional(),
    // Earlier releases named the entries list "entries".
    entries: z.array(z.unknown(), { error: 'must be a list' }).optional(),
    party_notes: z.array(z.unknown(), { error: 'must be a list' }).optional().default([]),
  })
  .transform(({ entries, transactions, ...rest }) => ({ ...rest, transactions: transactions ?? entries ?? [] }));

const reminder = z.object({
  party_id: sourceId,
  transaction_id: sourceId,
  title: text(255).min(1, { error: 'must not be empty' }),
  message: optionalText(2000),
  remind_at: z.string().max(40).refine(isDateTime, { error: 'must be a date and time' }),
  status: z.enum(['pending', 'completed']).nullish().transform((v) => v ?? 'pending'),
  created_at: timestamp,
  updated_at: timestamp,
});

/** Most parties, and most reminders, one backup may hold. */
export const BACKUP_MAX_RECORDS = 100_000;

const list = (what: string) =>
  z
    .array(z.unknown(), { error: 'must be a list' })
    .max(BACKUP_MAX_RECORDS, { error: `A backup can hold at most ${BACKUP_MAX_RECORDS.toLocaleString('en-US')} ${what}.` });

// The outer document first; parties and reminders are then checked a slice at a time (see below).
const documentSchema = z.object({
  app: z.enum(BACKUP_APPS, { error: 'is not a Korvena backup' }),
  version: z.union([z.number(), z.string()]).optional(),
  parties: list('parties'),
  reminders: list('reminders').optional().default([]),
});

type CheckedParty = Omit<z.output<typeof party>, 'transactions' | 'party_notes'> & {
  transactions: z.output<typeof entry>[];
  party_notes: z.output<typeof note>[];
};

export interface BackupDocument {
  parties: CheckedParty[];
  reminders: z.output<typeof reminder>[];
}

/** A record of the document that cannot be restored: where it is, what it is, and why. */
export interface BackupFault {
  at: string;
  record: string;
  message: string;
}
export type BackupParty = BackupDocument['parties'][number];

/** A document refused: the message names the first fault; `faults` lists every record that could be left out. */
export class BackupInvalidError extends Error {
  constructor(message: string, readonly faults: BackupFault[] = []) {
    super(message);
  }
}

function where(path: PropertyKey[]): string {
  return path.reduce<string>((acc, part) => (typeof part === 'number' ? `${acc}[${part}]` : acc ? `${acc}.${String(part)}` : String(part)), '');
}

function refusalText(issue: z.core.$ZodIssue, prefix: PropertyKey[] = []): string {
  const at = where([...prefix, ...issue.path]) || 'the document';
  // Sentences of the shared field rules ("The amount must be …") name the place after them.
  if (/^(The|A) /.test(issue.message)) {
    const sentence = issue.message.charAt(0).toLowerCase() + issue.message.slice(1).replace(/\.$/, '');
    return `This backup cannot be restored: ${sentence} (${at}).`;
  }
  return `This backup cannot be restored: ${at} ${issue.message}.`;
}

/** Records checked between two turns of the event loop, so that a large restore does not hold up other requests. */
const SLICE = 500;

const textOf = (value: unknown, key: string): string | null => {
  const v = value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, 60) : null;
};

/** How a record is named to the user: its kind and what identifies it (a name, a date and amount, a title). */
function recordName(kind: 'party' | 'entry' | 'note' | 'reminder', value: unknown, partyName: string | null): string {
  const of = partyName ? ` of "${partyName}"` : '';
  if (kind === 'party') return `party "${textOf(value, 'name') ?? '?'}"`;
  if (kind === 'entry') return `entry${of} dated ${textOf(value, 'transaction_date') ?? '?'} for ${textOf(value, 'amount') ?? '?'}`;
  if (kind === 'note') return `note${of}`;
  return `reminder "${textOf(value, 'title') ?? '?'}"`;
}

function fault(kind: 'party' | 'entry' | 'note' | 'reminder', value: unknown, issue: z.core.$ZodIssue, path: PropertyKey[], partyName: string | null = null): BackupFault {
  return { at: where(path), record: recordName(kind, value, partyName), message: refusalText(issue, path) };
}

/** A party with its entries and notes checked one by one; a faulty entry or note is left out and listed. */
function checkParty(value: unknown, index: number, faults: BackupFault[]): CheckedParty | null {
  const path = ['parties', index];
  const result = party.safeParse(value);
  if (!result.success) {
    faults.push(fault('party', value, result.error.issues[0], path));
    return null;
  }
  const { transactions, party_notes, ...rest } = result.data;
  const entries: z.output<typeof entry>[] = [];
  transactions.forEach((t, i) => {
    const checked = entry.safeParse(t);
    if (checked.success) entries.push(checked.data);
    else faults.push(fault('entry', t, checked.error.issues[0], [...path, 'transactions', i], rest.name));
  });
  const notes: z.output<typeof note>[] = [];
  party_notes.forEach((n, i) => {
    const checked = note.safeParse(n);
    if (checked.success) notes.push(checked.data);
    else faults.push(fault('note', n, checked.error.issues[0], [...path, 'party_notes', i], rest.name));
  });
  return { ...rest, transactions: entries, party_notes: notes };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The checked document, and every record of it that cannot be restored (left out of the
 * document). A document that is not a backup at all is refused (BackupInvalidError).
 */
export async function parseBackupDocument(input: unknown): Promise<{ doc: BackupDocument; faults: BackupFault[] }> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new BackupInvalidError('This file is not a valid Korvena backup.');
  }
  const outer = documentSchema.safeParse(input);
  if (!outer.success) throw new BackupInvalidError(refusalText(outer.error.issues[0]));
  const faults: BackupFault[] = [];
  const parties: CheckedParty[] = [];
  for (let i = 0; i < outer.data.parties.length; i += 1) {
    if (i > 0 && i % SLICE === 0) await turn();
    const checked = checkParty(outer.data.parties[i], i, faults);
    if (checked) parties.push(checked);
  }
  const reminders: z.output<typeof reminder>[] = [];
  for (let i = 0; i < outer.data.reminders.length; i += 1) {
    if (i > 0 && i % SLICE === 0) await turn();
    const value = outer.data.reminders[i];
    const checked = reminder.safeParse(value);
    if (checked.success) reminders.push(checked.data);
    else faults.push(fault('reminder', value, checked.error.issues[0], ['reminders', i]));
  }
  return { doc: { parties, reminders }, faults };
}
