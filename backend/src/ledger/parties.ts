/*
 * Reads and writes a user's parties and works out their statements. Every write runs inside
 * ledgerWrite, reports the party id through changesOf(trx).parties and logs an activity on the
 * same trx, so these go together with the row change. The party row stores both its opening and
 * its current balance, so the list, an update and a removal need no summing of entries; only
 * partyStatement walks them. Removal is soft: the row stays with deleted_at set, and the list and
 * count queries filter on it.
 */
import { sql } from 'kysely';
import type { Claim } from '../http/idempotency';
import { logActivity } from '../activity';
import { nowIso } from '../db/columns';
import { HttpError } from '../http/errors';
import { entryEffect, isSettled, SETTLE_MESSAGE, signedOpening } from './balance';
import { inEntryOrder } from './entryOrder';
import { collectValues, type CollectTerms, type PartyInput } from './input';
import { partyRecord, transactionAnswer, type PartyRow } from './records';
import { changesOf, ledgerWrite, lockParty, ownParty, savedRecord, unusedFiles, type Db } from './store';
import { hydrate } from './transactions';
import { prepared } from '../db/prepared';

/**
 * Shared by the page SQL, the offsets and last_page, so a change here moves them all together.
 */
export const PARTIES_PER_PAGE = 50;

/**
 * Filters by party alone, not by user, so the party must already be known to belong to the caller;
 * the callers pass a row they got from ownParty.
 */
async function transactionsCount(db: Db, partyId: number): Promise<number> {
  const row = await db
    .selectFrom('transactions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('party_id', '=', partyId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // Database drivers may return a count as a string, so it is turned into a number here.
  return Number(row?.n ?? 0);
}

/**
 * Costs one query per party, which is why listAnswer maps its rows with partyRecord alone.
 */
export async function partyAnswer(db: Db, party: PartyRow) {
  return { ...partyRecord(party), transactions_count: await transactionsCount(db, party.id) };
}

/** The caller's live party as its answers give it; 404 when gone. */
export async function currentParty(db: Db, userId: number, id: number) {
  return partyAnswer(db, await ownParty(db, userId, id));
}

/** Escapes LIKE wildcards so that the search text matches literally. */
function likePattern(text: string): string {
  // The backslash is in the class too, as it is the escape character itself. "50%_A" becomes
  // "%50\%\_a%"; the queries that use it must say ESCAPE '\' and compare against a lowercased
  // column.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The list as the app opens it (all parties, no search): built once, prepared statements. The
// page carries the count of all live parties, so that it is one statement (one round trip);
// only a page past the end, which has no row to carry it, asks for the count alone.
const countAll = prepared<{ n: number }>('SELECT COUNT(*) AS n FROM parties WHERE user_id = ? AND deleted_at IS NULL');
/**
 * The user id is bound twice, first for the count and then for the rows, followed by the offset.
 * The id breaks ties between equal names, so that a party does not jump between pages.
 */
const pageAll = prepared<PartyRow & { total_rows: number | string }>(`SELECT p.*, (SELECT COUNT(*) FROM parties c WHERE c.user_id = ? AND c.deleted_at IS NULL) AS total_rows
  FROM parties p WHERE p.user_id = ? AND p.deleted_at IS NULL ORDER BY lower(p.name), p.id LIMIT ${PARTIES_PER_PAGE} OFFSET ?`);

/**
 * An empty list still has one page: total 0 gives last_page 1, 50 gives 1, and 51 gives 2.
 */
function listAnswer(rows: PartyRow[], page: number, total: number) {
  return {
    data: rows.map(partyRecord),
    meta: { current_page: page, per_page: PARTIES_PER_PAGE, total, last_page: Math.max(1, Math.ceil(total / PARTIES_PER_PAGE)) },
  };
}

/**
 * Pages count from 1: page 3 skips (3 - 1) * 50 = 100 rows. A page below 1 would give a negative
 * offset.
 */
export async function listParties(db: Db, userId: number, opts: { type?: string; search?: string; page: number }) {
  // A search of blanks only becomes an empty string and so counts as no search.
  const search = opts.search?.trim();
  if (!opts.type && !search) {
    const { rows } = await pageAll.execute(db, [userId, userId, (opts.page - 1) * PARTIES_PER_PAGE]);
    // Each row repeats the same total, so the first one is enough. An empty first page proves that
    // there are no live parties, so 0 is answered without another query.
    const total = rows.length > 0 ? Number(rows[0].total_rows) : opts.page === 1 ? 0 : Number((await countAll.execute(db, [userId])).rows[0]?.n ?? 0);
    return listAnswer(rows, opts.page, total);
  }
  // Kysely builders are immutable: each where returns a new one, which must be assigned back or
  // the filter is lost.
  let query = db.selectFrom('parties').where('user_id', '=', userId).where('deleted_at', 'is', null);
  // "others" is no single type but a group of three; any other value is compared with the column
  // as it is.
  if (opts.type === 'others') query = query.where('type', 'in', ['friend', 'family', 'other']);
  else if (opts.type) query = query.where('type', '=', opts.type);
  if (search) {
    const pattern = likePattern(search);
    // Phones are compared without spaces, dashes and plus signs, so "+12 34-5" searches for
    // "12345". A search without digits leaves the phone condition out, since its pattern would be
    // "%%" and match every party.
    const digits = search.replace(/\D/g, '');
    query = query.where((eb) =>
      eb.or([
        eb(sql`lower(name)`, 'like', sql`${pattern} ESCAPE '\\'`),
        eb(sql`lower(coalesce(email, ''))`, 'like', sql`${pattern} ESCAPE '\\'`),
        ...(digits ? [eb(sql`replace(replace(replace(coalesce(phone, ''), ' ', ''), '-', ''), '+', '')`, 'like', `%${digits}%`)] : []),
      ]),
    );
  }
  // Counts with the same filters as the page below. The select makes a new builder, so query
  // itself stays free of the count, the order and the limit.
  const total = Number((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
  // The order must stay the same as in pageAll, or parties would change places once a filter is
  // set.
  const rows = await query
    .selectAll()
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .limit(PARTIES_PER_PAGE)
    .offset((opts.page - 1) * PARTIES_PER_PAGE)
    .execute();
  return listAnswer(rows, opts.page, total);
}

export async function createParty(
  db: Db,
  userId: number,
  input: PartyInput & { opening_balance: number; opening_balance_type: 'lena' | 'dena' },
  image: string | null,
  key?: Claim,
) {
  const now = nowIso();
  // From here on the amount and its side are one signed number, the form in which the balances are
  // stored.
  const opening = signedOpening(input.opening_balance, input.opening_balance_type);
  const party = await ledgerWrite(db, userId, async (trx) => {
    // A new party has no entries yet, so its current balance starts out equal to its opening
    // balance.
    const row = await trx
      .insertInto('parties')
      .values({
        user_id: userId,
        name: input.name,
        type: input.type,
        phone: input.phone,
        email: input.email,
        address: input.address,
        notes: input.notes,
        image,
        ...collectValues(input),
        opening_balance: opening,
        current_balance: opening,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The id exists only after the insert, so the change can be reported no earlier.
    changesOf(trx).parties.add(row.id);
    savedRecord(trx, row.id);
    await logActivity(trx, { userId, module: 'parties', action: 'PARTY_CREATED', description: `Added party ${input.name}` });
    return row;
  }, { key });
  // The count is known to be 0 for a party just made, so no query is spent on it.
  return { message: 'Party saved.', data: { ...partyRecord(party), transactions_count: 0 } };
}

/**
 * The collecting terms an update sent (the ones it left out stay). The time of the last reminder
 * only moves forward: two phones reminding the same party keep the later one.
 */
function collectUpdate(input: CollectTerms) {
  // last_reminded_at is taken out under another name because it needs an SQL expression and must
  // not be copied in as a plain value.
  const { language, interest_rate_monthly, interest_grace_days, credit_limit, remind_every_days, last_reminded_at: reminded } = input;
  const terms = { language, interest_rate_monthly, interest_grace_days, credit_limit, remind_every_days };
  // Only undefined means "not sent"; null passes the filter and is written. { language: undefined,
  // credit_limit: null } becomes { credit_limit: null }, which clears the limit and keeps the
  // language.
  const set: Record<string, unknown> = Object.fromEntries(Object.entries(terms).filter(([, v]) => v !== undefined));
  // The comparison is made by the database against the stored value, within the update itself.
  // With 10:00 stored, a late 09:00 leaves 10:00 in place; null or no value sent does not touch
  // the column.
  if (reminded) set.last_reminded_at = sql<string>`CASE WHEN last_reminded_at IS NULL OR last_reminded_at < ${reminded} THEN ${reminded} ELSE last_reminded_at END`;
  return set;
}

/** Returns the answer and the picture the update replaced (for the caller to remove). */
export async function updateParty(
  db: Db,
  userId: number,
  id: number,
  input: PartyInput & { opening_balance?: number; opening_balance_type: 'lena' | 'dena' },
  image: string | null,
  key?: Claim,
) {
  // Compared with undefined and not by truth, because 0 is a valid new opening balance.
  const opening = input.opening_balance !== undefined ? signedOpening(input.opening_balance, input.opening_balance_type) : undefined;
  const result = await ledgerWrite(db, userId, async (trx) => {
    // Taken before the update, as the old picture's path is needed further down and is gone from
    // the row afterwards.
    const before = await lockParty(trx, userId, id);
    // In an UPDATE the right-hand sides read the old column values, so opening_balance within the
    // balance expression is still the former one. With opening 100 and current 250, a new opening
    // of 40 gives 250 - 100 + 40 = 190.
    await trx
      .updateTable('parties')
      .set({
        name: input.name,
        type: input.type,
        phone: input.phone,
        email: input.email,
        address: input.address,
        notes: input.notes,
        ...collectUpdate(input),
        ...(image ? { image } : {}),
        // A new opening balance moves the balance by its change; the entries are not summed again.
        ...(opening !== undefined ? { opening_balance: opening, current_balance: sql<number>`current_balance - opening_balance + ${opening}` } : {}),
        updated_at: nowIso(),
        revision: sql<number>`revision + 1`,
      })
      .where('id', '=', id)
      .execute();
    changesOf(trx).parties.add(id);
    savedRecord(trx, id);
    await logActivity(trx, { userId, module: 'parties', action: 'PARTY_UPDATED', description: `Updated party ${input.name}` });
    // Read again because the balance, the revision and the reminder time are computed by the
    // database.
    const after = await ownParty(trx, userId, id);
    // Asked after the update, when this party no longer names the old picture. Without a new
    // picture the old one stays, and nothing is reported as replaced.
    const replaced = image && before.image && before.image !== image ? await unusedFiles(trx, [before.image]) : [];
    return { after, replacedImage: replaced[0] ?? null };
  }, { key });
  return { answer: { message: 'Party updated.', data: await partyAnswer(db, result.after) }, replacedImage: result.replacedImage };
}

export async function deleteParty(db: Db, userId: number, id: number, key?: Claim) {
  await ledgerWrite(db, userId, async (trx) => {
    const party = await lockParty(trx, userId, id);
    // Judged by the stored current balance of the row lockParty returned, before anything is
    // changed; the error leaves the party as it was.
    if (!isSettled(Number(party.current_balance))) throw new HttpError(422, SETTLE_MESSAGE);
    const now = nowIso();
    await trx.updateTable('parties').set({ deleted_at: now, updated_at: now }).where('id', '=', id).execute();
    changesOf(trx).parties.add(id);
    // Unlike the party, its snapshots are really deleted. The entries are not touched here.
    await trx.deleteFrom('party_snapshots').where('party_id', '=', id).execute();
    await logActivity(trx, { userId, module: 'parties', action: 'PARTY_DELETED', description: `Deleted party ${party.name}` });
  }, { key });
  return { message: 'Party deleted.' };
}

/** The party with its live entries in date order, each with the balance after it. */
export async function partyStatement(db: Db, userId: number, id: number, range: { start: string | null; end: string | null }) {
  // Checks the owner first, since the query for the entries filters by party id alone.
  const party = await ownParty(db, userId, id);
  const all = await db
    .selectFrom('transactions')
    .selectAll()
    .where('party_id', '=', id)
    .where('deleted_at', 'is', null)
    .$call(inEntryOrder())
    .execute();
  // All live entries are walked, including those before the range, as the balance builds up from
  // the very first. With opening 100, an effect of +50 before the start and one of -30 within the
  // range, the statement opens at 150 and closes at 120.
  let balance = Number(party.opening_balance);
  let opening = balance;
  const inRange: { row: (typeof all)[number]; running: number }[] = [];
  let totalIn = 0;
  let totalOut = 0;
  for (const row of all) {
    balance += entryEffect(row.type, Number(row.amount));
    // An entry before the start is not listed but moves the opening balance. Both ends of the
    // range are inclusive, and a null end is open.
    if (range.start && row.transaction_date < range.start) {
      opening = balance;
      continue;
    }
    if (range.end && row.transaction_date > range.end) continue;
    inRange.push({ row, running: balance });
    // Asking for the effect of 1 yields just the sign of the type: types that raise the balance
    // count as out, the others as in. The totals add up plain amounts.
    if (entryEffect(row.type, 1) > 0) totalOut += Number(row.amount);
    else totalIn += Number(row.amount);
  }
  // Items and attachments are matched to the entries by index below, so hydrate has to answer in
  // the order of the rows it is given.
  const hydrated = await hydrate(db, inRange.map((e) => e.row));
  const transactions = inRange.map((e, i) => ({
    ...transactionAnswer(e.row, hydrated[i].items, hydrated[i].attachments, party.name),
    running_balance: e.running,
  }));
  // With no entry in the range, the closing balance equals the opening one. The party part ignores
  // the range: its count covers all live entries.
  return {
    data: {
      party: await partyAnswer(db, party),
      opening_balance: opening,
      closing_balance: transactions.length ? transactions[transactions.length - 1].running_balance : opening,
      total_in: totalIn,
      total_out: totalOut,
      transactions,
    },
  };
}
