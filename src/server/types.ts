/** The signed-in user as the server returns it; stored whole by the session store. */
export interface User {
  id: number;
  name: string;
  email: string;
  avatar?: string | null;
  is_admin?: boolean;
  [member: string]: unknown;
}

/** What every resource write answers: a text for the screen and, where a record results, the record. */
export interface Answer<T = unknown> {
  message: string;
  data?: T;
}

/** A record as the server sends it; members beyond those the application reads may be present. */
export type ServerRecord = Record<string, unknown> & { id: number };

/** The answers of the sign-in family: flat, members at the top level. */
export interface AuthAnswer {
  message?: string;
  token?: string;
  user?: User;
  email_verification_required?: boolean;
  email_sent?: boolean;
  requires_otp?: boolean;
  two_factor_required?: boolean;
  otp_token?: string;
  reset_token?: string;
  resend_after?: number;
  expires_in?: number;
  [member: string]: unknown;
}

// Request bodies: the members the screens fill in; absent members are not sent.
export type { PartyFields, ReminderFields } from '../store/requestFields';
export type { ItemFields as TransactionItemFields, EntryFields as TransactionFields } from '../store/requestFields';

/** The snapshot of GET /sync. */
export interface SyncSnapshot {
  data?: ServerRecord[];
  reminders?: ServerRecord[];
  party_notes?: ServerRecord[];
  server_time?: string;
  /** The ledger's version on the server; a later pull asks what changed since. */
  version?: number;
  /** false: the answer holds only what changed since the version asked for. */
  full?: boolean;
  removed?: { parties?: number[]; reminders?: number[] };
}
