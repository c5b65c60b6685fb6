/*
 * Lists, creates, changes, completes and deletes one user's reminders. Each write runs inside
 * ledgerWrite: ownership and links are checked first, then the row changes, the change is recorded
 * for incremental pulls and the activity is logged, all on the same transaction. Where the answer
 * carries the reminder, the party's name is looked up afterwards on the plain handle.
 */
import { logActivity } from '../activity';
import type { Claim } from '../http/idempotency';
import { nowIso } from '../db/columns';
import { notFound } from '../http/errors';
import type { ReminderInput } from './input';
import { reminderRecord, type ReminderRow } from './records';
import { ledgerWrite, lockPartyRows, markReminders, ownTransaction, recordRemovedReminders, savedRecord, WriteConflict, type Db } from './store';

// Reminders: `pending` until completed; type `transaction_due` when linked to
// an entry, otherwise `manual`.

async function withPartyName(db: Db, rows: ReminderRow[]) {
  // One query serves the whole list, however many reminders share a party. Reminders without a
  // party are left out here and get a null name below.
  const ids = [...new Set(rows.map((r) => r.party_id).filter((id): id is number => id !== null))];
  const names = new Map<number, string>();
  // An empty IN list is not valid SQL everywhere, so no ids means no query.
  if (ids.length) {
    // A soft-deleted party yields no name, so its reminders show null.
    const parties = await db.selectFrom('parties').select(['id', 'name']).where('id', 'in', ids).where('deleted_at', 'is', null).execute();
    for (const p of parties) names.set(p.id, p.name);
  }
  return rows.map((r) => reminderRecord(r, r.party_id !== null ? names.get(r.party_id) ?? null : null));
}

/**
 * Another user's reminder gives the same "not found" as a missing one. The updates and the delete
 * below filter by id alone, so this check has to come before them.
 */
async function ownReminder(db: Db, userId: number, id: number): Promise<ReminderRow> {
  const row = await db.selectFrom('reminders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw notFound('Reminder');
  return row;
}

/** The caller's reminder as its answers give it; 404 when gone. */
export async function currentReminder(db: Db, userId: number, id: number) {
  return (await withPartyName(db, [await ownReminder(db, userId, id)]))[0];
}

/**
 * Links must name the caller's own live party and entry. Inside a write: the linked party and the
 * entry's party are locked first, so that neither goes (a restore) before the reminder commits.
 */
async function checkLinks(db: Db, userId: number, input: Partial<ReminderInput>) {
  // The entry is read before any lock because its party_id says which party to lock.
  const entry = input.transaction_id ? await ownTransaction(db, userId, input.transaction_id) : null;
  const parties = await lockPartyRows(db, userId, [...(input.party_id ? [input.party_id] : []), ...(entry ? [entry.party_id] : [])]);
  // A party missing from the result gives undefined, which also differs from null, so unknown and
  // soft-deleted parties are both refused.
  if (input.party_id && parties.get(input.party_id)?.deleted_at !== null) throw notFound('Party');
  // The entry may have moved between the first read and the lock. If it was read under party 4 and
  // now sits under 6, the wrong party is locked, so the write stops.
  if (entry && (await ownTransaction(db, userId, entry.id)).party_id !== entry.party_id) throw new WriteConflict();
}

/**
 * `overdue` is not a stored status but is worked out from pending reminders and the clock. An
 * unrecognised status adds no filter and lists everything.
 */
export async function listReminders(db: Db, userId: number, status: string | undefined) {
  let query = db.selectFrom('reminders').selectAll().where('user_id', '=', userId);
  if (status === 'pending' || status === 'completed') query = query.where('status', '=', status);
  // Times are stored as the phone wrote them (local, without zone); compared as text, as the app does.
  if (status === 'overdue') query = query.where('status', '=', 'pending').where('remind_at', '<', nowIso());
  // Reminders due at the same time come newest id first.
  const rows = await query.orderBy('remind_at').orderBy('id', 'desc').execute();
  return { data: await withPartyName(db, rows) };
}

export async function createReminder(db: Db, userId: number, input: ReminderInput, key?: Claim) {
  const row = await ledgerWrite(db, userId, async (trx) => {
    await checkLinks(trx, userId, input);
    const now = nowIso();
    const created = await trx
      .insertInto('reminders')
      .values({
        user_id: userId,
        party_id: input.party_id,
        transaction_id: input.transaction_id,
        title: input.title,
        message: input.message,
        remind_at: input.remind_at,
        status: 'pending',
        type: input.transaction_id ? 'transaction_due' : 'manual',
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Change sets pick reminders by changed_version, so a written row has to be marked or phones
    // pulling with `since` would not see it.
    markReminders(trx, [created.id]);
    savedRecord(trx, created.id);
    await logActivity(trx, { userId, module: 'reminders', action: 'REMINDER_CREATED', description: `Added reminder "${input.title}"` });
    return created;
  }, { key });
  return { message: 'Reminder saved.', data: (await withPartyName(db, [row]))[0] };
}

export async function updateReminder(db: Db, userId: number, id: number, input: Partial<ReminderInput> & { status?: string }, key?: Claim) {
  const row = await ledgerWrite(db, userId, async (trx) => {
    const before = await ownReminder(trx, userId, id);
    // Only links present in the input are checked; those already stored are not looked at again.
    await checkLinks(trx, userId, input);
    // Undefined means the link was not sent and null means it is removed. With entry 12 stored,
    // leaving it out keeps the type `transaction_due`, while null turns it into `manual`.
    const transactionId = input.transaction_id !== undefined ? input.transaction_id : before.transaction_id;
    await trx
      .updateTable('reminders')
      .set({ ...input, type: transactionId ? 'transaction_due' : 'manual', updated_at: nowIso() })
      .where('id', '=', id)
      .execute();
    markReminders(trx, [id]);
    savedRecord(trx, id);
    await logActivity(trx, { userId, module: 'reminders', action: 'REMINDER_UPDATED', description: `Updated reminder #${id}` });
    // Read again inside the transaction, so the answer holds the merged row and not just the
    // fields sent.
    return ownReminder(trx, userId, id);
  }, { key });
  return { message: 'Reminder updated.', data: (await withPartyName(db, [row]))[0] };
}

/**
 * Links and type stay as they are. Completing a reminder twice succeeds and moves updated_at
 * again.
 */
export async function completeReminder(db: Db, userId: number, id: number, key?: Claim) {
  const row = await ledgerWrite(db, userId, async (trx) => {
    await ownReminder(trx, userId, id);
    await trx.updateTable('reminders').set({ status: 'completed', updated_at: nowIso() }).where('id', '=', id).execute();
    markReminders(trx, [id]);
    savedRecord(trx, id);
    await logActivity(trx, { userId, module: 'reminders', action: 'REMINDER_COMPLETED', description: `Completed reminder #${id}` });
    return ownReminder(trx, userId, id);
  }, { key });
  return { message: 'Reminder marked done.', data: (await withPartyName(db, [row]))[0] };
}

export async function deleteReminder(db: Db, userId: number, id: number, key?: Claim) {
  await ledgerWrite(db, userId, async (trx) => {
    // Read before the delete, since the log entry below still needs the title.
    const row = await ownReminder(trx, userId, id);
    await trx.deleteFrom('reminders').where('id', '=', id).execute();
    // The row is really gone and can carry no changed_version, so its id is recorded as a removal
    // for change sets to report.
    recordRemovedReminders(trx, [id]);
    await logActivity(trx, { userId, module: 'reminders', action: 'REMINDER_DELETED', description: `Deleted reminder "${row.title}"` });
  }, { key });
  return { message: 'Reminder deleted.' };
}
