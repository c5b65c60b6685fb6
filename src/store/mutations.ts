import { getDB } from './db';
import { dropChangesOfDeleted, enqueue, parsePayload, rewriteOutboxPayload } from './outbox';
import { getPartyLocal, getReminderLocal, recalculateBalanceLocal } from './queries';
import {
  type Party,
  type Reminder,
  type Transaction,
  type TransactionItem,
  placeholderTypeBadge,
} from './records';
import type { EntryFields, ItemFields, PartyFields, ReminderFields } from './requestFields';
import { namedTerms, TERM_COLUMNS, termValues } from './partyTerms';
import { nextLocalId, nextLocalNoteId, nextLocalReminderId, nextLocalTxId, reserveTempIds } from './tempIds';
import { idOrNull, nowIso, sqlValue, textOrNull, todayUtc, toNumber } from './values';

/** What a write answers, in the shape of the server's answers. */
export interface LocalAnswer<T = undefined> {
  /**
   * Text meant for the user, such as "Entry saved."
   */
  message: string;
  data?: T;
}

export type { EntryFields, ItemFields, PartyFields, ReminderFields } from './requestFields';

/** An entry as the server returns it (fields not named are ignored). */
export interface ServerTransactionRecord extends EntryFields {
  /**
   * May arrive as text, so it is turned into a number before it is used as a key.
   */
  id: number | string;
  created_at?: string | null;
  updated_at?: string | null;
  /**
   * A file's name may come as file_name or name, and its type as mime_type or type; the first of
   * each pair wins. Without an array here the stored attachments are left alone.
   */
  attachments?: {
    id?: number | null;
    file_name?: string | null;
    name?: string | null;
    file_size?: number | string | null;
    mime_type?: string | null;
    type?: string | null;
    file_path?: string | null;
  }[] | null;
}

/** The entry record a local create answers with. */
export type LocalTransactionRecord = Omit<Transaction, 'party_name' | 'party_image'>;

/** The reminder record a local create answers with. */
export type LocalReminderRecord = Omit<Reminder, 'is_overdue'>;

export interface LocalNoteRecord {
  id: number;
  party_id: number;
  note: string;
  created_at: string;
  updated_at: string;
}

const v = sqlValue;

/**
 * Temporary ids for `count` rows of a table, rising in list order: rows are read back by id, so
 * the first item the user typed keeps the lowest id and comes back first. The block lies below
 * every id the table holds.
 */
function tempIds(table: 'transaction_items' | 'transaction_attachments', count: number): () => number {
  let next = reserveTempIds(table, count);
  return () => {
    const id = next;
    next += 1;
    return id;
  };
}

/**
 * The form kept on the device: a blank unit becomes null, and a quantity or total of 0 stays 0,
 * where queuedItem fills in defaults.
 */
function storedItem(item: ItemFields): Omit<TransactionItem, 'id'> {
  const unit = textOrNull(item.unit);
  return {
    name: textOrNull(item.name) ?? '',
    quantity: toNumber(item.quantity),
    unit: unit === '' ? null : unit,
    rate: toNumber(item.rate),
    total: toNumber(item.total),
  };
}

/** The queued form of an item, as the server expects a new entry's items. */
function queuedItem(item: ItemFields): { name: string; quantity: number; unit: string; rate: number; total: number } {
  // A quantity of 0 is sent as 1. With rate 50 and total 0 the queued item then reads quantity 1,
  // unit "pcs" if none was given, and total 50; with quantity 3 and rate 20 a total of 0 becomes
  // 60.
  const quantity = toNumber(item.quantity) || 1;
  const rate = toNumber(item.rate);
  const unit = textOrNull(item.unit);
  return {
    name: textOrNull(item.name) ?? '',
    quantity,
    unit: unit ? unit : 'pcs',
    rate,
    total: toNumber(item.total) || rate * quantity,
  };
}

/**
 * Only adds rows, so a caller that replaces an entry's items must delete the old ones first. A
 * null or missing list adds nothing. It opens no transaction and relies on the caller's. The items
 * come back without the ids they were stored under.
 */
function insertItems(transactionId: number, items: ItemFields[] | null | undefined): Omit<TransactionItem, 'id'>[] {
  const db = getDB();
  const stored = (items ?? []).map(storedItem);
  const nextId = tempIds('transaction_items', stored.length);
  for (const item of stored) {
    db.run('INSERT INTO transaction_items (id, transaction_id, name, quantity, unit, rate, total) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      nextId(), transactionId, item.name, item.quantity, item.unit, item.rate, item.total,
    ]);
  }
  return stored;
}

function partyPayload(fields: PartyFields) {
  const terms = Object.fromEntries(TERM_COLUMNS.filter((c) => fields[c] !== undefined).map((c) => [c, fields[c] ?? null]));
  return {
    name: fields.name ?? '',
    type: fields.type || 'customer',
    phone: fields.phone ?? null,
    email: fields.email ?? null,
    address: fields.address ?? null,
    notes: fields.notes ?? null,
    ...terms,
  };
}

// Every mutation below runs its steps (rows, balance, outbox row) in one
// transaction: a step that fails leaves nothing behind, never an entry saved on the
// device but never queued, which the next snapshot would silently erase.

export function localCreateParty(fields: PartyFields): LocalAnswer<Party> {
  const db = getDB();
  return db.transaction(() => {
    const id = nextLocalId();
    const base = partyPayload(fields);
    const amount = toNumber(fields.opening_balance);
    const signed = fields.opening_balance_type === 'dena' ? -amount : amount;
    const now = nowIso();
    db.run(
      `INSERT INTO parties (id, name, type, phone, email, address, opening_balance, current_balance, notes, image, ${TERM_COLUMNS.join(', ')}, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${TERM_COLUMNS.map(() => '?').join(', ')}, ?, ?, NULL)`,
      [id, base.name, base.type, v(base.phone), v(base.email), v(base.address), signed, signed, v(base.notes), v(fields.image), ...termValues(fields), now, now],
    );
    recalculateBalanceLocal(id);
    const payload: Record<string, unknown> = { ...base, opening_balance: amount };
    if (fields.opening_balance_type !== undefined && fields.opening_balance_type !== null) {
      payload.opening_balance_type = fields.opening_balance_type;
    }
    enqueue('party.create', 'party', id, payload);
    return { message: 'Party saved.', data: getPartyLocal(id) as Party };
  });
}

export function localUpdateParty(id: number, fields: PartyFields): LocalAnswer<Party | null> {
  const db = getDB();
  return db.transaction(() => {
    const base = partyPayload(fields);
    const terms = namedTerms(fields);
    db.run(`UPDATE parties SET name = ?, type = ?, phone = ?, email = ?, address = ?, notes = ?, ${[...terms.sets, 'updated_at = ?'].join(', ')} WHERE id = ?`, [
      base.name, base.type, v(base.phone), v(base.email), v(base.address), v(base.notes), ...terms.args, nowIso(), id,
    ]);
    recalculateBalanceLocal(id);
    enqueue('party.update', 'party', id, base);
    return { message: 'Party updated.', data: getPartyLocal(id) };
  });
}

/**
 * A party that exists only on the device takes its queued entries, notes and
 * reminders with it: they name an id the server never knew, and a replay would stop
 * at the first of them for good.
 */
function dropDevicePartyDependants(partyId: number): void {
  const db = getDB();
  const now = nowIso();
  const entryIds = new Set<number>(
    db.all('SELECT id FROM transactions WHERE party_id = ?', [partyId]).map((r) => Number(r.id)),
  );
  const noteIds = new Set<number>(db.all('SELECT id FROM party_notes WHERE party_id = ?', [partyId]).map((r) => Number(r.id)));
  const reminderIds = new Set<number>(
    db.all('SELECT id FROM reminders WHERE party_id = ?', [partyId]).map((r) => Number(r.id)),
  );
  for (const row of db.all("SELECT operation, entity_id, payload FROM outbox WHERE operation IN ('transaction.create', 'note.create', 'reminder.create')")) {
    const payload = parsePayload(row.payload === null ? null : String(row.payload));
    const named = payload !== null && payload.party_id === partyId;
    if (row.operation === 'transaction.create' && named) entryIds.add(Number(row.entity_id));
    if (row.operation === 'note.create' && named) noteIds.add(Number(row.entity_id));
    if (row.operation === 'reminder.create') {
      const forEntry = payload !== null && typeof payload.transaction_id === 'number' && entryIds.has(payload.transaction_id);
      if (named || forEntry) reminderIds.add(Number(row.entity_id));
    }
  }
  for (const id of entryIds) {
    dropChangesOfDeleted('transaction', id);
    db.run('UPDATE transactions SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL', [now, id]);
  }
  for (const id of noteIds) {
    dropChangesOfDeleted('party_note', id);
    db.run('UPDATE party_notes SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL', [now, id]);
  }
  for (const id of reminderIds) {
    dropChangesOfDeleted('reminder', id);
    db.run('DELETE FROM reminders WHERE id = ?', [id]);
  }
}

export function localDeleteParty(id: number): LocalAnswer {
  const db = getDB();
  return db.transaction(() => {
    db.run('UPDATE parties SET deleted_at = ? WHERE id = ?', [nowIso(), id]);
    dropChangesOfDeleted('party', id);
    if (id < 0) dropDevicePartyDependants(id);
    else enqueue('party.delete', 'party', id);
    return { message: 'Party deleted.' };
  });
}

export function localCreateTransaction(fields: EntryFields): LocalAnswer<LocalTransactionRecord> {
  const db = getDB();
  return db.transaction(() => {
    const id = nextLocalTxId();
    const partyId = toNumber(fields.party_id);
    const amount = toNumber(fields.amount);
    const date = fields.transaction_date || todayUtc();
    const now = nowIso();
    db.run(
      `INSERT INTO transactions (id, user_id, party_id, type, amount, transaction_date, payment_mode, bill_number, notes, due_date, created_at, updated_at, deleted_at)
       VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      [id, partyId, v(fields.type), amount, date, v(fields.payment_mode), v(fields.bill_number), v(fields.notes), v(fields.due_date), now, now],
    );
    const stored = insertItems(id, fields.items);
    recalculateBalanceLocal(partyId);
    enqueue('transaction.create', 'transaction', id, {
      party_id: partyId,
      type: fields.type ?? null,
      amount,
      transaction_date: date,
      payment_mode: fields.payment_mode ?? null,
      bill_number: fields.bill_number ?? null,
      notes: fields.notes ?? null,
      due_date: fields.due_date ?? null,
      items: (fields.items ?? []).map(queuedItem),
      // The server keeps the time the entry was recorded, so its place in the day survives the sync.
      created_at: now,
    });
    return {
      message: 'Entry saved.',
      data: {
        id,
        party_id: partyId,
        type: textOrNull(fields.type) ?? '',
        type_badge: placeholderTypeBadge(),
        amount,
        transaction_date: date,
        payment_mode: fields.payment_mode ?? null,
        bill_number: fields.bill_number ?? null,
        notes: fields.notes ?? null,
        due_date: fields.due_date ?? null,
        items: stored.map((item) => ({ id: -1, ...item })),
        attachments: [],
        created_at: now,
      },
    };
  });
}

/**
 * Changes the entry's fields and items but not its party: party_id is not among the updated
 * columns.
 */
export function localUpdateTransaction(id: number, fields: EntryFields): LocalAnswer {
  const db = getDB();
  return db.transaction(() => {
    const partyId = toNumber(fields.party_id);
    db.run(
      `UPDATE transactions SET type = ?, amount = ?, transaction_date = ?, payment_mode = ?, bill_number = ?, notes = ?, due_date = ?, updated_at = ?
       WHERE id = ? AND deleted_at IS NULL`,
      [v(fields.type), toNumber(fields.amount), v(fields.transaction_date), v(fields.payment_mode), v(fields.bill_number), v(fields.notes), v(fields.due_date), nowIso(), id],
    );
    // Items are replaced as a whole, so a call without items leaves the entry with none.
    db.run('DELETE FROM transaction_items WHERE transaction_id = ?', [id]);
    insertItems(id, fields.items);
    // The entry's own party is the one whose balance moved, whatever party the caller named.
    const stored = db.all('SELECT party_id FROM transactions WHERE id = ?', [id])[0];
    // 0 stands for an entry without a row here and skips the recalculation.
    const storedParty = stored ? toNumber(stored.party_id) : 0;
    if (storedParty !== 0) recalculateBalanceLocal(storedParty);
    // Covers a caller that names another party: with an entry stored under 7 and fields naming 9,
    // both balances are recalculated, 7 first. When both are the same the work is done once.
    if (partyId !== 0 && partyId !== storedParty) recalculateBalanceLocal(partyId);
    // Queues the caller's fields as given, without the item defaults that a new entry gets.
    enqueue('transaction.update', 'transaction', id, { ...fields });
    return { message: 'Entry updated.' };
  });
}

/** A bill photo kept on the device until its entry can take it: the file it uploads, under its name. */
export interface QueuedPhoto {
  fileName: string;
  /** The file sent to the server (the preview), as a file address. */
  uploadPath: string;
  mimeType: string;
  size?: number | null;
}

/**
 * Keeps bill photos of an entry on the device and queues their upload: each one goes once the
 * entry exists on the server (after its creation, under the server's id), shown from the device
 * meanwhile.
 */
export function localQueuePhotos(entryId: number, photos: QueuedPhoto[]): LocalAnswer {
  const db = getDB();
  return db.transaction(() => {
    const nextId = tempIds('transaction_attachments', photos.length);
    for (const photo of photos) {
      const id = nextId();
      db.run(
        'INSERT INTO transaction_attachments (id, transaction_id, file_name, file_size, mime_type, file_path) VALUES (?, ?, ?, ?, ?, ?)',
        [id, entryId, photo.fileName, v(photo.size ?? null), photo.mimeType, photo.uploadPath],
      );
      enqueue('attachment.upload', 'transaction_attachment', id, {
        transaction_id: entryId,
        file_name: photo.fileName,
        mime_type: photo.mimeType,
        path: photo.uploadPath,
      });
    }
    return { message: 'Photos saved on the device.' };
  });
}

/** Takes a bill photo off an entry on the device; one the server holds is removed there by a queued change. */
export function localDeleteAttachment(id: number): LocalAnswer {
  const db = getDB();
  return db.transaction(() => {
    db.run('DELETE FROM transaction_attachments WHERE id = ?', [id]);
    dropChangesOfDeleted('transaction_attachment', id);
    if (id >= 0) enqueue('attachment.delete', 'transaction_attachment', id);
    return { message: 'Attachment removed.' };
  });
}

/** The queued photo uploads of an entry the user deleted go with it. */
function dropQueuedPhotos(entryId: number): void {
  const db = getDB();
  for (const row of db.all("SELECT entity_id, payload FROM outbox WHERE operation = 'attachment.upload'")) {
    const payload = parsePayload(row.payload === null ? null : String(row.payload));
    if (payload && payload.transaction_id === entryId) {
      dropChangesOfDeleted('transaction_attachment', Number(row.entity_id));
      db.run('DELETE FROM transaction_attachments WHERE id = ?', [row.entity_id]);
    }
  }
}

export function localDeleteTransaction(id: number): LocalAnswer {
  const db = getDB();
  return db.transaction(() => {
    dropQueuedPhotos(id);
    db.run('UPDATE transactions SET deleted_at = ? WHERE id = ?', [nowIso(), id]);
    dropChangesOfDeleted('transaction', id);
    if (id >= 0) enqueue('transaction.delete', 'transaction', id);
    const row = db.all('SELECT party_id FROM transactions WHERE id = ?', [id])[0];
    if (row) recalculateBalanceLocal(toNumber(row.party_id));
    dropPendingDueReminders(id);
    return { message: 'Entry deleted.' };
  });
}

/**
 * A promised-date reminder follows its entry: deleting the entry drops the reminders still
 * pending for it (the server does the same when it deletes the entry). Of an entry that existed
 * only on the device, the queued creations of those reminders go too.
 */
export function dropPendingDueReminders(entryId: number): void {
  const db = getDB();
  for (const row of db.all("SELECT entity_id, payload FROM outbox WHERE operation = 'reminder.create'")) {
    const payload = parsePayload(row.payload === null ? null : String(row.payload));
    if (payload && payload.transaction_id === entryId) dropChangesOfDeleted('reminder', Number(row.entity_id));
  }
  for (const r of db.all("SELECT id FROM reminders WHERE transaction_id = ? AND status = 'pending'", [entryId])) {
    dropChangesOfDeleted('reminder', Number(r.id));
    db.run('DELETE FROM reminders WHERE id = ?', [r.id]);
  }
}

/** A reminder linked to an entry is that entry's promised-date reminder. */
function reminderType(fields: ReminderFields): 'transaction_due' | 'manual' {
  return idOrNull(fields.transaction_id) !== null ? 'transaction_due' : 'manual';
}

/**
 * Changes a reminder's texts, time or links on the device. One the server has not seen yet
 * changes its queued creation; one it has queues the change.
 */
export function localUpdateReminder(id: number, fields: ReminderFields): LocalAnswer<Reminder | null> {
  const db = getDB();
  return db.transaction(() => {
    const payload = {
      title: fields.title ?? '',
      message: fields.message ?? null,
      party_id: fields.party_id ?? null,
      transaction_id: fields.transaction_id ?? null,
      remind_at: fields.remind_at ?? null,
    };
    db.run('UPDATE reminders SET title = ?, message = ?, party_id = ?, transaction_id = ?, remind_at = ?, type = ?, updated_at = ? WHERE id = ?', [
      payload.title, v(payload.message), v(payload.party_id), v(payload.transaction_id), v(payload.remind_at), reminderType(fields), nowIso(), id,
    ]);
    const queuedCreate = db.all("SELECT id FROM outbox WHERE operation = 'reminder.create' AND entity_id = ?", [id])[0];
    if (id < 0 && queuedCreate) rewriteOutboxPayload(Number(queuedCreate.id), payload);
    else enqueue('reminder.update', 'reminder', id, payload);
    return { message: 'Reminder updated.', data: getReminderLocal(id) };
  });
}

/**
 * Saves a pending reminder under a temporary id. The queued payload carries neither status nor
 * type, so a completion made before it is sent needs an operation of its own.
 */
export function localCreateReminder(fields: ReminderFields): LocalAnswer<LocalReminderRecord> {
  const db = getDB();
  return db.transaction(() => {
    const id = nextLocalReminderId();
    const now = nowIso();
    const title = fields.title ?? '';
    db.run(
      `INSERT INTO reminders (id, user_id, party_id, transaction_id, title, message, remind_at, status, type, created_at, updated_at)
       VALUES (?, 0, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
      [id, v(fields.party_id), v(fields.transaction_id), title, v(fields.message), v(fields.remind_at), reminderType(fields), now, now],
    );
    enqueue('reminder.create', 'reminder', id, {
      title,
      message: fields.message ?? null,
      party_id: fields.party_id ?? null,
      transaction_id: fields.transaction_id ?? null,
      remind_at: fields.remind_at ?? null,
    });
    const partyId = idOrNull(fields.party_id);
    // Looked up only to put the party's name in the answer; a missing party gives null and does
    // not stop the save.
    const party = partyId === null ? null : getPartyLocal(partyId);
    return {
      message: 'Reminder saved.',
      data: {
        id,
        party_id: partyId,
        party_name: party ? party.name : null,
        transaction_id: idOrNull(fields.transaction_id),
        title,
        message: fields.message ?? null,
        remind_at: fields.remind_at ?? '',
        status: 'pending',
        type: reminderType(fields),
        created_at: now,
        updated_at: now,
      },
    };
  });
}

/**
 * Does not queue the completion of a reminder with a negative id; the caller has to do that, as
 * the data service does. The answer's data is null when the reminder has no row.
 */
export function localCompleteReminder(id: number): LocalAnswer<Reminder | null> {
  const db = getDB();
  return db.transaction(() => {
    db.run("UPDATE reminders SET status = 'completed', updated_at = ? WHERE id = ?", [nowIso(), id]);
    if (id >= 0) enqueue('reminder.complete', 'reminder', id);
    return { message: 'Reminder marked done.', data: getReminderLocal(id) };
  });
}

export function localDeleteReminder(id: number): LocalAnswer {
  const db = getDB();
  return db.transaction(() => {
    db.run('DELETE FROM reminders WHERE id = ?', [id]);
    dropChangesOfDeleted('reminder', id);
    if (id >= 0) enqueue('reminder.delete', 'reminder', id);
    return { message: 'Reminder deleted.' };
  });
}

export function localCreateNote(partyId: number, text: string): LocalAnswer<LocalNoteRecord> {
  const db = getDB();
  return db.transaction(() => {
    const id = nextLocalNoteId();
    // Row, queue and answer all get the trimmed text. A blank note is not refused here but saved
    // as an empty one.
    const note = (text ?? '').trim();
    const party = toNumber(partyId);
    const now = nowIso();
    db.run('INSERT INTO party_notes (id, user_id, party_id, note, created_at, updated_at, deleted_at) VALUES (?, 0, ?, ?, ?, ?, NULL)', [
      id, party, note, now, now,
    ]);
    enqueue('note.create', 'party_note', id, { party_id: party, note });
    return { message: 'Note added.', data: { id, party_id: party, note, created_at: now, updated_at: now } };
  });
}

export function localDeleteNote(id: number): LocalAnswer {
  const db = getDB();
  return db.transaction(() => {
    db.run('UPDATE party_notes SET deleted_at = ? WHERE id = ?', [nowIso(), id]);
    dropChangesOfDeleted('party_note', id);
    if (id >= 0) enqueue('note.delete', 'party_note', id);
    return { message: 'Note deleted.' };
  });
}

/** Mirrors an entry the server has returned into the local tables. */
export function writeServerTransactionLocal(record: ServerTransactionRecord): void {
  const db = getDB();
  db.transaction(() => {
    const id = toNumber(record.id);
    const partyId = toNumber(record.party_id);
    const now = nowIso();
    db.run(
      `INSERT OR REPLACE INTO transactions (id, user_id, party_id, type, amount, transaction_date, payment_mode, bill_number, notes, due_date, created_at, updated_at, deleted_at)
       VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      [
        id, partyId, v(record.type), toNumber(record.amount), record.transaction_date || todayUtc(), v(record.payment_mode),
        v(record.bill_number), v(record.notes), v(record.due_date), record.created_at || now, record.updated_at || now,
      ],
    );
    if (Array.isArray(record.items)) {
      db.run('DELETE FROM transaction_items WHERE transaction_id = ?', [id]);
      insertItems(id, record.items);
    }
    if (Array.isArray(record.attachments)) {
      // Photos still waiting to be uploaded stay shown beside the server's.
      db.run(
        "DELETE FROM transaction_attachments WHERE transaction_id = ? AND id NOT IN (SELECT entity_id FROM outbox WHERE operation = 'attachment.upload')",
        [id],
      );
      const nextId = tempIds('transaction_attachments', record.attachments.filter((a) => idOrNull(a.id) === null).length);
      for (const a of record.attachments) {
        const serverId = idOrNull(a.id);
        db.run(
          'INSERT OR REPLACE INTO transaction_attachments (id, transaction_id, file_name, file_size, mime_type, file_path) VALUES (?, ?, ?, ?, ?, ?)',
          [serverId ?? nextId(), id, a.file_name ?? a.name ?? '', toNumber(a.file_size), v(a.mime_type ?? a.type ?? null), v(a.file_path)],
        );
      }
    }
    recalculateBalanceLocal(partyId);
  });
}
