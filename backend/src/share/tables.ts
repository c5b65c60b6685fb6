import type { Generated } from 'kysely';

export interface ShareTokensTable {
  id: Generated<number>;
  user_id: number;
  party_id: number;
  /** 'page' (the statement page) or 'stop' (the reminder e-mails' unsubscribe link). */
  kind: string;
  /** SHA-256 (hex) of the token, for looking it up. */
  token_hash: string;
  /** The token sealed with APP_KEY (settings/secretBox), shown again only to its owner. */
  token_box: string;
  /** The language of the user who made it: the page's language when the party has none. */
  language: string;
  /** SHA-256 of the owner's password hash at creation; a changed password ends the link. */
  owner_mark: string;
  created_at: string;
  expires_at: string;
}

export interface PartyEmailRemindersTable {
  party_id: number;
  user_id: number;
  /** Days between reminders while the party owes: 7, 15 or 30; null when off. */
  every_days: number | null;
  /** The language of the user who turned them on: the e-mails' language when the party has none. */
  language: string;
  stopped_at: string | null;
  last_sent_at: string | null;
  /** When the next reminder is due; moving it forward is what claims a send (see scheduler.ts). */
  next_due_at: string | null;
  updated_at: string;
}

export interface ShareTables {
  share_tokens: ShareTokensTable;
  party_email_reminders: PartyEmailRemindersTable;
}
