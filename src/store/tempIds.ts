import { getDB, getMeta } from './db';

export const TEMP_ID_COUNTER_SQL =
  'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE CAST(meta.value AS INTEGER) > CAST(excluded.value AS INTEGER)';

type IdTable = 'parties' | 'transactions' | 'reminders' | 'party_notes' | 'transaction_items' | 'transaction_attachments';

/**
 * The next temporary id of a table: one below the lowest ever handed out on this device (kept
 * in meta) and below every id in the table. Temporary ids therefore run -1, -2, … and are never
 * handed out twice, even after their row was deleted or took its server id: a push still on its
 * way with an old temporary id can never be taken for a newer row.
 */
export function nextTempId(table: IdTable): number {
  return reserveTempIds(table, 1);
}

/** Reserves `count` temporary ids of a table at once; answers the lowest, the others lie just above it. */
export function reserveTempIds(table: IdTable, count: number): number {
  const key = `temp_id:${table}`;
  const last = Number(getMeta(key) ?? 0);
  const row = getDB().all(`SELECT MIN(id) AS m FROM ${table}`)[0];
  const min = row && row.m !== null && row.m !== undefined ? Number(row.m) : 0;
  const lowest = Math.min(Number.isFinite(last) ? last : 0, min, 0) - Math.max(count, 1);
  // The counter only ever moves down: replayed on a copy that handed out lower ids meanwhile
  // (another browser tab's), the write changes nothing, which tells the clash apart.
  getDB().run(TEMP_ID_COUNTER_SQL, [key, String(lowest)]);
  return lowest;
}

export const nextLocalId = (): number => nextTempId('parties');
export const nextLocalTxId = (): number => nextTempId('transactions');
export const nextLocalReminderId = (): number => nextTempId('reminders');
export const nextLocalNoteId = (): number => nextTempId('party_notes');
