import type { Kysely, Selectable } from 'kysely';
import type { Config } from '../config';
import type { DB, UsersTable } from '../db/schema';

export type UserRow = Selectable<UsersTable>;

/** The signed-in user as the app stores it. */
export interface PublicUser {
  id: number;
  name: string;
  email: string;
  avatar: string | null;
  is_admin: boolean;
  email_verified_at: string | null;
  business_name: string | null;
  upi_id: string | null;
  created_at: string;
}

/**
 * Administrator: granted by `make-admin`, or by ADMIN_EMAILS once the address is proven
 * (a code or Google), so that whoever registers a listed address first does not become admin.
 */
export function isAdmin(user: Pick<UserRow, 'is_admin' | 'email' | 'email_verified_at'>, config: Pick<Config, 'adminEmails'>): boolean {
  if (user.is_admin) return true;
  return user.email_verified_at !== null && config.adminEmails.includes(user.email.toLowerCase());
}

export function publicUser(user: UserRow, config: Pick<Config, 'adminEmails'>): PublicUser {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    avatar: user.avatar,
    is_admin: isAdmin(user, config),
    email_verified_at: user.email_verified_at,
    business_name: user.business_name,
    upi_id: user.upi_id,
    created_at: user.created_at,
  };
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(db: Kysely<DB>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export function findUserById(db: Kysely<DB>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}
