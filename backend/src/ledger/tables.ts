import type { Generated } from 'kysely';

// Ledger tables. Timestamps are ISO-8601 UTC texts with milliseconds,
// calendar dates 'YYYY-MM-DD' texts, money double precision.

export interface PartiesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  type: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  opening_balance: number;
  current_balance: number;
  notes: string | null;
  image: string | null;
  /** One of the app's languages: the party's messages and statements are written in it. */
  language: string | null;
  /** Percent a month (30 days) on what the party owes past its grace days; null: no interest. */
  interest_rate_monthly: number | null;
  interest_grace_days: number | null;
  /** A credit entry taking the balance above it is confirmed first; null: no limit. */
  credit_limit: number | null;
  /** Remind the party every N days while it owes; null: off. */
  remind_every_days: number | null;
  /** When a reminder was last sent to the party (ISO-8601 UTC). */
  last_reminded_at: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /** Raised with every change of the party or its entries (see snapshot.ts). */
  revision: Generated<number>;
  /** The ledger version of the last change of the party, its entries or notes (see changes.ts). */
  changed_version: Generated<number>;
}

export interface TransactionsTable {
  id: Generated<number>;
  user_id: number;
  party_id: number;
  type: string;
  amount: number;
  transaction_date: string;
  payment_mode: string | null;
  bill_number: string | null;
  notes: string | null;
  due_date: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface TransactionItemsTable {
  id: Generated<number>;
  transaction_id: number;
  name: string;
  quantity: number;
  unit: string | null;
  rate: number;
  total: number;
}

export interface TransactionAttachmentsTable {
  id: Generated<number>;
  transaction_id: number;
  file_name: string;
  file_size: number;
  mime_type: string | null;
  file_path: string;
  created_at: string;
}

export interface PartyNotesTable {
  id: Generated<number>;
  user_id: number;
  party_id: number;
  note: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface RemindersTable {
  id: Generated<number>;
  user_id: number;
  party_id: number | null;
  transaction_id: number | null;
  title: string;
  message: string | null;
  remind_at: string;
  status: string;
  type: string;
  created_at: string;
  updated_at: string;
  /** The ledger version of the reminder's last change. */
  changed_version: Generated<number>;
}

/** Raised by every change of a user's ledger; the snapshot cache keys on it. */
export interface LedgerVersionsTable {
  user_id: number;
  version: number;
  /** Pulls from a version below this get the whole snapshot (a restore, pruned removals). */
  floor: Generated<number>;
}

/** A removed reminder, kept for incremental pulls until the hourly sweep prunes it. */
export interface LedgerRemovalsTable {
  user_id: number;
  kind: string;
  record_id: number;
  version: number;
  removed_at: string;
}

/** A party's snapshot JSON as of one revision (see snapshot.ts). */
export interface PartySnapshotsTable {
  party_id: number;
  revision: number;
  doc: string;
}

export interface LedgerTables {
  parties: PartiesTable;
  transactions: TransactionsTable;
  transaction_items: TransactionItemsTable;
  transaction_attachments: TransactionAttachmentsTable;
  party_notes: PartyNotesTable;
  reminders: RemindersTable;
  ledger_versions: LedgerVersionsTable;
  party_snapshots: PartySnapshotsTable;
  ledger_removals: LedgerRemovalsTable;
}
