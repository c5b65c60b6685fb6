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
export interface PartyFields {
  name?: string | null;
  type?: string | null;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  notes?: string | null;
  image?: string | null;
  opening_balance?: number | string | null;
  opening_balance_type?: string | null;
}

export interface TransactionItemFields {
  name?: string | null;
  quantity?: number | string | null;
  unit?: string | null;
  rate?: number | string | null;
  total?: number | string | null;
}

export interface TransactionFields {
  party_id?: number | string | null;
  type?: string | null;
  amount?: number | string | null;
  transaction_date?: string | null;
  payment_mode?: string | null;
  notes?: string | null;
  due_date?: string | null;
  bill_number?: string | null;
  items?: TransactionItemFields[] | null;
}

export interface ReminderFields {
  title?: string | null;
  remind_at?: string | null;
  message?: string | null;
  party_id?: number | null;
  transaction_id?: number | null;
}

/** The snapshot of GET /sync. */
export interface SyncSnapshot {
  data?: ServerRecord[];
  reminders?: ServerRecord[];
  party_notes?: ServerRecord[];
  server_time?: string;
}
