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

export interface PartyFields {
  name?: string;
  type?: string;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  notes?: string | null;
  opening_balance?: number | string | null;
  opening_balance_type?: string;
  [member: string]: unknown;
}

export interface TransactionItemFields {
  name?: string;
  quantity?: number | string;
  unit?: string;
  rate?: number | string;
  total?: number | string;
}

export interface TransactionFields {
  party_id?: number;
  type?: string;
  amount?: number | string;
  transaction_date?: string;
  payment_mode?: string | null;
  notes?: string | null;
  due_date?: string | null;
  bill_number?: string | null;
  items?: TransactionItemFields[];
  [member: string]: unknown;
}

export interface ReminderFields {
  title?: string;
  remind_at?: string | null;
  message?: string | null;
  party_id?: number | null;
  transaction_id?: number | null;
  [member: string]: unknown;
}

/** The snapshot of GET /sync. */
export interface SyncSnapshot {
  data?: ServerRecord[];
  reminders?: ServerRecord[];
  party_notes?: ServerRecord[];
  server_time?: string;
}
