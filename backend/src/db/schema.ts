import type { Generated } from 'kysely';
import type { LedgerTables } from '../ledger/tables';
import type { ShareTables } from '../share/tables';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Stored trimmed and in lower case; unique. */
  email: string;
  /** scrypt hash; null for accounts made through Google only. */
  password_hash: string | null;
  google_sub: string | null;
  avatar: string | null;
  is_admin: number;
  email_verified_at: string | null;
  /** Set when the owner deleted the account; signing in before the grace period ends clears it. */
  deletion_requested_at: string | null;
  /** Printed on top of statements; null when none was saved. */
  business_name: string | null;
  /** UPI id (VPA, `name@handle`) for the payment QR and reminders; null when none was saved. */
  upi_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface ApiTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

export interface OneTimeCodesTable {
  id: Generated<number>;
  user_id: number;
  /** 'login' | 'email_verification' | 'password_reset' */
  purpose: string;
  /** SHA-256 of the opaque otp_token handed to the client. */
  token_hash: string;
  /** SHA-256 of otp_token + code: without the client's token the code cannot be recovered from the table. */
  code_hash: string;
  attempts: number;
  sends: number;
  code_expires_at: string;
  /** The otp_token may be used for resends until then. */
  session_expires_at: string;
  last_sent_at: string;
  consumed_at: string | null;
  created_at: string;
}

export interface PasswordResetTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
  updated_at: string;
}

export interface EmailTemplatesTable {
  key: string;
  name: string;
  subject: string;
  body: string;
  updated_at: string;
}

export interface ActivityLogsTable {
  id: Generated<number>;
  user_id: number | null;
  module: string;
  /** `module` folded to lower case and singular, so that the filter "Party" finds "parties". */
  module_key: string;
  action: string;
  description: string;
  created_at: string;
}

export interface IdempotencyKeysTable {
  user_id: number;
  /** The client's `Idempotency-Key`; unique per user only. */
  key: string;
  method: string;
  path: string;
  /** SHA-256 (hex) of what a resend must repeat (see http/idempotency.ts). */
  fingerprint: string;
  /** 'in_progress' (taken, not committed), 'applied' (committed with its change), 'done' (answer kept) */
  state: string;
  status_code: number | null;
  content_type: string | null;
  response_body: string | null;
  /** The record the keyed ledger write saved (its route knows the kind), for an answer lost after the commit. */
  record_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface CoreTables {
  users: UsersTable;
  api_tokens: ApiTokensTable;
  one_time_codes: OneTimeCodesTable;
  password_reset_tokens: PasswordResetTokensTable;
  rate_limits: RateLimitsTable;
  settings: SettingsTable;
  email_templates: EmailTemplatesTable;
  activity_logs: ActivityLogsTable;
  idempotency_keys: IdempotencyKeysTable;
}

export interface DB extends CoreTables, LedgerTables, ShareTables {}
