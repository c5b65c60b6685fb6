/*
 * Lists, reads, adds and soft-deletes the notes kept on a party, with queries limited to the
 * user's own rows that are not deleted. Both writes run in `ledgerWrite`, lock the party first,
 * and then touch it and log the activity in the same transaction.
 */
import { logActivity } from '../activity';
import type { Claim } from '../http/idempotency';
import { nowIso } from '../db/columns';
import { notFound } from '../http/errors';
import { noteRecord } from './records';
import { ledgerWrite, lockParty, lockPartyRows, ownParty, savedRecord, touchParty, type Db } from './store';

/**
 * The ownership check runs first, so that a party the user does not own is not answered as one
 * with no notes. The newest note comes first, by id.
 */
export async function listNotes(db: Db, userId: number, partyId: number) {
  await ownParty(db, userId, partyId);
  const rows = await db
    .selectFrom('party_notes')
    .selectAll()
    .where('party_id', '=', partyId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .execute();
  return { data: rows.map(noteRecord) };
}

/** The caller's live note as its answers give it; 404 when gone. */
export async function currentNote(db: Db, userId: number, id: number) {
  // Another user's note and a deleted one give the same 404 as an id that never existed.
  const row = await db.selectFrom('party_notes').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw notFound('Note');
  return noteRecord(row);
}

export async function createNote(db: Db, userId: number, partyId: number, note: string, key?: Claim) {
  const row = await ledgerWrite(db, userId, async (trx) => {
    const party = await lockParty(trx, userId, partyId);
    const now = nowIso();
    const created = await trx
      .insertInto('party_notes')
      .values({ user_id: userId, party_id: partyId, note, created_at: now, updated_at: now, deleted_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    savedRecord(trx, created.id);
    // A party's notes travel with it in incremental pulls.
    await touchParty(trx, partyId, false);
    // Logged through `trx`, so a rolled-back note leaves no activity behind.
    await logActivity(trx, { userId, module: 'notes', action: 'NOTE_CREATED', description: `Added a note to ${party.name}` });
    return created;
  }, { key });
  return { message: 'Note added.', data: noteRecord(row) };
}

export async function deleteNote(db: Db, userId: number, id: number, key?: Claim) {
  await ledgerWrite(db, userId, async (trx) => {
    const liveNote = () => trx
      .selectFrom('party_notes')
      .select(['id', 'party_id'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    // This first read finds which party to lock; its result is not relied on for the delete
    // itself.
    const row = await liveNote();
    if (!row) throw notFound('Note');
    await lockPartyRows(trx, userId, [row.party_id]);
    // Read again under the party's lock: a restore may have removed it meanwhile.
    if (!(await liveNote())) throw notFound('Note');
    const now = nowIso();
    // The id alone is enough here, since `liveNote` has just confirmed the owner under the lock.
    // The row stays, marked by `deleted_at`, which the reads filter out.
    await trx.updateTable('party_notes').set({ deleted_at: now, updated_at: now }).where('id', '=', id).execute();
    await touchParty(trx, row.party_id, false);
    await logActivity(trx, { userId, module: 'notes', action: 'NOTE_DELETED', description: `Deleted note #${id}` });
  }, { key });
  return { message: 'Note deleted.' };
}
