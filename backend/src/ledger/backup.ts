import { logActivity } from '../activity';
import type { Claim } from '../http/idempotency';
import { nowIso } from '../db/columns';
import { entryEffect } from './balance';
import { BackupInvalidError, buildBackupDocument, parseBackupDocument, type BackupDocument } from './backupDocument';
import { collectValues } from './input';
import { nestLedger, noteRecord, reminderRecord } from './records';
import { insertChunked, ledgerWrite, lockLedger, markRestore, reserveIds, unusedFiles, type Db } from './store';

// Backup: the caller's live ledger as one document. Restore: a checked
// document written in one transaction, either replacing the caller's ledger
// or added to it; a refused document changes nothing.

export async function exportBackup(db: Db, userId: number) {
  const parties = await db.selectFrom('parties').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('id').execute();
  const live = db
    .selectFrom('transactions as t')
    .innerJoin('parties as p', 'p.id', 't.party_id')
    .where('t.user_id', '=', userId)
    .where('t.deleted_at', 'is', null)
    .where('p.deleted_at', 'is', null);
  const transactions = await live.selectAll('t').orderBy('t.transaction_date').orderBy('t.id').execute();
  const items = await live.innerJoin('transaction_items as i', 'i.transaction_id', 't.id').selectAll('i').orderBy('i.id').execute();
  const attachments = await live.innerJoin('transaction_attachments as a', 'a.transaction_id', 't.id').selectAll('a').orderBy('a.id').execute();
  const notes = await db
    .selectFrom('party_notes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  const reminders = await db.selectFrom('reminders').selectAll().where('user_id', '=', userId).orderBy('id').execute();

  const notesOf = new Map<number, ReturnType<typeof noteRecord>[]>();
  for (const n of notes) {
    const { party_id: _p, deleted_at: _d, ...note } = noteRecord(n);
    if (!notesOf.has(n.party_id)) notesOf.set(n.party_id, []);
    notesOf.get(n.party_id)!.push(note as ReturnType<typeof noteRecord>);
  }
  const nested = nestLedger(parties, transactions, items, attachments).map((p) => ({ ...p, party_notes: notesOf.get(p.id) ?? [] }));
  const reminderList = reminders.map((r) => {
    const { party_name: _n, ...rest } = reminderRecord(r);
    return rest;
  });
  return buildBackupDocument(nested, reminderList, nowIso());
}

/** Every stored file the caller's ledger points at (pictures of parties, attachments of entries). */
async function storedFiles(db: Db, userId: number): Promise<string[]> {
  const images = await db.selectFrom('parties').select('image').where('user_id', '=', userId).where('image', 'is not', null).execute();
  const files = await db
    .selectFrom('transaction_attachments as a')
    .innerJoin('transactions as t', 't.id', 'a.transaction_id')
    .select('a.file_path')
    .where('t.user_id', '=', userId)
    .execute();
  return [...images.map((r) => r.image!), ...files.map((r) => r.file_path)];
}

/** Removes the caller's whole ledger; returns the stored files it pointed at. */
export async function purgeLedgerRows(db: Db, userId: number): Promise<string[]> {
  const files = await storedFiles(db, userId);
  const ownEntries = db.selectFrom('transactions').select('id').where('user_id', '=', userId);
  await db.deleteFrom('reminders').where('user_id', '=', userId).execute();
  await db.deleteFrom('party_notes').where('user_id', '=', userId).execute();
  await db.deleteFrom('transaction_items').where('transaction_id', 'in', ownEntries).execute();
  await db.deleteFrom('transaction_attachments').where('transaction_id', 'in', ownEntries).execute();
  await db.deleteFrom('transactions').where('user_id', '=', userId).execute();
  await db.deleteFrom('parties').where('user_id', '=', userId).execute();
  return files;
}

/**
 * Writes the document's records for the user. Stored-file paths are kept only when they are in
 * `ownFiles` (files the user's own records pointed at before the restore): /storage/ addresses
 * are public, and a backup naming someone else's file must not come to own it (and remove it).
 * Other pictures are left out and other attachments dropped.
 */
async function writeDocument(db: Db, userId: number, doc: BackupDocument, ownFiles: Set<string>) {
  const now = nowIso();
  const partyIds = await reserveIds(db, 'parties', doc.parties.length);
  const entryCount = doc.parties.reduce((n, p) => n + p.transactions.length, 0);
  const entryIds = await reserveIds(db, 'transactions', entryCount);
  const partyBySource = new Map<number, number>();
  const entryBySource = new Map<number, number>();
  const parties: Record<string, unknown>[] = [];
  const entries: Record<string, unknown>[] = [];
  const items: Record<string, unknown>[] = [];
  const attachments: Record<string, unknown>[] = [];
  const notes: Record<string, unknown>[] = [];
  let e = 0;
  doc.parties.forEach((p, i) => {
    const partyId = partyIds[i];
    if (p.id != null) partyBySource.set(p.id, partyId);
    let balance = p.opening_balance;
    for (const t of p.transactions) {
      const entryId = entryIds[e++];
      if (t.id != null) entryBySource.set(t.id, entryId);
      balance += entryEffect(t.type, t.amount);
      entries.push({
        id: entryId,
        user_id: userId,
        party_id: partyId,
        type: t.type,
        amount: t.amount,
        transaction_date: t.transaction_date,
        payment_mode: t.payment_mode,
        bill_number: t.bill_number,
        notes: t.notes,
        due_date: t.due_date ?? null,
        created_at: t.created_at ?? now,
        updated_at: t.updated_at ?? now,
        deleted_at: null,
      });
      for (const it of t.items) items.push({ transaction_id: entryId, ...it });
      for (const a of t.attachments) {
        if (!ownFiles.has(a.file_path)) continue;
        attachments.push({ transaction_id: entryId, ...a, file_size: a.file_size ?? 0, created_at: now });
      }
    }
    for (const n of p.party_notes) {
      notes.push({ user_id: userId, party_id: partyId, note: n.note, created_at: n.created_at ?? now, updated_at: n.updated_at ?? now, deleted_at: null });
    }
    parties.push({
      id: partyId,
      user_id: userId,
      name: p.name.trim(),
      type: p.type,
      phone: p.phone,
      email: p.email,
      address: p.address,
      opening_balance: p.opening_balance,
      current_balance: balance,
      notes: p.notes,
      image: p.image && ownFiles.has(p.image) ? p.image : null,
      ...collectValues(p),
      created_at: p.created_at ?? now,
      updated_at: p.updated_at ?? now,
      deleted_at: null,
    });
  });
  // Links to parties or entries the document does not hold are dropped.
  const reminders = doc.reminders.map((r) => {
    const transactionId = r.transaction_id != null ? entryBySource.get(r.transaction_id) ?? null : null;
    return {
      user_id: userId,
      party_id: r.party_id != null ? partyBySource.get(r.party_id) ?? null : null,
      transaction_id: transactionId,
      title: r.title,
      message: r.message,
      remind_at: r.remind_at,
      status: r.status,
      type: transactionId ? 'transaction_due' : 'manual',
      created_at: r.created_at ?? now,
      updated_at: r.updated_at ?? now,
    };
  });
  await insertChunked(db, 'parties', parties);
  await insertChunked(db, 'transactions', entries);
  await insertChunked(db, 'transaction_items', items);
  await insertChunked(db, 'transaction_attachments', attachments);
  await insertChunked(db, 'party_notes', notes);
  await insertChunked(db, 'reminders', reminders);
  return { parties: parties.length, transactions: entries.length };
}

/**
 * Checks the document, then writes it. A document with records that cannot be restored is refused
 * (BackupInvalidError naming the first and listing them all) unless `skipInvalid`: then it is
 * restored without them. Returns the answer and the stored files no longer referenced, for removal.
 */
export async function restoreBackup(db: Db, userId: number, input: unknown, merge: boolean, skipInvalid = false, key?: Claim) {
  const { doc, faults } = await parseBackupDocument(input);
  if (faults.length > 0 && !skipInvalid) throw new BackupInvalidError(faults[0].message, faults);
  const result = await ledgerWrite(db, userId, async (trx) => {
    // Replacing the ledger changes every party: all are locked first, as every write locks its own.
    if (!merge) await lockLedger(trx, userId);
    const ownFiles = new Set(await storedFiles(trx, userId));
    const before = merge ? [] : await purgeLedgerRows(trx, userId);
    const counts = await writeDocument(trx, userId, doc, ownFiles);
    // A restore is never sent as a change set: every pull from before it gets the whole snapshot.
    markRestore(trx);
    await trx.deleteFrom('ledger_removals').where('user_id', '=', userId).execute();
    await logActivity(trx, {
      userId,
      module: 'backup',
      action: 'BACKUP_RESTORED',
      description: `Restored a backup of ${counts.parties} parties and ${counts.transactions} entries${merge ? ' (merged)' : ''}`,
    });
    return { counts, unreferenced: await unusedFiles(trx, before) };
  }, { key });
  const skipped = faults.length ? ` ${faults.length} ${faults.length === 1 ? 'record was' : 'records were'} left out.` : '';
  return {
    answer: {
      message: `Restored ${result.counts.parties} ${result.counts.parties === 1 ? 'party' : 'parties'} and ${result.counts.transactions} ${
        result.counts.transactions === 1 ? 'entry' : 'entries'
      }.${skipped}`,
      data: { ...result.counts, skipped: faults },
    },
    unreferenced: result.unreferenced,
  };
}
