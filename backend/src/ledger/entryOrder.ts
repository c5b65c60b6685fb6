import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';

// A party's entries run by date, then by the time each was recorded, then by id. An entry typed
// offline in the morning and synced in the evening has a higher id than the afternoon's entries
// but an earlier recorded time (kept from the device): it keeps its morning place, and every
// statement's running balance is the one the app shows. Recorded times are stored as ISO-8601
// UTC text of one width (`nowIso()`, and every time a client or a backup sends is rewritten so),
// which sorts as text in the same order on SQLite and PostgreSQL.

const ORDER = ['transaction_date', 'created_at', 'id'] as const;

/** Where an entry stands in that order: what a keyset page continues after. */
export interface EntryPlace {
  transaction_date: string;
  created_at: string;
  id: number;
}

/**
 * Orders a query of entries oldest first (or newest first), for `query.$call(inEntryOrder())`;
 * `table` names the entries' alias when the query joins them ('t').
 */
export function inEntryOrder(direction: 'asc' | 'desc' = 'asc', table?: string) {
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> =>
    ORDER.reduce((q, column) => q.orderBy(sql.ref(table ? `${table}.${column}` : column), direction), query);
}

/** The entries after `place` in that order, for a keyset page: `where(afterEntry(last))`. */
export function afterEntry(place: EntryPlace): RawBuilder<SqlBool> {
  // A row comparison, which both databases read as the order's own comparison.
  return sql<SqlBool>`(${sql.join(ORDER.map((c) => sql.ref(c)))}) > (${sql.join([place.transaction_date, place.created_at, place.id])})`;
}
