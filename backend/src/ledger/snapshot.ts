import { nowIso } from '../db/columns';
import { nestLedger, noteRecord, reminderRecord } from './records';
import type { Db } from './store';

// The caller's whole live ledger in the nested form the app's snapshot pull
// reads. Six queries whatever the size of the ledger: parties, entries,
// items, attachments, reminders, notes.

export async function readLedger(db: Db, userId: number) {
  const parties = await db
    .selectFrom('parties')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  const liveEntries = db
    .selectFrom('transactions as t')
    .innerJoin('parties as p', 'p.id', 't.party_id')
    .where('t.user_id', '=', userId)
    .where('t.deleted_at', 'is', null)
    .where('p.deleted_at', 'is', null);
  const transactions = await liveEntries.selectAll('t').orderBy('t.transaction_date').orderBy('t.id').execute();
  const items = await liveEntries
    .innerJoin('transaction_items as i', 'i.transaction_id', 't.id')
    .selectAll('i')
    .orderBy('i.id')
    .execute();
  const attachments = await liveEntries
    .innerJoin('transaction_attachments as a', 'a.transaction_id', 't.id')
    .selectAll('a')
    .orderBy('a.id')
    .execute();
  return nestLedger(parties, transactions, items, attachments);
}

export async function readReminders(db: Db, userId: number) {
  const rows = await db.selectFrom('reminders').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  return rows.map((r) => reminderRecord(r));
}

export async function readNotes(db: Db, userId: number) {
  const rows = await db
    .selectFrom('party_notes as n')
    .innerJoin('parties as p', 'p.id', 'n.party_id')
    .selectAll('n')
    .where('n.user_id', '=', userId)
    .where('n.deleted_at', 'is', null)
    .where('p.deleted_at', 'is', null)
    .orderBy('n.id')
    .execute();
  return rows.map(noteRecord);
}

export async function buildSnapshot(db: Db, userId: number) {
  const data = await readLedger(db, userId);
  const reminders = await readReminders(db, userId);
  const party_notes = await readNotes(db, userId);
  return { data, reminders, party_notes, server_time: nowIso() };
}
