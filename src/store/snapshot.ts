import type { SqlStatement, SqlValue } from '../platform/sqlite.types';
import { getDB } from './db';
import { hasOutbox } from './outbox';
import { TERM_COLUMNS, termValues } from './partyTerms';
import { recalculateBalanceLocal } from './queries';
import { sqlValue, stripPrefix, toNumber } from './values';

/** Records of the server's snapshot as the store reads them; fields not named are ignored. */
export interface SnapshotItem {
  id: number;
  name?: string | null;
  quantity?: number | null;
  unit?: string | null;
  rate?: number | null;
  total?: number | null;
}

export interface SnapshotAttachment {
  id: number;
  file_name?: string | null;
  file_size?: number | null;
  mime_type?: string | null;
  file_path?: string | null;
}

export interface SnapshotTransaction {
  id: number;
  type: string;
  amount?: number | null;
  transaction_date?: string | null;
  payment_mode?: string | null;
  bill_number?: string | null;
  notes?: string | null;
  due_date?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  items?: SnapshotItem[] | null;
  attachments?: SnapshotAttachment[] | null;
}

export interface SnapshotParty {
  id: number;
  name: string;
  type: string;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  opening_balance?: number | null;
  current_balance?: number | null;
  notes?: string | null;
  image?: string | null;
  language?: string | null;
  interest_rate_monthly?: number | null;
  interest_grace_days?: number | null;
  credit_limit?: number | null;
  remind_every_days?: number | null;
  last_reminded_at?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  transactions?: SnapshotTransaction[] | null;
}

export interface SnapshotReminder {
  id: number;
  party_id?: number | null;
  transaction_id?: number | null;
  title?: string | null;
  message?: string | null;
  remind_at?: string | null;
  status?: string | null;
  type?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
}

export interface SnapshotNote {
  id: number;
  party_id?: number | null;
  note?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  deleted_at?: string | null;
}

function list<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

const v = sqlValue;

/** A missing number becomes 0; one that is present is stored as the server sent it. */
function orZero(value: unknown): ReturnType<typeof sqlValue> {
  return value === undefined || value === null ? 0 : v(value);
}

function orText(value: unknown, fallback: string): ReturnType<typeof sqlValue> {
  return value === undefined || value === null ? fallback : v(value);
}

/**
 * Replaces the ledger with the server's snapshot, all or nothing: the outbox, meta
 * and the local image bindings stay, and pictures kept on the device are put back
 * on their parties. The writes run in one synchronous transaction, so no other
 * write of the application can slip in between them and be rolled back with them.
 */
export async function applySnapshot(
  parties: SnapshotParty[] | null | undefined,
  reminders: SnapshotReminder[] | null | undefined,
  notes: SnapshotNote[] | null | undefined,
): Promise<void> {
  const db = getDB();
  withLedgerWriter((write) => {
    db.transaction(() => {
      const unsent = captureUnsent();
      for (const table of ['transaction_attachments', 'transaction_items', 'transactions', 'parties', 'reminders', 'party_notes']) {
        db.run(`DELETE FROM ${table}`);
      }
      write(parties, reminders, notes);
      restoreUnsent(unsent);
      reapplyPartyImages();
    });
  });
}

/** What changed on the server since the version the device holds. */
export interface SnapshotChangeSet {
  /** Every changed party, whole: its live entries with their items and attachments. */
  parties: SnapshotParty[] | null | undefined;
  /** All notes of the changed parties. */
  notes: SnapshotNote[] | null | undefined;
  /** The reminders created or changed. */
  reminders: SnapshotReminder[] | null | undefined;
  removedParties: number[] | null | undefined;
  removedReminders: number[] | null | undefined;
}

/**
 * Applies a change set, all or nothing, with the end state a full snapshot would leave: each
 * changed party is replaced with its entries, items, attachments and notes; removed parties and
 * reminders go; the outbox, the image bindings and the device's copy of unsent changes stay.
 */
export async function applyChangeSet(change: SnapshotChangeSet): Promise<void> {
  const db = getDB();
  const changed = list(change.parties).map((p) => Number(p.id));
  const gone = [...changed, ...list(change.removedParties).map(Number)];
  const json = (ids: number[]) => JSON.stringify(ids);
  withLedgerWriter((write) => {
    db.transaction(() => {
      const unsent = captureUnsent();
      if (gone.length > 0) {
        const entries = 'SELECT id FROM transactions WHERE party_id IN (SELECT value FROM json_each(?))';
        db.run(`DELETE FROM transaction_attachments WHERE transaction_id IN (${entries})`, [json(gone)]);
        db.run(`DELETE FROM transaction_items WHERE transaction_id IN (${entries})`, [json(gone)]);
        db.run('DELETE FROM transactions WHERE party_id IN (SELECT value FROM json_each(?))', [json(gone)]);
        db.run('DELETE FROM party_notes WHERE party_id IN (SELECT value FROM json_each(?))', [json(gone)]);
        db.run('DELETE FROM parties WHERE id IN (SELECT value FROM json_each(?))', [json(gone)]);
      }
      // An entry the server moved to a changed party may still sit under its old party here.
      const movedIn = list(change.parties).flatMap((p) => list(p.transactions).map((t) => Number(t.id)));
      if (movedIn.length > 0) {
        db.run('DELETE FROM transaction_attachments WHERE transaction_id IN (SELECT value FROM json_each(?))', [json(movedIn)]);
        db.run('DELETE FROM transaction_items WHERE transaction_id IN (SELECT value FROM json_each(?))', [json(movedIn)]);
        db.run('DELETE FROM transactions WHERE id IN (SELECT value FROM json_each(?))', [json(movedIn)]);
      }
      const reminderIds = [...list(change.reminders).map((r) => Number(r.id)), ...list(change.removedReminders).map(Number)];
      if (reminderIds.length > 0) db.run('DELETE FROM reminders WHERE id IN (SELECT value FROM json_each(?))', [json(reminderIds)]);
      write(change.parties, change.reminders, change.notes);
      restoreUnsent(unsent);
      reapplyPartyImages();
    });
  });
}

type LedgerWriter = (
  parties: SnapshotParty[] | null | undefined,
  reminders: SnapshotReminder[] | null | undefined,
  notes: SnapshotNote[] | null | undefined,
) => void;

/**
 * Runs work with a writer of the server's records into the ledger tables; its statements are
 * compiled once. The rows a snapshot writes were cleared just before, so each is a plain insert
 * (a REPLACE costs SQLite several times more per row); a row that is still there after all (the
 * server listed it twice, or a change set's entry sits under a party it did not send) is replaced.
 */
function withLedgerWriter(work: (write: LedgerWriter) => void): void {
  const db = getDB();
  const statements: SqlStatement[] = [];
  const prepare = (sql: string) => {
    const s = db.prepare(sql);
    statements.push(s);
    return s;
  };
  const insert = (into: string) => {
    const plain = prepare(`INSERT INTO ${into}`);
    let replace: SqlStatement | null = null;
    return (values: SqlValue[]) => {
      try {
        plain.run(values);
      } catch (error) {
        if (!isUniqueFailure(error)) throw error;
        replace ??= prepare(`INSERT OR REPLACE INTO ${into}`);
        replace.run(values);
      }
    };
  };
  try {
    // The writer runs once per call, inside the caller's transaction; its statements are compiled there.
    work((parties, reminders, notes) => {
      const st = {
        party: insert(
          `parties (id, name, type, phone, email, address, opening_balance, current_balance, notes, image, ${TERM_COLUMNS.join(', ')}, created_at, updated_at, deleted_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${TERM_COLUMNS.map(() => '?').join(', ')}, ?, ?, NULL)`,
        ),
        entry: insert(
          `transactions (id, user_id, party_id, type, amount, transaction_date, payment_mode, bill_number, notes, due_date, created_at, updated_at, deleted_at)
           VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
        ),
        item: insert('transaction_items (id, transaction_id, name, quantity, unit, rate, total) VALUES (?, ?, ?, ?, ?, ?, ?)'),
        attachment: insert('transaction_attachments (id, transaction_id, file_name, file_size, mime_type, file_path) VALUES (?, ?, ?, ?, ?, ?)'),
        reminder: insert(
          `reminders (id, user_id, party_id, transaction_id, title, message, remind_at, status, type, created_at, updated_at)
           VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ),
        note: insert('party_notes (id, user_id, party_id, note, created_at, updated_at, deleted_at) VALUES (?, 0, ?, ?, ?, ?, ?)'),
      };
      for (const p of list(parties)) {
        st.party([
          v(p.id), v(p.name), v(p.type), v(p.phone), v(p.email), v(p.address),
          orZero(p.opening_balance), orZero(p.current_balance), v(p.notes), v(p.image), ...termValues(p), v(p.created_at), v(p.updated_at),
        ]);
        for (const t of list(p.transactions)) {
          st.entry([
            v(t.id), v(p.id), v(t.type), orZero(t.amount), v(t.transaction_date), v(t.payment_mode),
            v(t.bill_number), v(t.notes), v(t.due_date), v(t.created_at), v(t.updated_at),
          ]);
          for (const i of list(t.items)) {
            st.item([v(i.id), v(t.id), orText(i.name, ''), orZero(i.quantity), v(i.unit), orZero(i.rate), orZero(i.total)]);
          }
          for (const a of list(t.attachments)) {
            st.attachment([v(a.id), v(t.id), orText(a.file_name, ''), v(a.file_size), v(a.mime_type), v(a.file_path)]);
          }
        }
      }
      for (const r of list(reminders)) {
        st.reminder([
          v(r.id), v(r.party_id), v(r.transaction_id), orText(r.title, ''), v(r.message), v(r.remind_at),
          orText(r.status, 'pending'), orText(r.type, 'manual'), v(r.created_at), v(r.updated_at),
        ]);
      }
      for (const n of list(notes)) {
        st.note([v(n.id), orZero(n.party_id), orText(n.note, ''), v(n.created_at), v(n.updated_at), v(n.deleted_at)]);
      }
    });
  } finally {
    for (const s of statements) s.finalize();
  }
}

/** The engine refused a row because its key is taken (every engine words it so). */
function isUniqueFailure(error: unknown): boolean {
  return /UNIQUE constraint failed|PRIMARY KEY/i.test(error instanceof Error ? error.message : String(error));
}

type Row = Record<string, unknown>;

/** The device's own rows of every record that still has a change in the outbox. */
interface UnsentRows {
  parties: Row[];
  /** Parties the kept entries and notes belong to: kept only where the snapshot lacks them. */
  owners: Row[];
  transactions: Row[];
  items: Row[];
  attachments: Row[];
  notes: Row[];
  reminders: Row[];
}

function rowsOf(table: string, column: string, ids: number[]): Row[] {
  if (ids.length === 0) return [];
  return getDB().all(`SELECT * FROM ${table} WHERE ${column} IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)]);
}

function idsOf(entityType: string): number[] {
  return getDB()
    .all('SELECT DISTINCT entity_id FROM outbox WHERE entity_type = ?', [entityType])
    .map((r) => Number(r.entity_id));
}

/**
 * A snapshot knows nothing of the changes still waiting in the outbox (refused ones, and those
 * queued behind them): the device's copy of each such record is kept over the server's, so the
 * user goes on seeing what they entered until it is sent or discarded.
 */
function captureUnsent(): UnsentRows | null {
  // The usual pull: nothing waits to be sent.
  if (!hasOutbox()) return null;
  const entryIds = idsOf('transaction');
  const transactions = rowsOf('transactions', 'id', entryIds);
  const notes = rowsOf('party_notes', 'id', idsOf('party_note'));
  const ownerIds = [...new Set([...transactions, ...notes].map((r) => Number(r.party_id)))];
  return {
    parties: rowsOf('parties', 'id', idsOf('party')),
    owners: rowsOf('parties', 'id', ownerIds),
    transactions,
    items: rowsOf('transaction_items', 'transaction_id', entryIds),
    // Also the photos still to be uploaded, or refused, of entries the server already holds.
    attachments: getDB().all(
      'SELECT * FROM transaction_attachments WHERE transaction_id IN (SELECT value FROM json_each(?)) OR id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(entryIds), JSON.stringify(idsOf('transaction_attachment'))],
    ),
    notes,
    reminders: rowsOf('reminders', 'id', idsOf('reminder')),
  };
}

function putRows(table: string, rows: Row[], verb: 'INSERT OR REPLACE' | 'INSERT OR IGNORE'): void {
  const db = getDB();
  for (const row of rows) {
    const columns = Object.keys(row);
    db.run(
      `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => v(row[c])),
    );
  }
}

function restoreUnsent(unsent: UnsentRows | null): void {
  const db = getDB();
  if (!unsent || Object.values(unsent).every((rows) => rows.length === 0)) return;
  putRows('parties', unsent.parties, 'INSERT OR REPLACE');
  putRows('parties', unsent.owners, 'INSERT OR IGNORE');
  const entryIds = unsent.transactions.map((r) => Number(r.id));
  // An entry the device moved to another party still sits under the old one in the snapshot.
  const serverOwners = rowsOf('transactions', 'id', entryIds).map((r) => Number(r.party_id));
  if (entryIds.length > 0) {
    const list = JSON.stringify(entryIds);
    db.run('DELETE FROM transaction_items WHERE transaction_id IN (SELECT value FROM json_each(?))', [list]);
    db.run('DELETE FROM transaction_attachments WHERE transaction_id IN (SELECT value FROM json_each(?))', [list]);
  }
  putRows('transactions', unsent.transactions, 'INSERT OR REPLACE');
  putRows('transaction_items', unsent.items, 'INSERT OR REPLACE');
  putRows('transaction_attachments', unsent.attachments, 'INSERT OR REPLACE');
  putRows('party_notes', unsent.notes, 'INSERT OR REPLACE');
  putRows('reminders', unsent.reminders, 'INSERT OR REPLACE');
  // The balances of the parties these rows touch follow the device's copy of their entries.
  const touched = new Set<number>([...[...unsent.parties, ...unsent.owners].map((r) => Number(r.id)), ...serverOwners]);
  for (const id of touched) recalculateBalanceLocal(id);
}

/** Puts pictures kept on the device back on their parties after the ledger was replaced. */
function reapplyPartyImages(): void {
  const db = getDB();
  for (const row of db.all("SELECT k, file_path FROM local_images WHERE substr(k, 1, 6) = 'party:'")) {
    const id = toNumber(String(row.k).slice('party:'.length));
    if (id === 0) continue;
    db.run('UPDATE parties SET image = ? WHERE id = ?', [`file://${stripPrefix(String(row.file_path))}`, id]);
  }
}
