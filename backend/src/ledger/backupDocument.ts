import { z } from 'zod';
import { parseCalendarDate, isDateTime } from './dates';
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

// Older releases wrote decimals as numeric texts; both forms are read.
const amount = (what: string) =>
  z.union([z.number(), z.string().regex(/^-?\d+(\.\d+)?$/)], { error: `${what} must be a number` })
    .transform(Number)
    .refine(Number.isFinite, { error: `${what} must be a number` });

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

const timestamp = z
  .string()
  .max(40)
  .refine(isDateTime, { error: 'must be a date and time' })
  .nullish();

// Stored file paths are relative to the storage folder and may not climb out of it.
const storagePath = z
  .string({ error: 'must be a file path' })
  .max(300)
  .refine((p) => /^[A-Za-z0-9_\-./]+$/.test(p) && !p.startsWith('/') && !p.split('/').includes('..'), {
    error: 'must be a file path inside the storage folder',
  });

const sourceId = z.union([z.number().int(), z.string().regex(/^\d+$/).transform(Number)]).nullish();

const item = z.object({
  name: text(255).min(1, { error: 'must not be empty' }),
  quantity: amount('quantity'),
  unit: optionalText(50),
  rate: amount('rate'),
  total: amount('total'),
});

const attachment = z.object({
  file_name: text(255).min(1, { error: 'must not be empty' }),
  file_size: z.number().int().nonnegative().nullish(),
  mime_type: optionalText(100),
  file_path: storagePath,
});

const entry = z.object({
  id: sourceId,
  type: z.enum(ENTRY_TYPES, { error: `must be one of ${ENTRY_TYPES.join(', ')}` }),
  amount: amount('amount').refine((v) => v > 0, { error: 'must be above 0' }),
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
  items: z.array(item).max(500).optional().default([]),
  attachments: z.array(attachment).max(50).optional().default([]),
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
    opening_balance: amount('opening_balance').nullish().transform((v) => v ?? 0),
    notes: optionalText(2000),
    image: storagePath.nullish().or(z.literal('').transform(() => null)),
    created_at: timestamp,
    updated_at: timestamp,
    transactions: z.array(entry).optional(),
    // Earlier releases named the entries list "entries".
    entries: z.array(entry).optional(),
    party_notes: z.array(note).optional().default([]),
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

const documentSchema = z.object({
  app: z.enum(BACKUP_APPS, { error: 'is not a Korvena backup' }),
  version: z.union([z.number(), z.string()]).optional(),
  parties: z.array(party, { error: 'must be a list' }).max(100_000),
  reminders: z.array(reminder).max(100_000).optional().default([]),
});

export type BackupDocument = z.output<typeof documentSchema>;
export type BackupParty = BackupDocument['parties'][number];

export class BackupInvalidError extends Error {}

function where(path: PropertyKey[]): string {
  return path.reduce<string>((acc, part) => (typeof part === 'number' ? `${acc}[${part}]` : acc ? `${acc}.${String(part)}` : String(part)), '');
}

/** The checked document, or BackupInvalidError naming the first fault. */
export function parseBackupDocument(input: unknown): BackupDocument {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new BackupInvalidError('This file is not a valid Korvena backup.');
  }
  const result = documentSchema.safeParse(input);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new BackupInvalidError(`This backup cannot be restored: ${where(issue.path) || 'the document'} ${issue.message}.`);
  }
  return result.data;
}
