import {
  INTEREST_PURPOSE,
  RAISING_TYPES,
  SETTLE_TOLERANCE,
  compareCollect,
  portionsCovering,
  receivableFrom,
  summarise,
  type CollectSummary,
  type LedgerEntry,
  type Receivable,
} from '../../shared/ledger/rules';
import type { SqlRow, SqlValue } from '../platform/sqlite.types';
import { getDB } from './db';
import { TERM_COLUMNS, termsOf, type PartyTerms } from './partyTerms';
import { textOrNull, toNumber } from './values';

// Who owes the user and since when, read from the device's copy: the collect list (ranked by
// whom to chase first) and the dashboard's dues by age. Everything paid settles the oldest
// credits first, so what a party owes is its newest credits up to its balance: only those are
// read, newest first, however long its history.

export interface CollectRow extends Receivable, PartyTerms {
  type: string;
  phone: string | null;
  image: string | null;
}

export interface CollectList {
  rows: CollectRow[];
  summary: CollectSummary;
}

/** Live parties that owe the user, by their kept balance (the one every screen shows): the columns a row needs. */
function owingParties(only: number | null): SqlRow[] {
  const params: SqlValue[] = [SETTLE_TOLERANCE];
  if (only !== null) params.push(only);
  return getDB().all(
    `SELECT id, name, type, phone, image, opening_balance, current_balance, created_at, ${TERM_COLUMNS.join(', ')}
     FROM parties WHERE deleted_at IS NULL AND current_balance > ?${only !== null ? ' AND id = ?' : ''}`,
    params,
  );
}

const RAISING = RAISING_TYPES.map((t) => `'${t}'`).join(', ');
// Newest first, in the order of the (party, date) index, stepped through only as far as the balance needs.
const CREDITS_NEWEST_FIRST = `SELECT type, amount, transaction_date, due_date, notes FROM transactions
  WHERE party_id = ? AND deleted_at IS NULL AND type IN (${RAISING})
  ORDER BY transaction_date DESC, id DESC`;
const LAST_INTEREST = `SELECT MAX(transaction_date) AS d FROM transactions
  WHERE party_id = ? AND deleted_at IS NULL AND type IN (${RAISING}) AND trim(notes) = ?`;

function rowsOf(only: number | null, today: string): CollectRow[] {
  const db = getDB();
  const credits = db.prepare(CREDITS_NEWEST_FIRST);
  const lastInterest = db.prepare(LAST_INTEREST);
  try {
    const rows: CollectRow[] = [];
    for (const p of owingParties(only)) {
      const id = Number(p.id);
      const terms = termsOf(p);
      const newest = credits.iterate([id]);
      let portions;
      try {
        const nextNewer = (): LedgerEntry | null => {
          const next = newest.next();
          if (next.done) return null;
          const r = next.value;
          return { type: String(r.type), amount: toNumber(r.amount), date: textOrNull(r.transaction_date) ?? '', due_date: textOrNull(r.due_date), notes: textOrNull(r.notes) };
        };
        portions = portionsCovering(toNumber(p.current_balance), { amount: toNumber(p.opening_balance), created_at: textOrNull(p.created_at) }, nextNewer, today);
      } finally {
        // Ends the run, so the next statement may use the connection.
        newest.return?.();
      }
      const since = (terms.interest_rate_monthly ?? 0) > 0 ? textOrNull(lastInterest.all([id, INTEREST_PURPOSE])[0]?.d) : null;
      const receivable = receivableFrom({ id, name: textOrNull(p.name) ?? '', ...terms }, portions, today, since);
      if (!receivable) continue;
      // Written out rather than spread: a spread of two records makes a slow dictionary object,
      // which the sort and every reader after it pay for.
      rows.push({
        id: receivable.id,
        name: receivable.name,
        amount: receivable.amount,
        overdue_days: receivable.overdue_days,
        oldest_days: receivable.oldest_days,
        promised: receivable.promised,
        buckets: receivable.buckets,
        interest: receivable.interest,
        due_today: receivable.due_today,
        language: terms.language,
        interest_rate_monthly: terms.interest_rate_monthly,
        interest_grace_days: terms.interest_grace_days,
        credit_limit: terms.credit_limit,
        remind_every_days: terms.remind_every_days,
        last_reminded_at: terms.last_reminded_at,
        type: textOrNull(p.type) ?? '',
        phone: textOrNull(p.phone),
        image: textOrNull(p.image),
      });
    }
    return rows;
  } finally {
    credits.finalize();
    lastInterest.finalize();
  }
}

/** Everyone who owes the user, whom to chase first at the top, with the total and the dues by age. */
export function getCollectLocal(today: string): CollectList {
  const rows = rowsOf(null, today).sort(compareCollect);
  return { rows, summary: summarise(rows) };
}

/** One party's receivable (its dues by age, overdue days, interest); null when it owes nothing. */
export function getReceivableLocal(partyId: number, today: string): CollectRow | null {
  return rowsOf(partyId, today)[0] ?? null;
}
