import { getDB } from './db';

type IdTable = 'parties' | 'transactions' | 'reminders' | 'party_notes' | 'transaction_items' | 'transaction_attachments';

/**
 * The next temporary id of a table: the smallest id there minus 1 (soft-deleted
 * rows count too) when that is negative, otherwise -1. Temporary ids therefore run
 * -1, -2, … and never meet a server id.
 */
export function nextTempId(table: IdTable): number {
  const row = getDB().all(`SELECT MIN(id) AS m FROM ${table}`)[0];
  const min = row && row.m !== null && row.m !== undefined ? Number(row.m) : null;
  const next = min === null ? 0 : min - 1;
  return next < 0 ? next : -1;
}

export const nextLocalId = (): number => nextTempId('parties');
export const nextLocalTxId = (): number => nextTempId('transactions');
export const nextLocalReminderId = (): number => nextTempId('reminders');
export const nextLocalNoteId = (): number => nextTempId('party_notes');
