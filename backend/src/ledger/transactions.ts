import { logActivity } from '../activity';
import type { Claim } from '../http/idempotency';
import { nowIso } from '../db/columns';
import { notFound, validationError } from '../http/errors';
import { MAX_ENTRY_PHOTOS, type ItemInput, type TransactionInput } from './input';
import { groupBy, transactionAnswer, type AttachmentRow, type ItemRow, type TransactionRow } from './records';
import { prepared } from '../db/prepared';
import { entryEffect } from './balance';
import {
  adjustAnyBalance,
  adjustBalance,
  ledgerWrite,
  lockParties,
  lockPartyRows,
  ownTransaction,
  recordRemovedReminders,
  savedRecord,
  touchParty,
  unusedFiles,
  WriteConflict,
  type Db,
} from './store';
import { typeBadge } from './vocabulary';

export interface SavedAttachment {
  file_name: string;
  file_size: number;
  mime_type: string;
  file_path: string;
}

/** Items and attachments of the given entries: two queries whatever their number. */
export async function hydrate(db: Db, rows: TransactionRow[]): Promise<{ items: ItemRow[]; attachments: AttachmentRow[] }[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const items: ItemRow[] = [];
  const attachments: AttachmentRow[] = [];
  // Chunks keep the IN lists within every database's parameter limit.
  for (let i = 0; i < ids.length; i += 10000) {
    const chunk = ids.slice(i, i + 10000);
    items.push(...(await db.selectFrom('transaction_items').selectAll().where('transaction_id', 'in', chunk).orderBy('id').execute()));
    attachments.push(
      ...(await db.selectFrom('transaction_attachments').selectAll().where('transaction_id', 'in', chunk).orderBy('id').execute()),
    );
  }
  const itemsOf = groupBy(items, (r) => r.transaction_id);
  const attachmentsOf = groupBy(attachments, (r) => r.transaction_id);
  return rows.map((r) => ({ items: itemsOf.get(r.id) ?? [], attachments: attachmentsOf.get(r.id) ?? [] }));
}

async function answerFor(db: Db, row: TransactionRow) {
  const [h] = await hydrate(db, [row]);
  const party = await db.selectFrom('parties').select('name').where('id', '=', row.party_id).executeTakeFirst();
  return transactionAnswer(row, h.items, h.attachments, party?.name ?? null);
}

export async function getTransaction(db: Db, userId: number, id: number) {
  return { data: await currentEntry(db, userId, id) };
}

/** The caller's live entry as its answers give it; 404 when gone. */
export async function currentEntry(db: Db, userId: number, id: number) {
  return answerFor(db, await ownTransaction(db, userId, id));
}

/** The entry's own columns, as a create or an update writes them. */
function entryFields(input: TransactionInput) {
  const { type, amount, transaction_date, payment_mode, bill_number, notes, due_date } = input;
  return { type, amount, transaction_date, payment_mode, bill_number, notes, due_date };
}

function itemRows(transactionId: number, items: ItemInput[]) {
  return items.map((it) => ({ transaction_id: transactionId, name: it.name, quantity: it.quantity, unit: it.unit, rate: it.rate, total: it.total }));
}

function attachmentRows(transactionId: number, files: SavedAttachment[], now: string) {
  return files.map((f) => ({ transaction_id: transactionId, ...f, created_at: now }));
}

const insertEntry = prepared<{ id: number }>(
  `INSERT INTO transactions (user_id, party_id, type, amount, transaction_date, payment_mode, bill_number, notes, due_date, created_at, updated_at, deleted_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL) RETURNING id`,
);

const insertItem = prepared<{ id: number }>('INSERT INTO transaction_items (transaction_id, name, quantity, unit, rate, total) VALUES (?, ?, ?, ?, ?, ?) RETURNING id');

/** Saves a new entry; the answer (201) is stored with the entry under the request's key. */
export async function createTransaction(db: Db, userId: number, input: TransactionInput, files: SavedAttachment[], key?: Claim) {
  return ledgerWrite(db, userId, async (trx) => {
    // One statement checks the owner, locks the party and moves its balance by the entry.
    const partyName = await adjustBalance(trx, userId, input.party_id!, entryEffect(input.type, input.amount));
    const now = nowIso();
    const entry = {
      user_id: userId,
      party_id: input.party_id!,
      ...entryFields(input),
      created_at: input.created_at ?? now,
      updated_at: now,
      deleted_at: null,
    };
    const { rows } = await insertEntry.execute(trx, [
      userId, entry.party_id, entry.type, entry.amount, entry.transaction_date, entry.payment_mode, entry.bill_number, entry.notes, entry.due_date, entry.created_at, now,
    ]);
    const created: TransactionRow = { id: Number(rows[0].id), ...entry };
    savedRecord(trx, created.id);
    const items: ItemRow[] = [];
    for (const it of itemRows(created.id, input.items)) {
      const { rows: [item] } = await insertItem.execute(trx, [it.transaction_id, it.name, it.quantity, it.unit, it.rate, it.total]);
      items.push({ id: Number(item.id), ...it });
    }
    const attachments = files.length
      ? await trx.insertInto('transaction_attachments').values(attachmentRows(created.id, files, now)).returningAll().execute()
      : [];
    await logActivity(trx, {
      userId,
      module: 'transactions',
      action: 'TRANSACTION_CREATED',
      description: `${typeBadge(input.type).label} of ${input.amount} for ${partyName}`,
    });
    // Rows come back from a multi-row insert in no promised order (items are inserted one by one, in order).
    const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
    return { message: 'Entry saved.', data: transactionAnswer(created, items, attachments.sort(byId), partyName) };
  }, { key, answers: 201 });
}

/**
 * An update names the whole entry: fields it leaves out are cleared and its
 * items replace the old ones. New attachments are added to the kept ones.
 */
export async function updateTransaction(db: Db, userId: number, id: number, input: TransactionInput, files: SavedAttachment[], key?: Claim) {
  const row = await ledgerWrite(db, userId, async (trx) => {
    const seen = await ownTransaction(trx, userId, id);
    // Both parties are locked (in id order) before balances are read; the
    // entry is read again under the lock, since a move or a delete may have
    // been committed between the first read and the lock.
    const target = input.party_id ?? seen.party_id;
    const locked = await lockParties(trx, userId, [seen.party_id, target]);
    const before = await ownTransaction(trx, userId, id);
    if (before.party_id !== seen.party_id) throw new WriteConflict();
    const moveTo = target !== before.party_id ? locked.get(target)! : null;
    savedRecord(trx, id);
    const now = nowIso();
    await trx
      .updateTable('transactions')
      .set({
        party_id: moveTo ? moveTo.id : before.party_id,
        ...entryFields(input),
        updated_at: now,
      })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('transaction_items').where('transaction_id', '=', id).execute();
    if (input.items.length) await trx.insertInto('transaction_items').values(itemRows(id, input.items)).execute();
    if (files.length) {
      const kept = await trx.selectFrom('transaction_attachments').select((eb) => eb.fn.countAll().as('n')).where('transaction_id', '=', id).executeTakeFirst();
      if (Number(kept?.n ?? 0) + files.length > MAX_ENTRY_PHOTOS) {
        throw validationError({ attachments: [`An entry can hold at most ${MAX_ENTRY_PHOTOS} photos.`] });
      }
      await trx.insertInto('transaction_attachments').values(attachmentRows(id, files, now)).execute();
    }
    // The balances move by the entry's change: a moved entry leaves one party and joins the other.
    const was = entryEffect(before.type, Number(before.amount));
    const is = entryEffect(input.type, input.amount);
    if (moveTo) {
      await adjustAnyBalance(trx, before.party_id, -was);
      await adjustAnyBalance(trx, moveTo.id, is);
    } else {
      await adjustAnyBalance(trx, before.party_id, is - was);
    }
    await logActivity(trx, {
      userId,
      module: 'transactions',
      action: 'TRANSACTION_UPDATED',
      description: `Updated entry #${id}: ${typeBadge(input.type).label} of ${input.amount}`,
    });
    return ownTransaction(trx, userId, id);
  }, { key });
  return { message: 'Entry updated.', data: await answerFor(db, row) };
}

/** Adds photos to the caller's live entry, leaving its fields as they are (a photo kept on the phone until it could go). */
export async function addAttachments(db: Db, userId: number, id: number, files: SavedAttachment[], key?: Claim) {
  const row = await ledgerWrite(db, userId, async (trx) => {
    const seen = await ownTransaction(trx, userId, id);
    await lockParties(trx, userId, [seen.party_id]);
    // Read again under the party's lock: the entry may have moved, or gone, meanwhile.
    const entry = await ownTransaction(trx, userId, id);
    if (entry.party_id !== seen.party_id) throw new WriteConflict();
    savedRecord(trx, id);
    const now = nowIso();
    if (files.length) await trx.insertInto('transaction_attachments').values(attachmentRows(id, files, now)).execute();
    await trx.updateTable('transactions').set({ updated_at: now }).where('id', '=', id).execute();
    await touchParty(trx, entry.party_id, true);
    await logActivity(trx, {
      userId,
      module: 'transactions',
      action: 'ATTACHMENT_ADDED',
      description: `Added ${files.length} photo(s) to entry #${id}`,
    });
    return ownTransaction(trx, userId, id);
  }, { key });
  return { message: 'Photos added.', data: await answerFor(db, row) };
}

export async function deleteTransaction(db: Db, userId: number, id: number, key?: Claim) {
  await ledgerWrite(db, userId, async (trx) => {
    const seen = await ownTransaction(trx, userId, id);
    // The entry's party, removed or not: an entry can outlive its party's removal.
    await lockPartyRows(trx, userId, [seen.party_id]);
    // Read again under the party's lock: a move committed meanwhile means the wrong party is held.
    const row = await ownTransaction(trx, userId, id);
    if (row.party_id !== seen.party_id) throw new WriteConflict();
    const now = nowIso();
    await trx.updateTable('transactions').set({ deleted_at: now, updated_at: now }).where('id', '=', id).execute();
    // The promised-date reminders still pending for the entry go with it.
    const gone = await trx.deleteFrom('reminders').where('user_id', '=', userId).where('transaction_id', '=', id).where('status', '=', 'pending')
      .returning('id').execute();
    recordRemovedReminders(trx, gone.map((r) => r.id));
    await adjustAnyBalance(trx, row.party_id, -entryEffect(row.type, Number(row.amount)));
    await logActivity(trx, {
      userId,
      module: 'transactions',
      action: 'TRANSACTION_DELETED',
      description: `Deleted entry #${id}: ${typeBadge(row.type).label} of ${Number(row.amount)}`,
    });
  }, { key });
  return { message: 'Entry deleted.' };
}

/** Removes one attachment of the caller's live entry; returns its stored file when nothing else uses it. */
export async function deleteAttachment(db: Db, userId: number, id: number, key?: Claim): Promise<string | null> {
  return ledgerWrite(db, userId, async (trx) => {
    const row = await trx
      .selectFrom('transaction_attachments as a')
      .innerJoin('transactions as t', 't.id', 'a.transaction_id')
      .select(['a.id', 'a.file_path', 'a.file_name', 't.id as transaction_id', 't.party_id'])
      .where('a.id', '=', id)
      .where('t.user_id', '=', userId)
      .where('t.deleted_at', 'is', null)
      .executeTakeFirst();
    if (!row) throw notFound('Attachment');
    await lockPartyRows(trx, userId, [row.party_id]);
    // Read again under the party's lock: the entry may have moved, or gone, meanwhile.
    const held = await trx.selectFrom('transaction_attachments as a').innerJoin('transactions as t', 't.id', 'a.transaction_id')
      .select('t.party_id').where('a.id', '=', id).where('t.deleted_at', 'is', null).executeTakeFirst();
    if (!held) throw notFound('Attachment');
    if (held.party_id !== row.party_id) throw new WriteConflict();
    await trx.deleteFrom('transaction_attachments').where('id', '=', id).execute();
    await touchParty(trx, row.party_id, true);
    await logActivity(trx, {
      userId,
      module: 'transactions',
      action: 'ATTACHMENT_DELETED',
      description: `Removed attachment ${row.file_name} from entry #${row.transaction_id}`,
    });
    return (await unusedFiles(trx, [row.file_path]))[0] ?? null;
  }, { key });
}
