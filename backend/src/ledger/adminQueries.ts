import { sql } from 'kysely';
import { LOWERING_TYPES, RAISING_TYPES } from '../../../shared/ledger/rules';
import { purgeLedgerRows } from './backup';
import { inEntryOrder } from './entryOrder';
import { unusedFiles, type Db } from './store';
import { typeBadge } from './vocabulary';

// Read-only figures of users' ledgers for the administrators' screens, and
// the removal of a ledger when its account is purged. "In" sums payments and
// goods received, "out" credit given and payments paid, over live entries
// of live parties.

export interface LedgerSummary {
  party_count: number;
  transaction_count: number;
  total_in: number;
  total_out: number;
}

const EMPTY: LedgerSummary = { party_count: 0, transaction_count: 0, total_in: 0, total_out: 0 };

/** Summaries of many users in two queries; users without a ledger are absent (read them as zeros). */
export async function userLedgerSummaries(db: Db, userIds?: number[]): Promise<Map<number, LedgerSummary>> {
  const out = new Map<number, LedgerSummary>();
  if (userIds && userIds.length === 0) return out;
  let parties = db
    .selectFrom('parties')
    .select(['user_id', (eb) => eb.fn.countAll().as('n')])
    .where('deleted_at', 'is', null)
    .groupBy('user_id');
  if (userIds) parties = parties.where('user_id', 'in', userIds);
  let entries = db
    .selectFrom('transactions as t')
    .innerJoin('parties as p', 'p.id', 't.party_id')
    .select([
      't.user_id',
      (eb) => eb.fn.countAll().as('n'),
      sql<number>`COALESCE(SUM(CASE WHEN t.type IN (${sql.join(LOWERING_TYPES)}) THEN t.amount ELSE 0 END), 0)`.as('total_in'),
      sql<number>`COALESCE(SUM(CASE WHEN t.type IN (${sql.join(RAISING_TYPES)}) THEN t.amount ELSE 0 END), 0)`.as('total_out'),
    ])
    .where('t.deleted_at', 'is', null)
    .where('p.deleted_at', 'is', null)
    .groupBy('t.user_id');
  if (userIds) entries = entries.where('t.user_id', 'in', userIds);
  for (const r of await parties.execute()) out.set(r.user_id, { ...EMPTY, party_count: Number(r.n) });
  for (const r of await entries.execute()) {
    const s = out.get(r.user_id) ?? { ...EMPTY };
    out.set(r.user_id, { ...s, transaction_count: Number(r.n), total_in: Number(r.total_in), total_out: Number(r.total_out) });
  }
  return out;
}

export async function userLedgerSummary(db: Db, userId: number): Promise<LedgerSummary> {
  return (await userLedgerSummaries(db, [userId])).get(userId) ?? { ...EMPTY };
}

/** The user's live parties and most recent live entries (at most `limit`). */
export async function userLedgerDetail(db: Db, userId: number, limit = 50) {
  const parties = await db
    .selectFrom('parties')
    .select(['id', 'name', 'type', 'current_balance'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('name')
    .execute();
  const transactions = await db
    .selectFrom('transactions as t')
    .innerJoin('parties as p', 'p.id', 't.party_id')
    .select(['t.id', 't.type', 't.amount', 't.transaction_date', 't.party_id', 'p.name as party_name'])
    .where('t.user_id', '=', userId)
    .where('t.deleted_at', 'is', null)
    .where('p.deleted_at', 'is', null)
    .$call(inEntryOrder('desc', 't'))
    .limit(limit)
    .execute();
  return {
    parties: parties.map((p) => ({ ...p, current_balance: Number(p.current_balance) })),
    transactions: transactions.map((t) => ({ ...t, amount: Number(t.amount), type_badge: typeBadge(t.type) })),
  };
}

/**
 * Deletes every ledger row of the user in one transaction. Returns the
 * stored files (party pictures, attachments) that nothing else uses any
 * more, for the caller to remove with removeUpload.
 */
export async function purgeUserLedger(db: Db, userId: number): Promise<string[]> {
  // The account goes with its ledger, so its version row goes too (the user row may already be gone).
  const purge = async (trx: Db) => {
    const files = await purgeLedgerRows(trx, userId);
    await trx.deleteFrom('ledger_versions').where('user_id', '=', userId).execute();
    return unusedFiles(trx, files);
  };
  return db.isTransaction ? purge(db) : db.transaction().execute(purge);
}
