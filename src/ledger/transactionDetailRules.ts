// Texts of the entry detail: amounts keep their sign and up to two decimals.
import type { LanguageCode } from '../i18n/languages';
import type { TransactionItem } from '../data';
import { formatClockTime, formatDayMonthYear, formatShortDate } from '../ui/dateTexts';
import { formatINRSigned } from '../ui/money';

/** "₹1,250.5"; a negative amount reads "₹-250". */
export function formatDetailAmount(value: unknown): string {
  return formatINRSigned(value, 2);
}

/** "2 kg × ₹40 = ₹80"; without a unit, two spaces stand before the ×. */
export function itemLine(item: Pick<TransactionItem, 'quantity' | 'unit' | 'rate' | 'total'>): string {
  return `${item.quantity} ${item.unit ?? ''} × ${formatDetailAmount(item.rate)} = ${formatDetailAmount(item.total)}`;
}

/**
 * The entry date as the app writes dates, "24 Dec 2026", with the time ("24 Dec 2026, 3:05 PM")
 * when the text carries one; the raw text when it cannot be read.
 */
export function formatEntryDateTime(text: string | null | undefined, language: LanguageCode = 'en'): string {
  if (!text) return '';
  if (/^\d{4}-\d{2}-\d{2}$/.test(text.trim())) return formatShortDate(text, language);
  const moment = new Date(text);
  if (Number.isNaN(moment.getTime())) return text;
  return `${formatDayMonthYear(moment, language)}, ${formatClockTime(moment, false, language)}`;
}
