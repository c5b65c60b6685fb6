// The dashboard's own rules: greeting, header date, the date text of a recent
// entry, the collect card's count and the party picker's search.
import { type Dashboard, type Party } from '../data';
import { addDaysLocal, formatDateLocal, todayLocal } from '../ui/dates';
import { formatINR as formatRupees } from '../ui/money';
import type { LanguageCode } from '../i18n/languages';
import { dateNames, formatDayMonthYear, readCalendarDate } from '../ui/dateTexts';
import { formatTxTime } from './partyDetailTexts';

export type GreetingKey = 'dash.greetingMorning' | 'dash.greetingAfternoon' | 'dash.greetingEvening';

/** Morning before 12, afternoon from 12 to before 17, evening from 17. */
export function getGreeting(hour: number = new Date().getHours()): GreetingKey {
  if (hour < 12) return 'dash.greetingMorning';
  if (hour < 17) return 'dash.greetingAfternoon';
  return 'dash.greetingEvening';
}

/** The word before the first space of the user's name; "Tavrin" when there is no name. */
export function firstName(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed ? trimmed.split(/\s+/)[0] : 'Tavrin';
}

/** "SATURDAY · 5 APRIL 2026", with the names of the language's calendar (English in English and Hindi). */
export function getFormattedHeaderDate(now: Date = new Date(), language: LanguageCode = 'en'): string {
  const names = dateNames(language);
  return `${names.weekdays[now.getDay()]} · ${now.getDate()} ${names.longMonths[now.getMonth()]} ${now.getFullYear()}`.toUpperCase();
}

/** "Today, 3:05 PM", "Yesterday, 9:10 AM" or "5 Mar 2026"; the raw text when it is no date. */
export function formatRecentTxDate(
  tx: { transaction_date?: string | null; created_at?: string | null },
  language: LanguageCode = 'en',
): string {
  const raw = tx.transaction_date ?? '';
  const date = readCalendarDate(raw);
  if (!date) return raw;
  const day = formatDateLocal(date);
  const names = dateNames(language);
  if (day === todayLocal()) return `${names.today}, ${formatTxTime(tx.created_at, language)}`;
  if (day === addDaysLocal(-1)) return `${names.yesterday}, ${formatTxTime(tx.created_at, language)}`;
  return formatDayMonthYear(date, language);
}

/** Whole rupees, grouped, no sign: 999.6 shows as ₹1,000 and -300 as ₹300. */
export function formatINR(value: unknown): string {
  return formatRupees(value, 0);
}

/**
 * "from {count} active parties": the follow-up customers who owe the user; when
 * none does, the number of customers; without a record, 0.
 */
export function activePartiesCount(dashboard: Pick<Dashboard, 'top_customers' | 'totals'> | null | undefined): number {
  if (!dashboard) return 0;
  const owing = (dashboard.top_customers ?? []).filter((c) => Number(c.current_balance) > 0).length;
  return owing > 0 ? owing : (dashboard.totals?.customers ?? 0);
}

/**
 * The picker's search: by name ignoring case, and, when the text holds a digit,
 * by the phone's digits ("98 76" finds +91 98-76-54-32-10).
 */
export function filterPickerParties<P extends Pick<Party, 'name' | 'phone'>>(parties: P[], search: string): P[] {
  const query = search.trim();
  if (!query) return parties;
  const lower = query.toLowerCase();
  const digits = query.replace(/\D/g, '');
  return parties.filter((p) => {
    if ((p.name ?? '').toLowerCase().includes(lower)) return true;
    return digits !== '' && (p.phone ?? '').replace(/\D/g, '').includes(digits);
  });
}

/** Under the party's name in the picker: its phone, else its type with an initial capital. */
export function pickerSubtitle(party: Pick<Party, 'phone' | 'type'>): string {
  if (party.phone) return party.phone;
  const type = party.type ?? '';
  return type ? type[0].toUpperCase() + type.slice(1) : '';
}
