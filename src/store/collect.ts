import {
  SETTLE_TOLERANCE,
  compareCollect,
  receivableOf,
  summarise,
  type CollectSummary,
  type LedgerEntry,
  type Receivable,
} from '../../shared/ledger/rules';
import type { SqlValue } from '../platform/sqlite.types';
import { getDB } from './db';
import { termsOf, type PartyTerms } from './partyTerms';
import { textOrNull, toNumber } from './values';

// Who owes the user and since when, read from the device's copy: the collect list (ranked by
// whom to chase first) and the dashboard's dues by age. One read of the owing parties and one
// of their live entries, whatever the ledger's size; the rules do the rest.

export interface CollectRow extends Receivable, PartyTerms {
  type: string;
  phone: string | null;
  image: string | null;
}

export interface CollectList {
  rows: CollectRow[];
  summary: CollectSummary;
}

/** Live parties that owe the user, by their kept balance. */
const OWING = 'deleted_at IS NULL AND current_balance > ?';

function owingParties(only: number | null) {
  const params: SqlValue[] = [SETTLE_TOLERANCE];
  if (only !== null) params.push(only);
  return getDB().all(`SELECT * FROM parties WHERE ${OWING}${only !== null ? ' AND id = ?' : ''}`, params);
}

function entriesByParty(only: number | null): Map<number, (LedgerEntry & { id: number })[]> {
  const params: SqlValue[] = [SETTLE_TOLERANCE];
  if (only !== null) params.push(only);
  const rows = getDB().all(
    `SELECT t.id, t.party_id, t.type, t.amount, t.transaction_date, t.due_date, t.notes FROM transactions t
     WHERE t.deleted_at IS NULL AND t.party_id IN (SELECT id FROM parties WHERE ${OWING}${only !== null ? ' AND id = ?' : ''})`,
    params,
  );
  const out = new Map<number, (LedgerEntry & { id: number })[]>();
  for (const r of rows) {
    const partyId = Number(r.party_id);
    let list = out.get(partyId);
    if (!list) out.set(partyId, (list = []));
    list.push({
      id: Number(r.id),
      type: String(r.type),
      amount: toNumber(r.amount),
      date: textOrNull(r.transaction_date) ?? '',
      due_date: textOrNull(r.due_date),
      notes: textOrNull(r.notes),
    });
  }
  return out;
}

// Entries of one date keep the order they were made in: server ids first, then the device's
// temporary ids (-1, -2, … newest last).
const madeOrder = (a: { id: number }, b: { id: number }) => (a.id < 0) !== (b.id < 0) ? (a.id < 0 ? 1 : -1) : Math.abs(a.id) - Math.abs(b.id);

function rowsOf(only: number | null, today: string): CollectRow[] {
  const entries = entriesByParty(only);
  const rows: CollectRow[] = [];
  for (const p of owingParties(only)) {
    const id = Number(p.id);
    const terms = termsOf(p);
    const receivable = receivableOf(
      {
        id,
        name: textOrNull(p.name) ?? '',
        opening_balance: toNumber(p.opening_balance),
        created_at: textOrNull(p.created_at),
        entries: (entries.get(id) ?? []).sort(madeOrder),
        ...terms,
      },
      today,
    );
    if (receivable) rows.push({ ...receivable, ...terms, type: textOrNull(p.type) ?? '', phone: textOrNull(p.phone), image: textOrNull(p.image) });
  }
  return rows;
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
