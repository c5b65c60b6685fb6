/*
 * Ends accounts for good and clears out rows that have expired. The periodic sweep set up in
 * app.ts finds the accounts whose grace period is over, removes them one after another, then
 * prunes codes, tokens and other leftovers. Removing an account deletes its database rows in one
 * transaction; ending its sessions, deleting its files and writing the log entry wait until that
 * has committed.
 */
import type { FastifyInstance } from 'fastify';
import { logActivity } from '../activity';
import { pruneRateLimits } from '../auth/throttle';
import { pruneIdempotencyKeys } from '../http/idempotency';
import { purgeUserLedger } from '../ledger/adminQueries';
import { pruneRemovals } from '../ledger/snapshot';
import { removeUpload } from '../storage';
import { announceSessionsEnded } from '../events/hub';

/** Removes an account and everything it owns. Safe to run twice or on two servers at once. */
export async function purgeAccount(app: FastifyInstance, userId: number): Promise<void> {
  const { db } = app;
  // Read before the delete because the avatar's path is needed after the row is gone. With no row
  // there is nothing to do, which makes a second run harmless.
  const user = await db.selectFrom('users').select(['id', 'name', 'avatar']).where('id', '=', userId).executeTakeFirst();
  if (!user) return;
  // The ledger purge hands back the files to delete. They leave the transaction as its result, so
  // a rollback removes no file.
  const files = await db.transaction().execute(async (trx) => {
    const unused = await purgeUserLedger(trx, userId);
    await trx.deleteFrom('activity_logs').where('user_id', '=', userId).execute();
    await trx.deleteFrom('api_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('one_time_codes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_reset_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return unused;
  });
  await announceSessionsEnded(db, userId);
  for (const file of [...files, user.avatar]) await removeUpload(app.config, file);
  // No user id here: the row is gone, and entries under that id were just deleted. The text
  // carries only the number, not the name.
  await logActivity(db, { userId: null, module: 'Auth', action: 'ACCOUNT_PURGED', description: `Account #${userId} was removed after its deletion grace period` });
}

/** Removes every account whose deletion grace period is over, and expired codes, tokens, throttle windows, idempotency keys and old removals kept for change sets. */
export async function purgeExpiredAccounts(app: FastifyInstance): Promise<number> {
  // With 30 grace days, a sweep on 31 March at noon takes requests made up to 1 March at noon,
  // that moment included.
  const cutoff = new Date(Date.now() - app.config.deletionGraceDays * 86_400_000).toISOString();
  const due = await app.db.selectFrom('users').select('id')
    .where('deletion_requested_at', 'is not', null).where('deletion_requested_at', '<=', cutoff).execute();
  for (const { id } of due) await purgeAccount(app, id);
  const now = new Date().toISOString();
  await pruneRateLimits(app.db);
  await pruneIdempotencyKeys(app.db);
  await pruneRemovals(app.db);
  await app.db.deleteFrom('one_time_codes').where('session_expires_at', '<=', now).execute();
  await app.db.deleteFrom('password_reset_tokens').where('expires_at', '<=', now).execute();
  // Zero turns this limit off. Idle time counts from the last use, the limit below from the
  // token's creation however often it is used.
  if (app.config.tokenIdleDays > 0) {
    const idle = new Date(Date.now() - app.config.tokenIdleDays * 86_400_000).toISOString();
    await app.db.deleteFrom('api_tokens').where('last_used_at', '<', idle).execute();
  }
  if (app.config.tokenMaxDays > 0) {
    const born = new Date(Date.now() - app.config.tokenMaxDays * 86_400_000).toISOString();
    await app.db.deleteFrom('api_tokens').where('created_at', '<', born).execute();
  }
  return due.length;
}
