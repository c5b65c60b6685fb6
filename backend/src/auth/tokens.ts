import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { nowIso } from '../db/columns';
import { announceSessionsEnded } from '../events/hub';
import { randomToken, sha256 } from './secrets';

/** Issues a bearer token; only its SHA-256 is kept. */
export async function issueToken(db: Kysely<DB>, userId: number): Promise<string> {
  const token = randomToken();
  const now = nowIso();
  await db.insertInto('api_tokens').values({ user_id: userId, token_hash: sha256(token), created_at: now, last_used_at: now }).execute();
  return token;
}

/** Ends one session of the user's; the streams opened with it end too. */
export async function revokeToken(db: Kysely<DB>, userId: number, tokenId: number): Promise<void> {
  await db.deleteFrom('api_tokens').where('id', '=', tokenId).where('user_id', '=', userId).execute();
  await announceSessionsEnded(db, userId);
}

/** Ends every session of a user, optionally keeping the one in use. */
export async function revokeUserTokens(db: Kysely<DB>, userId: number, exceptTokenId?: number): Promise<void> {
  let q = db.deleteFrom('api_tokens').where('user_id', '=', userId);
  if (exceptTokenId !== undefined) q = q.where('id', '!=', exceptTokenId);
  await q.execute();
  await announceSessionsEnded(db, userId);
}
