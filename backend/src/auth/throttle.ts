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

/** Seconds until the window of `key` ends when it has reached `max`, else 0. */
export async function blockedFor(db: Kysely<DB>, limit: Limit): Promise<number> {
  const row = await db.selectFrom('rate_limits').select(['hits', 'reset_at']).where('key', '=', limit.key).executeTakeFirst();
  if (!row) return 0;
  const left = Date.parse(row.reset_at) - Date.now();
  return left > 0 && row.hits >= limit.max ? Math.ceil(left / 1000) : 0;
}

/** Counts one hit in the window of `key` (atomic upsert); a lapsed window starts again at 1. */
export async function hit(db: Kysely<DB>, limit: Limit): Promise<void> {
  const now = new Date().toISOString();
  const resetAt = new Date(Date.now() + limit.windowSeconds * 1000).toISOString();
  await db.insertInto('rate_limits').values({ key: limit.key, hits: 1, reset_at: resetAt })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({
      hits: eb.case().when('rate_limits.reset_at', '<=', now).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
      reset_at: eb.case().when('rate_limits.reset_at', '<=', now).then(resetAt).else(eb.ref('rate_limits.reset_at')).end(),
    })))
    .execute();
}

export async function clear(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** 429 with `retry_after` when any of the limits is exhausted. */
export async function ensureAllowed(db: Kysely<DB>, limits: Limit[]): Promise<void> {
  for (const limit of limits) {
    const wait = await blockedFor(db, limit);
    if (wait > 0) {
      throw new HttpError(429, limit.message ?? `Too many attempts. Please try again in ${describeWait(wait)}.`, { retry_after: wait });
    }
  }
}

/** Counts a hit on each limit and then refuses when one of them is exhausted. */
export async function consume(db: Kysely<DB>, limits: Limit[]): Promise<void> {
  await ensureAllowed(db, limits);
  for (const limit of limits) await hit(db, limit);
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
