import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import { sha256 } from './secrets';
import { isAdmin } from './users';
import { prepared } from '../db/prepared';

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  is_admin: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireUser; routes behind it may read it directly. */
    user: AuthUser;
    /** The api_tokens row of the bearer token in use. */
    tokenId: number;
    /** When that token's session ends by itself unless used again (ms since the epoch; Infinity: never). */
    tokenEndsAt: number;
    /** The user's ledger version, read with the token on routes whose config asks for it (`ledgerVersion`). */
    ledgerVersion?: number;
  }
  interface FastifyContextConfig {
    /** requireUser reads the user's ledger version in the same statement as the token (the pull's ETag). */
    ledgerVersion?: boolean;
  }
}

const TOUCH_EVERY_MS = 60 * 60 * 1000;

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

interface TokenRow {
  token_id: number; token_created_at: string; last_used_at: string; id: number; name: string; email: string;
  is_admin: number; email_verified_at: string | null; deletion_requested_at: string | null;
  ledger_version?: number | string | null;
}

// Every signed-in request runs it: built once, a prepared statement.
const TOKEN_COLUMNS = 't.id AS token_id, t.created_at AS token_created_at, t.last_used_at, u.id, u.name, u.email, u.is_admin, u.email_verified_at, u.deletion_requested_at';
const tokenLookup = prepared<TokenRow>(`SELECT ${TOKEN_COLUMNS} FROM api_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`);
// The same with the ledger's version, for the pull: its not-modified answer then takes one
// statement (one round trip) instead of two, read from one snapshot.
const tokenWithVersion = prepared<TokenRow>(`SELECT ${TOKEN_COLUMNS}, (SELECT v.version FROM ledger_versions v WHERE v.user_id = u.id) AS ledger_version
  FROM api_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`);

/** preHandler: a valid, unrevoked bearer token, or 401 "Unauthenticated.". */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearer(request);
  if (!token) throw new HttpError(401, 'Unauthenticated.');
  const { db, config } = request.server;
  const withVersion = request.routeOptions.config.ledgerVersion === true;
  const row = (await (withVersion ? tokenWithVersion : tokenLookup).execute(db, [sha256(token)])).rows[0];
  if (!row || row.deletion_requested_at !== null) throw new HttpError(401, 'Unauthenticated.');

  const now = Date.now();
  const lastUsed = Date.parse(row.last_used_at);
  if (now > tokenEndsAt(row.token_created_at, lastUsed, config)) {
    await db.deleteFrom('api_tokens').where('id', '=', row.token_id).execute();
    throw new HttpError(401, 'Unauthenticated.');
  }
  const touched = lastUsed < now - TOUCH_EVERY_MS;
  if (touched) {
    // Written at most hourly so that reads do not turn into writes.
    await db.updateTable('api_tokens').set({ last_used_at: new Date(now).toISOString() }).where('id', '=', row.token_id).execute();
  }
  request.user = { id: row.id, name: row.name, email: row.email, is_admin: isAdmin(row, config) };
  request.tokenId = row.token_id;
  request.tokenEndsAt = tokenEndsAt(row.token_created_at, touched ? now : lastUsed, config);
  if (withVersion) request.ledgerVersion = Number(row.ledger_version ?? 0);
}

/**
 * The moment a session ends by itself: unused for tokenIdleDays, or, however often it is used,
 * tokenMaxDays after it began (a stolen token does not live for ever). Infinity when neither applies.
 */
function tokenEndsAt(createdAt: string, lastUsedMs: number, config: { tokenIdleDays: number; tokenMaxDays: number }): number {
  const idle = config.tokenIdleDays > 0 ? lastUsedMs + config.tokenIdleDays * 86_400_000 : Infinity;
  const old = config.tokenMaxDays > 0 ? Date.parse(createdAt) + config.tokenMaxDays * 86_400_000 : Infinity;
  return Math.min(idle, old);
}

/** preHandler after requireUser: administrators only, 403 for everyone else. */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.user) await requireUser(request, reply);
  if (!request.user.is_admin) throw new HttpError(403, 'This action is for administrators only.');
}

