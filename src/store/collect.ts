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
import { termsOf, type PartyTerms } from './partyTerms';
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

/** Live parties that owe the user, by their kept balance (the one every screen shows). */
function owingParties(only: number | null) {
  const params: SqlValue[] = [SETTLE_TOLERANCE];
  if (only !== null) params.push(only);
  return getDB().all(`SELECT * FROM parties WHERE deleted_at IS NULL AND current_balance > ?${only !== null ? ' AND id = ?' : ''}`, params);
}

const RAISING = RAISING_TYPES.map((t) => `'${t}'`).join(', ');
// Newest first, in the order of the (party, date) index, so a page reads only its own rows.
const CREDITS_NEWEST_FIRST = `SELECT type, amount, transaction_date, due_date, notes FROM transactions
  WHERE party_id = ? AND deleted_at IS NULL AND type IN (${RAISING})
  ORDER BY transaction_date DESC, id DESC LIMIT ? OFFSET ?`;
const LAST_INTEREST = `SELECT MAX(transaction_date) AS d FROM transactions
  WHERE party_id = ? AND deleted_at IS NULL AND type IN (${RAISING}) AND trim(notes) = ?`;
const FIRST_PAGE = 4;

function rowsOf(only: number | null, today: string): CollectRow[] {
  const db = getDB();
  const credits = db.prepare(CREDITS_NEWEST_FIRST);
  const lastInterest = db.prepare(LAST_INTEREST);
  try {
    const rows: CollectRow[] = [];
    for (const p of owingParties(only)) {
      const id = Number(p.id);
      const terms = termsOf(p);
      // The newest credits, a page at a time, each page twice the last: most parties need one.
      let page: SqlRow[] = [];
      let at = 0;
      let read = 0;
      let size = FIRST_PAGE;
      const nextNewer = (): LedgerEntry | null => {
        if (at === page.length) {
          if (page.length < size && read > 0) return null;
          if (read > 0) size *= 2;
          page = credits.all([id, size, read]);
          read += page.length;
          at = 0;
          if (page.length === 0) return null;
        }
        const r = page[at++];
        return { type: String(r.type), amount: toNumber(r.amount), date: textOrNull(r.transaction_date) ?? '', due_date: textOrNull(r.due_date), notes: textOrNull(r.notes) };
      };
      const portions = portionsCovering(toNumber(p.current_balance), { amount: toNumber(p.opening_balance), created_at: textOrNull(p.created_at) }, nextNewer, today);
      const since = (terms.interest_rate_monthly ?? 0) > 0 ? textOrNull(lastInterest.all([id, INTEREST_PURPOSE])[0]?.d) : null;
      const receivable = receivableFrom({ id, name: textOrNull(p.name) ?? '', ...terms }, portions, today, since);
      if (receivable) rows.push({ ...receivable, ...terms, type: textOrNull(p.type) ?? '', phone: textOrNull(p.phone), image: textOrNull(p.image) });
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
