/*
 * Turns table rows into the plain objects that answers carry, and nests child rows under their
 * parents. Each record function copies a fixed set of columns, so internal ones such as the owner
 * stay behind, and passes amounts, quantities and sizes through Number. The functions touch no
 * database and filter nothing: callers choose the rows, and nestLedger combines groupBy with the
 * single-record functions to build whole parties.
 */
import type { Selectable } from 'kysely';
import type {
  PartiesTable,
  PartyNotesTable,
  RemindersTable,
  TransactionAttachmentsTable,
  TransactionItemsTable,
  TransactionsTable,
} from './tables';
import { typeBadge } from './vocabulary';

// The records the app reads, built from table rows. The same shapes appear
// in single answers, in the snapshot and in the backup document.

export type PartyRow = Selectable<PartiesTable>;
export type TransactionRow = Selectable<TransactionsTable>;
export type ItemRow = Selectable<TransactionItemsTable>;
export type AttachmentRow = Selectable<TransactionAttachmentsTable>;
export type NoteRow = Selectable<PartyNotesTable>;
export type ReminderRow = Selectable<RemindersTable>;

/**
 * The PARTY list in snapshot.ts writes these same members, in this order, straight from SQL. A
 * member added, renamed or moved here has to change there too, or the pull and the single answers
 * drift apart.
 */
export function partyRecord(p: PartyRow) {
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    phone: p.phone,
    email: p.email,
    address: p.address,
    opening_balance: Number(p.opening_balance),
    current_balance: Number(p.current_balance),
    notes: p.notes,
    image: p.image,
    ...collectFields(p),
    created_at: p.created_at,
    updated_at: p.updated_at,
  };
}

/**
 * Number(null) is 0, so without the check an unset credit limit would read as a limit of zero. A
 * stored 0 still comes out as 0.
 */
const numberOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/** The party's collecting terms (null where unset; parties of older servers have none). */
export function collectFields(p: Partial<PartyRow>) {
  // A column absent from the partial row becomes null rather than undefined, because JSON leaves
  // undefined members out and readers would miss the key.
  return {
    language: p.language ?? null,
    interest_rate_monthly: numberOrNull(p.interest_rate_monthly),
    interest_grace_days: numberOrNull(p.interest_grace_days),
    credit_limit: numberOrNull(p.credit_limit),
    remind_every_days: numberOrNull(p.remind_every_days),
    last_reminded_at: p.last_reminded_at ?? null,
  };
}

export function itemRecord(i: ItemRow) {
  return { id: i.id, name: i.name, quantity: Number(i.quantity), unit: i.unit, rate: Number(i.rate), total: Number(i.total) };
}

export function attachmentRecord(a: AttachmentRow) {
  return { id: a.id, file_name: a.file_name, file_size: Number(a.file_size), mime_type: a.mime_type, file_path: a.file_path };
}

/**
 * The rows passed in must already belong to this entry; transaction_id is not compared here. Their
 * order is kept.
 */
export function transactionRecord(t: TransactionRow, items: ItemRow[], attachments: AttachmentRow[]) {
  return {
    id: t.id,
    party_id: t.party_id,
    type: t.type,
    amount: Number(t.amount),
    transaction_date: t.transaction_date,
    payment_mode: t.payment_mode,
    bill_number: t.bill_number,
    notes: t.notes,
    due_date: t.due_date,
    created_at: t.created_at,
    updated_at: t.updated_at,
    items: items.map(itemRecord),
    attachments: attachments.map(attachmentRecord),
  };
}

/** An entry as single answers give it: with its badge and its party's name. */
export function transactionAnswer(t: TransactionRow, items: ItemRow[], attachments: AttachmentRow[], partyName: string | null) {
  return { ...transactionRecord(t, items, attachments), party_name: partyName, type_badge: typeBadge(t.type) };
}

export function noteRecord(n: NoteRow) {
  return { id: n.id, party_id: n.party_id, note: n.note, created_at: n.created_at, updated_at: n.updated_at, deleted_at: n.deleted_at };
}

/**
 * The name is null unless the caller looked it up, as the snapshot's reads do not. When mapping
 * over rows, pass only the row: a bare map(reminderRecord) would hand over the index as the name.
 */
export function reminderRecord(r: ReminderRow, partyName: string | null = null) {
  return {
    id: r.id,
    party_id: r.party_id,
    party_name: partyName,
    transaction_id: r.transaction_id,
    title: r.title,
    message: r.message,
    remind_at: r.remind_at,
    status: r.status,
    type: r.type,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** Groups child rows by a key, keeping their order. */
export function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  // Rows with keys 7, 9, 7 give 7 with two rows and 9 with one. A key without rows has no entry at
  // all, hence the `?? []` at the lookups.
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

/** Parties with their entries, each entry with its items and attachments. */
export function nestLedger(parties: PartyRow[], transactions: TransactionRow[], items: ItemRow[], attachments: AttachmentRow[]) {
  // Grouping first takes one pass per table instead of a search through all rows for each party.
  // Entries whose party is not in the list are dropped silently, and a party without entries gets
  // an empty array.
  const itemsOf = groupBy(items, (i) => i.transaction_id);
  const attachmentsOf = groupBy(attachments, (a) => a.transaction_id);
  const entriesOf = groupBy(transactions, (t) => t.party_id);
  return parties.map((p) => ({
    ...partyRecord(p),
    transactions: (entriesOf.get(p.id) ?? []).map((t) =>
      transactionRecord(t, itemsOf.get(t.id) ?? [], attachmentsOf.get(t.id) ?? []),
    ),
  }));
}
