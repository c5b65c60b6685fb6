// Texts of the entry detail: amounts keep their sign and up to two decimals.
import type { TransactionItem } from '../store/records';
import { formatINRSigned } from '../ui/money';

/** "₹1,250.5"; a negative amount reads "₹-250". */
export function formatDetailAmount(value: unknown): string {
  return formatINRSigned(value, 2);
}

/** "2 kg × ₹40 = ₹80"; without a unit, two spaces stand before the ×. */
export function itemLine(item: Pick<TransactionItem, 'quantity' | 'unit' | 'rate' | 'total'>): string {
  return `${item.quantity} ${item.unit ?? ''} × ${formatDetailAmount(item.rate)} = ${formatDetailAmount(item.total)}`;
}

/** The entry date as a date and time in the phone's own format; the raw text when it cannot be read. */
export function formatEntryDateTime(text: string | null | undefined): string {
  if (!text) return '';
  const moment = new Date(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00` : text);
  return Number.isNaN(moment.getTime()) ? text : moment.toLocaleString();
}
