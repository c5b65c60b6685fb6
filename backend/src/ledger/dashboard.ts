/*
 * Builds the answer of the dashboard screen from one user's ledger. Party totals, top customers
 * and pending reminders ignore the requested range, while the chart, today's sums and the recent
 * entries start from one shared, range-filtered query. Amounts are grouped in SQL and then sorted
 * into in and out by the sign of `entryEffect`; the recent entries pass through `hydrate` for
 * their items and attachments before being shaped.
 */
import { sql } from 'kysely';
import { entryEffect } from './balance';
import { inEntryOrder } from './entryOrder';
import { todayUtc } from './dates';
import { partyRecord, reminderRecord, transactionAnswer } from './records';
import type { Db } from './store';
import { hydrate } from './transactions';

// Totals of the caller's ledger, today's movements, recent entries, the
// largest customer balances, a daily chart of the range and pending reminders.

const CHART_DAYS = 7;

/**
 * Counts back from `end` in UTC, where a day is exactly 86,400,000 ms, so no clock change can skip
 * or repeat a date. With end 2024-03-31 and count 7, i = 0 gives 2024-03-25 and i = 6 gives
 * 2024-03-31.
 */
function daysEndingAt(end: string, count: number): string[] {
  const last = Date.parse(`${end}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => new Date(last - (count - 1 - i) * 86_400_000).toISOString().slice(0, 10));
}

export async function dashboard(db: Db, userId: number, range: { start: string | null; end: string | null }) {
  const today = todayUtc();
  const parties = await db
    .selectFrom('parties')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('type', 'in', ['customer', 'supplier'])
    .execute();
  const totals = { to_receive: 0, to_give: 0, customers: 0, suppliers: 0 };
  for (const p of parties) {
    const balance = Number(p.current_balance);
    // A positive balance is owed to the user. Balances of 300 and -120 give to_receive 300 and
    // to_give 120, both kept as positive sums.
    if (balance > 0) totals.to_receive += balance;
    else totals.to_give -= balance;
    if (p.type === 'customer') totals.customers += 1;
    else totals.suppliers += 1;
  }

  // Kysely builders are immutable: each `where` returns a new query, hence the reassignments, and
  // the queries built on this one do not affect each other.
  let entries = db
    .selectFrom('transactions as t')
    .innerJoin('parties as p', 'p.id', 't.party_id')
    .where('t.user_id', '=', userId)
    .where('t.deleted_at', 'is', null);
  if (range.start) entries = entries.where('t.transaction_date', '>=', range.start);
  if (range.end) entries = entries.where('t.transaction_date', '<=', range.end);

  const chartEnd = range.end ?? today;
  const days = daysEndingAt(chartEnd, CHART_DAYS);
  const daily = await entries
    .select(['t.transaction_date', 't.type', (eb) => eb.fn.sum<number>('t.amount').as('total')])
    .where('t.transaction_date', '>=', days[0])
    .where('t.transaction_date', '<=', chartEnd)
    .groupBy(['t.transaction_date', 't.type'])
    .execute();
  const cashIn = days.map(() => 0);
  const cashOut = days.map(() => 0);
  const todayTotals = { got: 0, gave: 0 };
  for (const row of daily) {
    // Matches dates as YYYY-MM-DD text; days without a row keep their zero, so both series stay
    // aligned with the labels.
    const i = days.indexOf(row.transaction_date);
    const amount = Number(row.total);
    // An amount of 1 is passed only to learn the direction of the type.
    const raises = entryEffect(row.type, 1) > 0;
    if (i >= 0) (raises ? cashOut : cashIn)[i] += amount;
  }
  const todayRows = await entries
    .select(['t.type', (eb) => eb.fn.sum<number>('t.amount').as('total')])
    .where('t.transaction_date', '=', today)
    .groupBy('t.type')
    .execute();
  for (const row of todayRows) {
    if (entryEffect(row.type, 1) > 0) todayTotals.gave += Number(row.total);
    else if (entryEffect(row.type, 1) < 0) todayTotals.got += Number(row.total);
  }

  const recent = await entries
    .selectAll('t')
    .select(['p.name as party_name', 'p.image as party_image'])
    .$call(inEntryOrder('desc', 't'))
    .limit(8)
    .execute();
  // Matched to `recent` by index in the answer, so the order must stay the same.
  const hydrated = await hydrate(db, recent);

  // Ranked by size whatever the sign: -900 comes before 500. The id settles ties.
  const top = await db
    .selectFrom('parties')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('type', '=', 'customer')
    .orderBy(sql`abs(current_balance)`, 'desc')
    .orderBy('id')
    .limit(5)
    .execute();

  // The deleted check sits in the join, not in `where`, so a reminder without a live party is
  // still listed, with a null name.
  const pending = await db
    .selectFrom('reminders as r')
    .leftJoin('parties as p', (join) => join.onRef('p.id', '=', 'r.party_id').on('p.deleted_at', 'is', null))
    .selectAll('r')
    .select('p.name as party_name')
    .where('r.user_id', '=', userId)
    .where('r.status', '=', 'pending')
    .orderBy('r.remind_at')
    .orderBy('r.id', 'desc')
    .execute();

  return {
    data: {
      totals,
      today: todayTotals,
      recent_transactions: recent.map((t, i) => ({
        ...transactionAnswer(t, hydrated[i].items, hydrated[i].attachments, t.party_name),
        party_image: t.party_image,
      })),
      top_customers: top.map((p) => {
        const r = partyRecord(p);
        return { id: r.id, name: r.name, image: r.image, current_balance: r.current_balance };
      }),
      chart: { labels: days, cash_in: cashIn, cash_out: cashOut },
      reminders: {
        count: pending.length,
        upcoming: pending.slice(0, 5).map((r) => reminderRecord(r, r.party_name ?? null)),
      },
    },
  };
}
