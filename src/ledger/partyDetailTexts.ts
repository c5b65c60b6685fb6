import { formatDateLocal } from '../ui/dates';
import type { LanguageCode } from '../i18n/languages';
import { dateNames, daysFromToday, formatClockTime, formatDayMonthYear, readCalendarDate } from '../ui/dateTexts';
import { formatGrouped } from '../ui/money';
import type { Translate } from './partyTypeLabel';

// Dates and times of the party's page. Month and day names, and the words after a
// time, follow the language's calendar.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The header of a date group: TODAY · MAR 05, 2026, YESTERDAY · ..., or the weekday; an unreadable text in capitals. */
export function formatDateHeader(dateText: string, now: Date = new Date(), language: LanguageCode = 'en'): string {
  const d = readCalendarDate(dateText);
  if (!d) return dateText.toUpperCase();
  const names = dateNames(language);
  const date = `${names.shortMonths[d.getMonth()].toUpperCase()} ${pad2(d.getDate())}, ${d.getFullYear()}`;
  const local = formatDateLocal(d);
  if (local === formatDateLocal(now)) return `${names.today.toUpperCase()} · ${date}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (local === formatDateLocal(yesterday)) return `${names.yesterday.toUpperCase()} · ${date}`;
  return `${names.weekdays[d.getDay()].toUpperCase()} · ${date}`;
}

/** The local time of an entry's creation: "3:05 PM"; "10:00 AM" when it has none. */
export function formatTxTime(createdAt: string | null | undefined, language: LanguageCode = 'en'): string {
  const d = createdAt ? new Date(createdAt) : null;
  if (!d || Number.isNaN(d.getTime())) return `10:00 ${dateNames(language).am}`;
  return formatClockTime(d, false, language);
}

/** A note's creation time: "5 Mar 2026, 3:05 pm"; empty when it has none. */
export function formatNoteTime(createdAt: string | null | undefined, language: LanguageCode = 'en'): string {
  const d = createdAt ? new Date(createdAt) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  return `${formatDayMonthYear(d, language)}, ${formatClockTime(d, false, language).toLowerCase()}`;
}

export interface DueInfo {
  text: string;
  overdue: boolean;
}

/** How a promised payment date stands against today; none for an absent or unreadable date. */
export function formatDueDateInfo(
  t: Translate,
  dueDate: string | null | undefined,
  now: Date = new Date(),
  language: LanguageCode = 'en',
): DueInfo | null {
  const d = readCalendarDate(dueDate);
  if (!d) return null;
  const count = daysFromToday(d, now);
  const date = formatDayMonthYear(d, language);
  if (count === 0) return { text: t('pd.promisedToday', { date }), overdue: false };
  if (count === 1) return { text: t('pd.promisedTomorrow', { date }), overdue: false };
  if (count > 1) return { text: t('pd.promisedInDays', { count, date }), overdue: false };
  return { text: t('pd.promisedPassed', { count: Math.abs(count), date }), overdue: true };
}

/** The balance card's amount: ₹0, ₹1,250.5 or ₹-250.5. */
export function balanceText(balance: number): string {
  if (balance === 0) return '₹0';
  return balance > 0 ? `₹${formatGrouped(balance)}` : `₹-${formatGrouped(Math.abs(balance))}`;
}

/** The part of a name before its first space. */
export function firstName(name: string | null | undefined): string {
  return (name ?? '').split(' ')[0];
}

/** The balance card's status line; what the user owes a supplier is what they will give. */
export function balanceStatusLine(t: Translate, balance: number, name: string, partyType?: string | null): string {
  if (balance === 0) return t('pd.settled');
  if (balance > 0) return t('pd.owesYou', { name: firstName(name) });
  return partyType === 'supplier' ? t('pd.youWillGive', { name: firstName(name) }) : t('pd.youOwe', { name: firstName(name) });
}
