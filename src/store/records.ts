/*
 * Turns raw SQLite rows into the typed records the local store hands out, and derives what the
 * rows do not hold: a party's balance status, an entry's badge and a reminder's overdue flag. The
 * mappers run no queries, so items, attachments and party names or images from other tables must
 * be read first and passed in. Required text that converts to null becomes an empty string, while
 * optional text stays null. Badges and placeholder statuses are handed out as copies of shared
 * constants, so one record can be changed without touching another.
 */
import type { SqlRow } from '../platform/sqlite.types';
import { termsOf, type PartyTerms } from './partyTerms';
import { idOrNull, textOrNull, toNumber } from './values';

export type PartyType = 'customer' | 'supplier' | 'friend' | 'family' | 'other';
export type { EntryType as TransactionType } from '../../shared/ledger/rules';
export type PaymentMode = 'cash' | 'upi' | 'bank_transfer' | 'cheque' | 'card' | 'other';
export type ReminderStatus = 'pending' | 'completed';
export type ReminderType = 'manual' | 'transaction_due';

export type BalanceColor = 'emerald' | 'rose' | 'slate';
export type BadgeColor = 'rose' | 'emerald' | 'amber' | 'blue' | 'slate';

export interface BalanceStatus {
  text: string;
  label: string;
  color: BalanceColor;
  amount: number;
}

export interface TypeBadge {
  label: string;
  color: BadgeColor;
  sign: '+' | '-' | '';
}

export interface Party extends PartyTerms {
  id: number;
  name: string;
  /**
   * Plain string, not PartyType: toParty passes on the stored text unchecked, so code that
   * branches on it needs a default case.
   */
  type: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  opening_balance: number;
  current_balance: number;
  notes: string | null;
  image: string | null;
  balance_status: BalanceStatus;
  transactions_count: number | null;
  created_at: string | null;
  updated_at: string | null;
}

export interface TransactionItem {
  id: number;
  name: string;
  quantity: number;
  unit: string | null;
  rate: number;
  total: number;
}

export interface TransactionAttachment {
  id: number;
  file_name: string;
  file_size: number | null;
  mime_type: string | null;
  url: string | null;
  file_path: string | null;
}

export interface Transaction {
  id: number;
  party_id: number;
  party_name: string | null;
  party_image: string | null;
  type: string;
  type_badge: TypeBadge;
  amount: number;
  transaction_date: string;
  payment_mode: string | null;
  bill_number: string | null;
  notes: string | null;
  due_date: string | null;
  items: TransactionItem[];
  attachments: TransactionAttachment[];
  created_at: string | null;
}

export interface PartyNote {
  id: number;
  party_id: number;
  note: string;
  created_at: string | null;
  updated_at: string | null;
}

export interface Reminder {
  id: number;
  party_id: number | null;
  party_name: string | null;
  transaction_id: number | null;
  title: string;
  message: string | null;
  remind_at: string;
  status: ReminderStatus;
  type: ReminderType;
  is_overdue: boolean;
  created_at: string | null;
  updated_at: string | null;
}

/** Shown where no balance is known (a party missing from the local copy, top customers). */
export const PLACEHOLDER_BALANCE_STATUS: Readonly<BalanceStatus> = Object.freeze({ text: '', label: '', color: 'slate', amount: 0 });

/** Shown on an entry created on the device until the server's copy arrives. */
export const PLACEHOLDER_TYPE_BADGE: Readonly<TypeBadge> = Object.freeze({ label: '', color: 'slate', sign: '' });

/**
 * The shared constant is frozen, and writing to it would throw in module code. The spread gives
 * each record its own writable object; the fields are all primitives, so a shallow copy is enough.
 */
export function placeholderBalanceStatus(): BalanceStatus {
  return { ...PLACEHOLDER_BALANCE_STATUS };
}

export function placeholderTypeBadge(): TypeBadge {
  return { ...PLACEHOLDER_TYPE_BADGE };
}

/** Positive balances are owed to the user. The comparison is exact: 0.0004 is "Lena hai". */
export function balanceStatus(balance: unknown): BalanceStatus {
  // A NaN that is already a number skips toNumber, fails both comparisons below and comes out as
  // Settled with amount 0.
  const value = typeof balance === 'number' ? balance : toNumber(balance);
  if (value > 0) return { text: 'Lena hai', label: 'You will get', color: 'emerald', amount: value };
  // The amount is a magnitude and the direction lives in the text and color: -250 gives "Dena hai"
  // with amount 250.
  if (value < 0) return { text: 'Dena hai', label: 'You will give', color: 'rose', amount: -value };
  return { text: 'Settled', label: 'No Balance', color: 'slate', amount: 0 };
}

/**
 * The signs follow the balance formula of recalculateBalanceLocal: with an opening balance of 100,
 * a gave of 50 and a got of 30 leave 120.
 */
const badges: Record<string, TypeBadge> = {
  gave: { label: 'Credit Given (Mal Diya)', color: 'rose', sign: '+' },
  got: { label: 'Payment Received (Pese मिले)', color: 'emerald', sign: '-' },
  mal_aaya: { label: 'Goods Received (Mal Aaya)', color: 'amber', sign: '-' },
  pese_diye: { label: 'Payment Paid (Pese Diye)', color: 'blue', sign: '+' },
};

export function typeBadge(type: unknown): TypeBadge {
  const text = textOrNull(type) ?? '';
  // The own-property test keeps a stored type such as "constructor" from picking up a member
  // inherited from Object.prototype. An unknown type falls through to a slate badge labelled with
  // its own text and no sign.
  const badge = Object.prototype.hasOwnProperty.call(badges, text) ? badges[text] : null;
  return badge ? { ...badge } : { label: text, color: 'slate', sign: '' };
}

export function toParty(row: SqlRow): Party {
  const current = toNumber(row.current_balance);
  // The count is a column computed by the query, absent from a plain SELECT *. Null therefore
  // means "not counted", distinct from a party with 0 entries.
  const count = row.transactions_count;
  return {
    id: Number(row.id),
    name: textOrNull(row.name) ?? '',
    type: textOrNull(row.type) ?? '',
    phone: textOrNull(row.phone),
    email: textOrNull(row.email),
    address: textOrNull(row.address),
    opening_balance: toNumber(row.opening_balance),
    current_balance: current,
    notes: textOrNull(row.notes),
    image: textOrNull(row.image),
    ...termsOf(row),
    balance_status: balanceStatus(current),
    transactions_count: count === undefined || count === null ? null : toNumber(count),
    created_at: textOrNull(row.created_at),
    updated_at: textOrNull(row.updated_at),
  };
}

/**
 * The total is the stored one, not quantity times rate: a row with 3, 10 and 25 keeps 25.
 */
export function toItem(row: SqlRow): TransactionItem {
  return {
    id: Number(row.id),
    name: textOrNull(row.name) ?? '',
    quantity: toNumber(row.quantity),
    unit: textOrNull(row.unit),
    rate: toNumber(row.rate),
    total: toNumber(row.total),
  };
}

export function toAttachment(row: SqlRow): TransactionAttachment {
  return {
    id: Number(row.id),
    file_name: textOrNull(row.file_name) ?? '',
    file_size: idOrNull(row.file_size),
    mime_type: textOrNull(row.mime_type),
    url: null,
    file_path: textOrNull(row.file_path),
  };
}

/**
 * The two arrays go into the record by reference, so each entry needs its own; hydrateTransactions
 * builds one list per entry id.
 */
export function toTransaction(
  row: SqlRow,
  items: TransactionItem[],
  attachments: TransactionAttachment[],
  partyName: string | null | undefined,
  partyImage: string | null | undefined,
): Transaction {
  const type = textOrNull(row.type) ?? '';
  return {
    id: Number(row.id),
    party_id: Number(row.party_id),
    party_name: partyName ?? null,
    party_image: partyImage ?? null,
    type,
    type_badge: typeBadge(type),
    amount: toNumber(row.amount),
    transaction_date: textOrNull(row.transaction_date) ?? '',
    payment_mode: textOrNull(row.payment_mode),
    bill_number: textOrNull(row.bill_number),
    notes: textOrNull(row.notes),
    due_date: textOrNull(row.due_date),
    items,
    attachments,
    created_at: textOrNull(row.created_at),
  };
}

export function toNote(row: SqlRow): PartyNote {
  return {
    id: Number(row.id),
    party_id: Number(row.party_id),
    note: textOrNull(row.note) ?? '',
    created_at: textOrNull(row.created_at),
    updated_at: textOrNull(row.updated_at),
  };
}

const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant a stored reminder time denotes; times without a zone are local. */
function reminderInstant(text: string): number {
  // Date reads a bare date as UTC midnight, which at UTC+5:30 would be 05:30 local time. Building
  // it from parts gives local midnight instead; months count from 0, so 2024-05-10 becomes (2024,
  // 4, 10).
  const d = dateOnly.exec(text);
  if (d) return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3])).getTime();
  // ISO date-times without an offset are read as local time by Date.
  return new Date(text).getTime();
}

/**
 * The overdue flag is fixed at the moment of mapping, so a record held in memory does not turn
 * overdue until its row is mapped again. An empty party name becomes null here, whereas
 * toTransaction keeps it.
 */
export function toReminder(row: SqlRow, partyName: string | null | undefined): Reminder {
  // Anything but the exact text 'completed', null included, counts as pending, matching the IS NOT
  // 'completed' conditions in queries.ts.
  const status: ReminderStatus = row.status === 'completed' ? 'completed' : 'pending';
  const remindAt = textOrNull(row.remind_at) ?? '';
  let overdue = false;
  if (status === 'pending' && remindAt !== '') {
    const at = reminderInstant(remindAt);
    // Text that does not parse gives NaN and is not overdue. A date-only reminder for 2024-05-10
    // is overdue as soon as local midnight of that day has passed, not at the day's end.
    overdue = Number.isFinite(at) && at < Date.now();
  }
  return {
    id: Number(row.id),
    party_id: idOrNull(row.party_id),
    party_name: partyName ? partyName : null,
    transaction_id: idOrNull(row.transaction_id),
    title: textOrNull(row.title) ?? '',
    message: textOrNull(row.message),
    remind_at: remindAt,
    status,
    type: row.type === 'transaction_due' ? 'transaction_due' : 'manual',
    is_overdue: overdue,
    created_at: textOrNull(row.created_at),
    updated_at: textOrNull(row.updated_at),
  };
}
