import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { HttpError } from '../http/errors';

/** A fixed-window counter kept in the database, so that every app server sees the same counts. */
export interface Limit {
  key: string;
  max: number;
  windowSeconds: number;
  message?: string;
}

/**
 * Counts one hit in the window of `key` (atomic upsert; a lapsed window starts again at 1) and
 * answers the count including this hit with the window's end, so that requests arriving at
 * once each see their own number.
 */
export async function take(db: Kysely<DB>, limit: Limit): Promise<{ hits: number; resetAt: string }> {
  const now = new Date().toISOString();
  const resetAt = new Date(Date.now() + limit.windowSeconds * 1000).toISOString();
  const row = await db.insertInto('rate_limits').values({ key: limit.key, hits: 1, reset_at: resetAt })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({
      hits: eb.case().when('rate_limits.reset_at', '<=', now).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
      reset_at: eb.case().when('rate_limits.reset_at', '<=', now).then(resetAt).else(eb.ref('rate_limits.reset_at')).end(),
    })))
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetAt: row.reset_at };
}

/** Gives back one hit counted by take() (a sign-in that turned out right). */
export async function release(db: Kysely<DB>, limit: Limit): Promise<void> {
  await db.updateTable('rate_limits').set((eb) => ({ hits: eb('hits', '-', 1) })).where('key', '=', limit.key).where('hits', '>', 0).execute();
}

/** The hits counted in the current window of `key` (0 when it has none or it lapsed). */
export async function liveHits(db: Kysely<DB>, key: string): Promise<number> {
  const row = await db.selectFrom('rate_limits').select('hits').where('key', '=', key)
    .where('reset_at', '>', new Date().toISOString()).executeTakeFirst();
  return row ? Number(row.hits) : 0;
}

export async function clear(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

export function tooMany(limit: Limit, wait: number): HttpError {
  return new HttpError(429, limit.message ?? `Too many attempts. Please try again in ${describeWait(wait)}.`, { retry_after: wait });
}

export const secondsLeft = (resetAt: string) => Math.max(1, Math.ceil((Date.parse(resetAt) - Date.now()) / 1000));

/**
 * Counts a hit on each limit first and refuses (429) when the count is over one of them: of many
 * requests at once, no more than `max` pass.
 */
export async function consume(db: Kysely<DB>, limits: Limit[]): Promise<void> {
  for (const limit of limits) {
    const { hits, resetAt } = await take(db, limit);
    if (hits > limit.max) throw tooMany(limit, secondsLeft(resetAt));
  }
}

export function describeWait(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** Removes windows that have ended (run by the periodic sweep). */
export async function pruneRateLimits(db: Kysely<DB>): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', new Date().toISOString()).execute();
}
