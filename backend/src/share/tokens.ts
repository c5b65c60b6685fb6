import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { DB } from '../db/schema';
import { isoAfter, isUniqueViolation, nowIso } from '../db/columns';
import { sha256 } from '../auth/secrets';
import { ownParty } from '../ledger/store';
import { open, seal } from '../settings/secretBox';

// The party's links. A token is 128 random bits (base64url); the table keeps its SHA-256 for the
// lookup and a copy sealed with APP_KEY, so that the app can show its owner the current link
// again. A link ends when it expires, when it is revoked or replaced, when its party is deleted,
// when its owner's password changes (owner_mark) and when the owner deletes the account.

export const LINK_DAYS = { min: 7, max: 365, fallback: 90 } as const;
const NEVER = '9999-12-31T00:00:00.000Z';

type Db = Kysely<DB>;
type Keys = Pick<Config, 'appKey' | 'dataDir'>;

export const newToken = () => crypto.randomBytes(16).toString('base64url');

/** What a link remembers of its owner's password: any change of the password ends it. */
export const ownerMark = (passwordHash: string | null) => sha256(`share:${passwordHash ?? ''}`);

/** The page's address on this server, or null when links cannot be made (no public https address). */
export function shareBase(config: Pick<Config, 'publicUrl' | 'publicUrlAllowHttp'>): string | null {
  const base = config.publicUrl;
  if (base.startsWith('https://')) return base;
  if (base.startsWith('http://') && config.publicUrlAllowHttp) return base;
  return null;
}

export interface IssuedLink {
  token: string;
  expires_at: string;
}

async function passwordMark(db: Db, userId: number): Promise<string> {
  const user = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
  return ownerMark(user.password_hash);
}

/** The party's live page link, or null. Another user's party answers 404. */
export async function currentLink(db: Db, keys: Keys, userId: number, partyId: number): Promise<IssuedLink | null> {
  await ownParty(db, userId, partyId);
  const row = await db.selectFrom('share_tokens').select(['token_box', 'expires_at', 'owner_mark'])
    .where('party_id', '=', partyId).where('user_id', '=', userId).where('kind', '=', 'page').executeTakeFirst();
  if (!row || row.expires_at <= nowIso() || row.owner_mark !== await passwordMark(db, userId)) return null;
  const token = open(keys, row.token_box);
  return token && token !== row.token_box ? { token, expires_at: row.expires_at } : null;
}

/**
 * The party's page link: the live one, or (none, or `renew`) a new one that replaces it and lives
 * `days` days. Two requests at once end with one link, the one both answer.
 */
export async function issueLink(db: Db, keys: Keys, userId: number, partyId: number, opts: { days: number; renew: boolean; language: string }): Promise<IssuedLink> {
  if (!opts.renew) {
    const live = await currentLink(db, keys, userId, partyId);
    if (live) return live;
  } else await ownParty(db, userId, partyId);
  const token = newToken();
  const row = {
    user_id: userId, party_id: partyId, kind: 'page', token_hash: sha256(token), token_box: seal(keys, token),
    language: opts.language, owner_mark: await passwordMark(db, userId), created_at: nowIso(), expires_at: isoAfter(opts.days * 86_400_000),
  };
  try {
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('share_tokens').where('party_id', '=', partyId).where('kind', '=', 'page').execute();
      await trx.insertInto('share_tokens').values(row).execute();
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const winner = await currentLink(db, keys, userId, partyId);
    if (winner) return winner;
    throw error;
  }
  return { token, expires_at: row.expires_at };
}

/** Ends the party's page link (none is fine). */
export async function revokeLink(db: Db, userId: number, partyId: number): Promise<void> {
  await ownParty(db, userId, partyId);
  await db.deleteFrom('share_tokens').where('party_id', '=', partyId).where('user_id', '=', userId).where('kind', '=', 'page').execute();
}

/** The party's stop token for its reminder e-mails (made on first use; it does not expire). */
export async function stopToken(db: Db, keys: Keys, userId: number, partyId: number): Promise<string> {
  const existing = await db.selectFrom('share_tokens').select('token_box').where('party_id', '=', partyId).where('kind', '=', 'stop').executeTakeFirst();
  const opened = existing && open(keys, existing.token_box);
  if (existing && opened && opened !== existing.token_box) return opened;
  const token = newToken();
  try {
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('share_tokens').where('party_id', '=', partyId).where('kind', '=', 'stop').execute();
      await trx.insertInto('share_tokens').values({
        user_id: userId, party_id: partyId, kind: 'stop', token_hash: sha256(token), token_box: seal(keys, token),
        language: 'en', owner_mark: '', created_at: nowIso(), expires_at: NEVER,
      }).execute();
    });
  } catch (error) {
    if (isUniqueViolation(error)) return stopToken(db, keys, userId, partyId);
    throw error;
  }
  return token;
}

export interface TokenHolder {
  user_id: number;
  party_id: number;
  language: string;
  owner_mark: string;
  password_hash: string | null;
}

/**
 * The live party and owner a token stands for, or undefined. Unknown, expired and revoked tokens
 * take the same one indexed lookup, so that the answer's time tells nothing apart.
 */
export async function findToken(db: Db, token: string, kind: 'page' | 'stop'): Promise<TokenHolder | undefined> {
  if (!/^[A-Za-z0-9_-]{22}$/.test(token)) {
    // Same work as a lookup that finds nothing.
    await db.selectFrom('share_tokens').select('id').where('token_hash', '=', sha256(token)).executeTakeFirst();
    return undefined;
  }
  const row = await db.selectFrom('share_tokens as s')
    .innerJoin('parties as p', 'p.id', 's.party_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 's.party_id', 's.language', 's.owner_mark', 'u.password_hash'])
    .where('s.token_hash', '=', sha256(token))
    .where('s.kind', '=', kind)
    .where('s.expires_at', '>', nowIso())
    .where('p.deleted_at', 'is', null)
    .where('p.user_id', '=', (eb) => eb.ref('s.user_id'))
    .where('u.deletion_requested_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  if (kind === 'page' && row.owner_mark !== ownerMark(row.password_hash)) return undefined;
  return row;
}

/** Removes links that can no longer open anything: expired, of deleted parties, of accounts being deleted. */
export async function pruneShareTokens(db: Db): Promise<void> {
  await db.deleteFrom('share_tokens').where('expires_at', '<=', nowIso()).execute();
  await db.deleteFrom('share_tokens').where('party_id', 'in', (eb) => eb.selectFrom('parties').select('id').where('deleted_at', 'is not', null)).execute();
  await db.deleteFrom('share_tokens').where('user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('deletion_requested_at', 'is not', null)).execute();
}
