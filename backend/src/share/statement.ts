import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { LANGUAGES, type Language } from '../i18n/language';
import { AGEING_BUCKETS, ageingBuckets, entryEffect, owesUser, unpaidPortions } from '../../../shared/ledger/rules';
import { todayUtc } from '../ledger/dates';
import { inEntryOrder } from '../ledger/entryOrder';
import { upiPayLink } from '../ledger/statementPdf';
import type { PageEntry } from './page';

// What the customer's page shows of a ledger: the user's business name, contact and UPI id; the
// party's balance and its latest entries. Nothing else of the user, the party or other parties.

export const PAGE_ENTRIES = 50;

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The party's own language when it has one, else the language the link was made in. */
export function partyLanguage(party: object, fallback: string): Language {
  const own = (party as { language?: unknown }).language;
  if (isLanguage(own)) return own;
  return isLanguage(fallback) ? fallback : 'en';
}

export interface CustomerLedger {
  language: Language;
  business: string;
  contact: string;
  partyName: string;
  balance: number;
  /** What is due in each age bucket (0–30 … 90+ days); null when the party owes nothing. */
  ageing: number[] | null;
  upiId: string | null;
  entries: PageEntry[];
}

export async function customerLedger(db: Kysely<DB>, userId: number, partyId: number, fallbackLanguage: string): Promise<CustomerLedger> {
  const [user, party, rows] = await Promise.all([
    db.selectFrom('users').select(['name', 'email', 'business_name', 'upi_id']).where('id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('parties').selectAll().where('id', '=', partyId).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    // Every entry, oldest first: the ageing settles the oldest credit first. Notes are read only
    // to tell posted interest apart, never shown.
    db.selectFrom('transactions').select(['type', 'amount', 'transaction_date', 'due_date', 'notes'])
      .where('party_id', '=', partyId).where('user_id', '=', userId).where('deleted_at', 'is', null)
      .$call(inEntryOrder()).execute(),
  ]);
  const balance = Math.round(Number(party.current_balance) * 100) / 100;
  // Walked back from today's balance: the balance after each entry, newest first.
  let after = Number(party.current_balance);
  const entries = rows.slice(-PAGE_ENTRIES).reverse().map((r) => {
    const amount = Number(r.amount);
    const entry = { date: r.transaction_date, type: r.type, amount, balance: Math.round(after * 100) / 100 };
    after -= entryEffect(r.type, amount);
    return entry;
  });
  let ageing: number[] | null = null;
  if (owesUser(balance)) {
    const ledger = {
      opening_balance: Number(party.opening_balance),
      created_at: party.created_at,
      entries: rows.map((r) => ({ type: r.type, amount: Number(r.amount), date: r.transaction_date, due_date: r.due_date, notes: r.notes })),
    };
    const buckets = ageingBuckets(unpaidPortions(ledger, todayUtc()));
    ageing = AGEING_BUCKETS.map((b) => Math.round(buckets[b] * 100) / 100);
  }
  return {
    language: partyLanguage(party, fallbackLanguage),
    business: user.business_name || user.name,
    contact: user.email,
    partyName: party.name,
    balance,
    ageing,
    upiId: user.upi_id,
    entries,
  };
}

/** The UPI payment link of what the party owes, when it owes and the user has a UPI id. */
export function customerUpiLink(ledger: CustomerLedger): string | null {
  if (!ledger.upiId || !owesUser(ledger.balance)) return null;
  return upiPayLink(ledger.upiId, ledger.business, ledger.balance, `${ledger.partyName} statement`);
}
