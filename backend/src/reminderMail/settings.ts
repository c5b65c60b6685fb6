import type { FastifyInstance } from 'fastify';
import type { EmailReminders } from '../../../shared/api/share';
import { logActivity } from '../activity';
import { nowIso } from '../db/columns';
import { HttpError, validationError } from '../http/errors';
import { ownParty } from '../ledger/store';
import { shareBase } from '../share/tokens';

// A party's e-mail reminder setting: off, or every 7, 15 or 30 days while it owes. The recipient
// may stop them from any reminder; they stay stopped until the user turns them on again.

export const PUBLIC_URL_NEEDED = "Links and e-mail reminders need the server's public address (PUBLIC_URL).";

type Days = EmailReminders['every_days'];

export async function readEmailReminders(app: FastifyInstance, userId: number, partyId: number): Promise<EmailReminders> {
  await ownParty(app.db, userId, partyId);
  const row = await app.db.selectFrom('party_email_reminders').selectAll().where('party_id', '=', partyId).executeTakeFirst();
  return {
    every_days: (row?.every_days ?? null) as Days,
    stopped_at: row?.stopped_at ?? null,
    last_sent_at: row?.last_sent_at ?? null,
    next_due_at: row?.every_days ? row.next_due_at : null,
    available: shareBase(app.config) !== null,
  };
}

/**
 * Turns them on (which also ends a stop by the recipient) or off. The first reminder goes out at
 * the next run once the interval since the last one has passed.
 */
export async function saveEmailReminders(app: FastifyInstance, userId: number, partyId: number, everyDays: Days, language: string): Promise<EmailReminders> {
  const party = await ownParty(app.db, userId, partyId);
  if (everyDays !== null) {
    if (!shareBase(app.config)) throw new HttpError(409, PUBLIC_URL_NEEDED);
    if (!party.email) throw validationError({ every_days: ["Add the party's e-mail address first."] });
  }
  const now = nowIso();
  const current = await app.db.selectFrom('party_email_reminders').select(['last_sent_at']).where('party_id', '=', partyId).executeTakeFirst();
  let nextDue: string | null = null;
  if (everyDays !== null) {
    const fromLast = current?.last_sent_at ? new Date(Date.parse(current.last_sent_at) + everyDays * 86_400_000).toISOString() : now;
    nextDue = fromLast > now ? fromLast : now;
  }
  const values = { every_days: everyDays, language, next_due_at: nextDue, updated_at: now, ...(everyDays !== null ? { stopped_at: null } : {}) };
  await app.db.insertInto('party_email_reminders')
    .values({ party_id: partyId, user_id: userId, stopped_at: null, last_sent_at: null, ...values })
    .onConflict((oc) => oc.column('party_id').doUpdateSet(values))
    .execute();
  await logActivity(app.db, {
    userId, module: 'Party', action: 'EMAIL_REMINDERS_UPDATED',
    description: everyDays === null ? `E-mail reminders turned off for ${party.name}` : `E-mail reminders every ${everyDays} days for ${party.name}`,
  });
  return readEmailReminders(app, userId, partyId);
}

/** The recipient's "Stop these e-mails". */
export async function stopEmailReminders(app: FastifyInstance, userId: number, partyId: number): Promise<void> {
  const now = nowIso();
  const result = await app.db.updateTable('party_email_reminders').set({ stopped_at: now, next_due_at: null, updated_at: now })
    .where('party_id', '=', partyId).where('user_id', '=', userId).where('stopped_at', 'is', null).executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return;
  const party = await app.db.selectFrom('parties').select('name').where('id', '=', partyId).executeTakeFirst();
  await logActivity(app.db, { userId, module: 'Party', action: 'EMAIL_REMINDERS_STOPPED', description: `${party?.name ?? 'The party'} stopped the reminder e-mails` });
}
