import type { SqlRow, SqlValue } from '../platform/sqlite.types';
import { entryEffect, lowersBalance, raisesBalance } from '../../shared/ledger/rules';
import { getDB } from './db';
import { termsOf } from './partyTerms';
import {
  type BalanceStatus,
  type Party,
  type PartyNote,
  type Reminder,
  type Transaction,
  type TransactionAttachment,
  type TransactionItem,
  placeholderBalanceStatus,
  toAttachment,
  toItem,
  toNote,
  toParty,
  toReminder,
  toTransaction,
} from './records';
import { nowIso, textOrNull, todayUtc, toNumber } from './values';

export interface Statement {
  party: Party;
  transactions: Transaction[];
}

export interface TopCustomer {
  id: number;
  name: string;
  image: string | null;
  current_balance: number;
  balance_status: BalanceStatus;
}

export interface UpcomingReminder {
  id: number;
  party_id: number | null;
  party_name: string | null;
  title: string;
  message: string | null;
  remind_at: string;
  type: string;
  is_overdue: boolean;
}

/**
 * count covers all pending reminders, while upcoming holds at most the first five, so 8 pending
 * give a count of 8 and a list of 5.
 */
export interface DashboardReminders {
  count: number;
  upcoming: UpcomingReminder[];
}

export interface Dashboard {
  /**
   * Both amounts are zero or positive: to_give is the sum of the negative balances with the sign
   * turned round.
   */
  totals: { to_receive: number; to_give: number; customers: number; suppliers: number };
  today: { got: number; gave: number };
  recent_transactions: Transaction[];
  top_customers: TopCustomer[];
  chart: { labels: string[]; cash_in: number[]; cash_out: number[] };
  reminders: DashboardReminders;
}

export type ReminderFilter = 'pending' | 'overdue' | 'completed';

/**
 * A correlated subquery, so the query it is put into must name the parties table p.
 */
const LIVE_COUNT = '(SELECT COUNT(*) FROM transactions t WHERE t.party_id = p.id AND t.deleted_at IS NULL) AS transactions_count';

/** Keeps the entries dated from `from` to `to`, both days included; an absent end leaves that side open. */
function addDateRange(where: string[], params: SqlValue[], from?: string | null, to?: string | null): void {
  // An empty string counts as absent. Each condition is pushed together with its value, because
  // the placeholders are bound by position. An entry with a null date passes neither comparison,
  // so it drops out once either end is given.
  if (from) {
    where.push('transaction_date >= ?');
    params.push(from);
  }
  if (to) {
    where.push('transaction_date <= ?');
    params.push(to);
  }
}

// Id lists travel as one JSON parameter, so a read of any size stays one statement
// and never meets the engine's limit on bound parameters.
const IN_IDS = 'IN (SELECT value FROM json_each(?))';

/**
 * Ids 3 and 7 become "[3,7]", which json_each turns back into two rows; an empty list becomes "[]"
 * and matches nothing.
 */
function idList(ids: Iterable<number>): string {
  return JSON.stringify([...ids]);
}

export function getPartyLocal(id: number): Party | null {
  const row = getDB().all(`SELECT p.*, ${LIVE_COUNT} FROM parties p WHERE p.id = ? AND p.deleted_at IS NULL LIMIT 1`, [id])[0];
  return row ? toParty(row) : null;
}

export function listParties(type?: string | null, search?: string | null): Party[] {
  const where = ['p.deleted_at IS NULL'];
  const params: SqlValue[] = [];
  // 'others' is a group of three stored types, not a type itself; any other non-empty value is
  // compared as it stands.
  if (type === 'others') {
    where.push("p.type IN ('friend', 'family', 'other')");
  } else if (type) {
    where.push('p.type = ?');
    params.push(type);
  }
  const text = (search ?? '').trim();
  if (text !== '') {
    // LIKE ignores ASCII case; the text is used as typed, so % and _ act as wildcards.
    const match = ['p.name LIKE ?', 'p.email LIKE ?'];
    params.push(`%${text}%`, `%${text}%`);
    // Phones are compared without spaces, hyphens and plus signs on either side: typing "0300-12"
    // looks for 030012 and finds a stored "0300 1234". Text without digits must skip this
    // condition, since the pattern would be "%%" and match every party that has a phone.
    const digits = text.replace(/\D/g, '');
    if (digits !== '') {
      match.push("REPLACE(REPLACE(REPLACE(p.phone, ' ', ''), '-', ''), '+', '') LIKE ?");
      params.push(`%${digits}%`);
    }
    // The brackets matter: AND binds tighter than OR, so without them a match on email or phone
    // would bypass the type and deleted_at conditions.
    where.push(`(${match.join(' OR ')})`);
  }
  return getDB()
    .all(`SELECT p.*, ${LIVE_COUNT} FROM parties p WHERE ${where.join(' AND ')} ORDER BY p.name COLLATE NOCASE ASC, p.id ASC`, params)
    .map(toParty);
}

/**
 * Gives entry rows their items and attachments with exactly two queries, whatever
 * the number of entries; party names and images come from the caller's maps.
 */
export function hydrateTransactions(
  rows: SqlRow[],
  names: ReadonlyMap<number, string | null>,
  images: ReadonlyMap<number, string | null> | null,
): Transaction[] {
  const items = new Map<number, TransactionItem[]>();
  const attachments = new Map<number, TransactionAttachment[]>();
  if (rows.length > 0) {
    const db = getDB();
    // One id list serves both queries. Their rows arrive in id order and are appended, so each
    // entry's items and attachments stay in id order too.
    const ids = idList(rows.map((r) => Number(r.id)));
    for (const row of db.all(`SELECT * FROM transaction_items WHERE transaction_id ${IN_IDS} ORDER BY id ASC`, [ids])) {
      const key = Number(row.transaction_id);
      const list = items.get(key);
      if (list) list.push(toItem(row));
      else items.set(key, [toItem(row)]);
    }
    for (const row of db.all(`SELECT * FROM transaction_attachments WHERE transaction_id ${IN_IDS} ORDER BY id ASC`, [ids])) {
      const key = Number(row.transaction_id);
      const list = attachments.get(key);
      if (list) list.push(toAttachment(row));
      else attachments.set(key, [toAttachment(row)]);
    }
  }
  // The order of the given rows is kept. An entry with no items or attachments gets empty lists,
  // and a party absent from the maps gives a null name and image.
  return rows.map((row) => {
    const id = Number(row.id);
    const partyId = Number(row.party_id);
    return toTransaction(row, items.get(id) ?? [], attachments.get(id) ?? [], names.get(partyId) ?? null, images?.get(partyId) ?? null);
  });
}

/**
 * A deleted party is left out of both maps, so its entries are still listed but with a null party
 * name.
 */
function liveParties(ids: Iterable<number>): { names: Map<number, string | null>; images: Map<number, string | null> } {
  const names = new Map<number, string | null>();
  const images = new Map<number, string | null>();
  const unique = [...new Set(ids)];
  if (unique.length > 0) {
    const rows = getDB().all(`SELECT id, name, image FROM parties WHERE deleted_at IS NULL AND id ${IN_IDS}`, [idList(unique)]);
    for (const row of rows) {
      names.set(Number(row.id), textOrNull(row.name));
      images.set(Number(row.id), textOrNull(row.image));
    }
  }
  return { names, images };
}

// Entries of one date run in the order they were recorded, then by id with the temporary ids of
// entries made offline (-1, -2, …) after every id the server gave: an entry typed offline at
// 5:52 PM is not the day's oldest just because its id is negative.
const OLDEST_FIRST = "COALESCE(transaction_date, '') ASC, COALESCE(created_at, '') ASC, id < 0 ASC, ABS(id) ASC";
const NEWEST_FIRST = "COALESCE(transaction_date, '') DESC, COALESCE(created_at, '') DESC, id < 0 DESC, ABS(id) DESC";

export function listTransactionsLocal(partyId?: number | null): Transaction[] {
  const byParty = partyId !== undefined && partyId !== null;
  const rows = getDB().all(
    `SELECT * FROM transactions WHERE deleted_at IS NULL${byParty ? ' AND party_id = ?' : ''} ORDER BY ${NEWEST_FIRST}`,
    byParty ? [partyId] : [],
  );
  const { names } = liveParties(rows.map((r) => Number(r.party_id)));
  return hydrateTransactions(rows, names, null);
}

export function getStatementLocal(partyId: number, from?: string | null, to?: string | null): Statement {
  const party: Party = getPartyLocal(partyId) ?? {
    id: partyId,
    name: '',
    type: 'customer',
    phone: null,
    email: null,
    address: null,
    opening_balance: 0,
    current_balance: 0,
    notes: null,
    image: null,
    ...termsOf({}),
    balance_status: placeholderBalanceStatus(),
    transactions_count: null,
    created_at: null,
    updated_at: null,
  };
  const where = ['party_id = ?', 'deleted_at IS NULL'];
  const params: SqlValue[] = [partyId];
  addDateRange(where, params, from, to);
  const rows = getDB().all(`SELECT * FROM transactions WHERE ${where.join(' AND ')} ORDER BY ${OLDEST_FIRST}`, params);
  const names = new Map<number, string | null>([[partyId, party.name]]);
  return { party, transactions: hydrateTransactions(rows, names, null) };
}

const NUMERIC_BALANCE = "typeof(current_balance) IN ('integer', 'real')";

/**
 * The newest live entries matching `where`, in NEWEST_FIRST order. That order sorts on
 * expressions no index holds, so sorting every entry to keep a few would read the whole table:
 * the date index first finds the date the last of them can have (everything newer is at least
 * as new), and only the entries from that date on are sorted.
 */
function newestEntries(where: string, params: SqlValue[], count: number): SqlRow[] {
  const db = getDB();
  const nth = db.all(`SELECT transaction_date AS d FROM transactions WHERE ${where} ORDER BY transaction_date DESC LIMIT 1 OFFSET ?`, [...params, count - 1])[0];
  const from = typeof nth?.d === 'string' && nth.d !== '' ? nth.d : null;
  // Without such a date (fewer entries, or undated ones among the newest) every entry is a candidate.
  return db.all(
    `SELECT * FROM transactions WHERE ${where}${from !== null ? ' AND transaction_date >= ?' : ''} ORDER BY ${NEWEST_FIRST} LIMIT ?`,
    [...params, ...(from !== null ? [from] : []), count],
  );
}

export function getDashboardLocal(from?: string | null, to?: string | null): Dashboard {
  const db = getDB();
  const where = ['deleted_at IS NULL'];
  const params: SqlValue[] = [];
  addDateRange(where, params, from, to);
  const selected = where.join(' AND ');

  // Summed in the database: only four numbers cross over, not every party. A balance that is not
  // a number counts as none, as everywhere else.
  const sums = db.all(
    `SELECT SUM(CASE WHEN ${NUMERIC_BALANCE} AND current_balance > 0 THEN current_balance ELSE 0 END) AS to_receive,
            SUM(CASE WHEN ${NUMERIC_BALANCE} AND current_balance < 0 THEN -current_balance ELSE 0 END) AS to_give,
            SUM(type = 'customer') AS customers, SUM(type = 'supplier') AS suppliers
     FROM parties WHERE deleted_at IS NULL AND type IN ('customer', 'supplier')`,
  )[0];
  const totals = { to_receive: toNumber(sums?.to_receive), to_give: toNumber(sums?.to_give), customers: toNumber(sums?.customers), suppliers: toNumber(sums?.suppliers) };

  // "Today" is the UTC calendar date, as the server reckons it.
  const today = { got: 0, gave: 0 };
  for (const row of db.all(`SELECT type, amount FROM transactions WHERE ${selected} AND transaction_date = ?`, [...params, todayUtc()])) {
    const amount = toNumber(row.amount);
    if (lowersBalance(row.type)) today.got += amount;
    else if (raisesBalance(row.type)) today.gave += amount;
  }

  const recentRows = newestEntries(selected, params, 8);
  const { names, images } = liveParties(recentRows.map((r) => Number(r.party_id)));

  const top_customers = db
    .all(
      "SELECT id, name, image, current_balance FROM parties WHERE deleted_at IS NULL AND type = 'customer' ORDER BY ABS(COALESCE(current_balance, 0)) DESC, id ASC LIMIT 5",
    )
    .map((row) => ({
      id: Number(row.id),
      name: textOrNull(row.name) ?? '',
      image: textOrNull(row.image),
      current_balance: toNumber(row.current_balance),
      balance_status: placeholderBalanceStatus(),
    }));

  return {
    totals,
    today,
    recent_transactions: hydrateTransactions(recentRows, names, images),
    top_customers,
    chart: { labels: [], cash_in: [], cash_out: [] },
    reminders: dashboardRemindersLocal(),
  };
}

/**
 * IS NOT treats a null status as not completed, whereas != would drop such rows. Overdue reminders
 * are a subset of pending ones. The overdue text holds the one placeholder, which
 * listRemindersLocal must fill.
 */
const REMINDER_CONDITIONS: Record<ReminderFilter, string> = {
  completed: "r.status = 'completed'",
  overdue: "r.status IS NOT 'completed' AND r.remind_at IS NOT NULL AND r.remind_at < ?",
  pending: "r.status IS NOT 'completed'",
};

export function listRemindersLocal(filter?: string | null): Reminder[] {
  // An unrecognised filter lists every reminder instead of none, and only the fixed texts above
  // can reach the SQL.
  const known = filter === 'completed' || filter === 'overdue' || filter === 'pending' ? filter : null;
  const where = known ? `WHERE ${REMINDER_CONDITIONS[known]}` : '';
  const params: SqlValue[] = known === 'overdue' ? [nowIso()] : [];
  // The deleted_at test sits in the join, not in WHERE, so a reminder with no party or a deleted
  // one stays in the list with a null live name. SQLite sorts nulls first, so reminders without a
  // time lead.
  return getDB()
    .all(
      `SELECT r.*, p.name AS live_party_name FROM reminders r
       LEFT JOIN parties p ON p.id = r.party_id AND p.deleted_at IS NULL
       ${where} ORDER BY r.remind_at ASC, r.id DESC`,
      params,
    )
    .map((row) => toReminder(row, textOrNull(row.live_party_name)));
}

export function pendingRemindersLocal(): Reminder[] {
  return listRemindersLocal('pending');
}

/** The open reminders' count and the first five, without reading every open reminder. */
export function dashboardRemindersLocal(): DashboardReminders {
  const db = getDB();
  const count = toNumber(db.all(`SELECT COUNT(*) AS n FROM reminders r WHERE ${REMINDER_CONDITIONS.pending}`)[0]?.n);
  const first = db
    .all(
      `SELECT r.*, p.name AS live_party_name FROM reminders r
       LEFT JOIN parties p ON p.id = r.party_id AND p.deleted_at IS NULL
       WHERE ${REMINDER_CONDITIONS.pending} ORDER BY r.remind_at ASC, r.id DESC LIMIT 5`,
    )
    .map((row) => toReminder(row, textOrNull(row.live_party_name)));
  return {
    count,
    upcoming: first.map((r) => ({
      id: r.id,
      party_id: r.party_id,
      party_name: r.party_name,
      title: r.title,
      message: r.message,
      remind_at: r.remind_at,
      type: r.type,
      is_overdue: r.is_overdue,
    })),
  };
}

/**
 * Unlike the list, this join also accepts a deleted party, so its name is still passed on.
 */
export function getReminderLocal(id: number): Reminder | null {
  const row = getDB().all(
    'SELECT r.*, p.name AS any_party_name FROM reminders r LEFT JOIN parties p ON p.id = r.party_id WHERE r.id = ? LIMIT 1',
    [id],
  )[0];
  return row ? toReminder(row, textOrNull(row.any_party_name)) : null;
}

export function listPartyNotesLocal(partyId: number): PartyNote[] {
  return getDB().all('SELECT * FROM party_notes WHERE party_id = ? AND deleted_at IS NULL ORDER BY id DESC', [partyId]).map(toNote);
}

/** Balance = opening + credit given + payments paid − payments received − goods received. */
export function recalculateBalanceLocal(partyId: number): number {
  const db = getDB();
  const party = db.all('SELECT opening_balance FROM parties WHERE id = ? AND deleted_at IS NULL LIMIT 1', [partyId])[0];
  if (!party) return 0;
  let balance = toNumber(party.opening_balance);
  for (const row of db.all('SELECT type, amount FROM transactions WHERE party_id = ? AND deleted_at IS NULL', [partyId])) {
    balance += entryEffect(row.type, toNumber(row.amount));
  }
  db.run('UPDATE parties SET current_balance = ? WHERE id = ?', [balance, partyId]);
  return balance;
}

export function recalculateAllBalances(): void {
  const db = getDB();
  // The ids are read in full before the first update, and all the updates share one transaction
  // instead of one for each party.
  db.transaction(() => {
    for (const row of db.all('SELECT id FROM parties WHERE deleted_at IS NULL')) recalculateBalanceLocal(Number(row.id));
  });
}

/** Whether the reminder is on the device (one deleted there is gone at once). */
export function reminderExistsLocal(id: number): boolean {
  return getDB().all('SELECT id FROM reminders WHERE id = ?', [id]).length > 0;
}

/** The entry's pending promised-date reminders, oldest first. */
export function pendingDueRemindersLocal(entryId: number): { id: number; title: string; message: string | null; remind_at: string | null }[] {
  return getDB()
    .all("SELECT id, title, message, remind_at FROM reminders WHERE transaction_id = ? AND status = 'pending' ORDER BY id", [entryId])
    .map((r) => ({ id: Number(r.id), title: String(r.title ?? ''), message: textOrNull(r.message), remind_at: textOrNull(r.remind_at) }));
}

export function partyNameLocal(id: number | null): string | null {
  if (id === null) return null;
  const rows = getDB().all('SELECT name FROM parties WHERE id = ?', [id]);
  return rows.length > 0 && rows[0].name !== null ? String(rows[0].name) : null;
}

const RECORD_TABLES: Record<string, string> = { party: 'parties', transaction: 'transactions', party_note: 'party_notes', reminder: 'reminders' };

/** The device's row of a record an outbox row names (deleted ones too), or null. */
export function outboxRecordLocal(entityType: string, id: number): Record<string, unknown> | null {
  const table = RECORD_TABLES[entityType];
  if (!table) return null;
  const rows = getDB().all(`SELECT * FROM ${table} WHERE id = ?`, [id]);
  return rows.length > 0 ? rows[0] : null;
}
