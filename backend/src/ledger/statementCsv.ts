import { entryEffect } from './balance';
import { toCsv, type CsvValue } from './csv';
import { typeBadge } from './vocabulary';

// The statement file of one party: a header, an opening balance row, one row
// per live entry (oldest first) with the running balance, a closing row.
// Its columns are the ones the CSV import reads back.

export const STATEMENT_HEADER = ['Date', 'Type', 'Amount', 'Payment Mode', 'Bill Number', 'Notes', 'Due Date', 'Items', 'Balance'];
export const OPENING_ROW_LABEL = 'Opening Balance';
export const CLOSING_ROW_LABEL = 'Closing Balance';

export interface StatementEntry {
  transaction_date: string;
  type: string;
  amount: number;
  payment_mode: string | null;
  bill_number: string | null;
  notes: string | null;
  due_date: string | null;
  items: { name: string; quantity: number; unit: string | null; rate: number; total: number }[];
}

/** Rounds away floating-point noise (0.1 + 0.2) without touching real paise. */
function money(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function itemsText(items: StatementEntry['items']): string {
  return items
    .map((it) => `${it.name} ${it.quantity}${it.unit ? ` ${it.unit}` : ''} x ${it.rate} = ${it.total}`)
    .join('; ');
}

export function buildStatementCsv(openingBalance: number, entries: StatementEntry[]): string {
  const rows: CsvValue[][] = [STATEMENT_HEADER];
  let balance = openingBalance;
  rows.push(['', OPENING_ROW_LABEL, '', '', '', '', '', '', money(balance)]);
  for (const e of entries) {
    balance += entryEffect(e.type, e.amount);
    rows.push([
      e.transaction_date,
      typeBadge(e.type).label,
      e.amount,
      e.payment_mode,
      e.bill_number,
      e.notes,
      e.due_date,
      itemsText(e.items),
      money(balance),
    ]);
  }
  rows.push(['', CLOSING_ROW_LABEL, '', '', '', '', '', '', money(balance)]);
  // The byte-order mark lets spreadsheets read Hindi names as UTF-8.
  return '\uFEFF' + toCsv(rows);
}
