import { formatDateLocal } from '../ui/dates';
import { formatGrouped } from '../ui/money';
import type { Translate } from './partyTypeLabel';

// Dates and times of the party's page. Headers and times are English in every
// language; month names are fixed here rather than taken from Intl, whose short
// month names differ between engines ("Sep" / "Sept").

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'];
const DAY_MS = 86400000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A calendar date text (YYYY-MM-DD) as a local date, another date-time text as the moment it names. */
export function readDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = plain ? new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3])) : new Date(text);
  if (Number.isNaN(date.getTime())) return null;
  if (plain && (date.getMonth() !== Number(plain[2]) - 1 || date.getDate() !== Number(plain[3]))) return null;
  return date;
}

function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "5 Mar 2026": the day without leading zero, the short month and the year. */
export function formatIndianDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The header of a date group: TODAY · MAR 05, 2026, YESTERDAY · ..., or the weekday; an unreadable text in capitals. */
export function formatDateHeader(dateText: string, now: Date = new Date()): string {
  const d = readDate(dateText);
  if (!d) return dateText.toUpperCase();
  const date = `${MONTHS[d.getMonth()].toUpperCase()} ${pad2(d.getDate())}, ${d.getFullYear()}`;
  const local = formatDateLocal(d);
  if (local === formatDateLocal(now)) return `TODAY · ${date}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (local === formatDateLocal(yesterday)) return `YESTERDAY · ${date}`;
  return `${WEEKDAYS[d.getDay()]} · ${date}`;
}

/** The local time of an entry's creation: "3:05 PM"; "10:00 AM" when it has none. */
export function formatTxTime(createdAt: string | null | undefined): string {
  const d = createdAt ? new Date(createdAt) : null;
  if (!d || Number.isNaN(d.getTime())) return '10:00 AM';
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${pad2(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** A note's creation time: "5 Mar 2026, 3:05 pm"; empty when it has none. */
export function formatNoteTime(createdAt: string | null | undefined): string {
  const d = createdAt ? new Date(createdAt) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  return `${formatIndianDate(d)}, ${h % 12 === 0 ? 12 : h % 12}:${pad2(d.getMinutes())} ${h < 12 ? 'am' : 'pm'}`;
}

export interface DueInfo {
  text: string;
  overdue: boolean;
}

/** How a promised payment date stands against today; none for an absent or unreadable date. */
export function formatDueDateInfo(t: Translate, dueDate: string | null | undefined, now: Date = new Date()): DueInfo | null {
  const d = readDate(dueDate);
  if (!d) return null;
  // Rounding absorbs the 23- and 25-hour days of a daylight-saving change.
  const count = Math.round((localMidnight(d) - localMidnight(now)) / DAY_MS);
  const date = formatIndianDate(d);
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

/** The balance card's status line. */
export function balanceStatusLine(t: Translate, balance: number, name: string): string {
  if (balance === 0) return t('pd.settled');
  return balance > 0 ? t('pd.owesYou', { name: firstName(name) }) : t('pd.youOwe', { name: firstName(name) });
}
