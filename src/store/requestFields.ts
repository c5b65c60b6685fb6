// The members of the write requests for parties, entries and reminders, as the
// screens fill them in; absent members are not sent. Both the offline writes and
// the server requests take these shapes.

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
  // The collecting terms: a member left out keeps what is saved, null clears it.
  language?: string | null;
  interest_rate_monthly?: number | string | null;
  interest_grace_days?: number | string | null;
  credit_limit?: number | string | null;
  remind_every_days?: number | string | null;
  last_reminded_at?: string | null;
}

export interface ItemFields {
  name?: string | null;
  quantity?: number | string | null;
  unit?: string | null;
  rate?: number | string | null;
  total?: number | string | null;
}

export interface EntryFields {
  party_id?: number | string | null;
  type?: string | null;
  amount?: number | string | null;
  transaction_date?: string | null;
  payment_mode?: string | null;
  bill_number?: string | null;
  notes?: string | null;
  due_date?: string | null;
  items?: ItemFields[] | null;
}

export interface ReminderFields {
  party_id?: number | null;
  transaction_id?: number | null;
  title?: string | null;
  message?: string | null;
  remind_at?: string | null;
}
