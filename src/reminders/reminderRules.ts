// Pure rules of the reminders screen and the reminder form: what state a card is in,
// which cards a filter keeps, the badge text, the WhatsApp number, the card's time and
// the reminder the form sends.
import type { LanguageCode } from '../i18n/languages';
import { percentEncode } from '../ledger/percentEncoding';
import { phoneDigits } from '../ledger/reminderMessages';
import type { Reminder } from '../data';
import { formatClockTime, formatDayMonthYear, formatShortDate } from '../ui/dateTexts';
import { formatINR } from '../ui/money';
import { parseReminderTime } from '../data/notifications';

export type ReminderView = 'done' | 'overdue' | 'pending';
export type ReminderFilterChoice = 'all' | 'pending' | 'overdue' | 'done';

export const FILTERS: readonly ReminderFilterChoice[] = ['all', 'pending', 'overdue', 'done'];

type Stated = Pick<Reminder, 'status' | 'remind_at'>;

/** Done when completed; overdue when pending and its time has passed (an unreadable time never is). */
export function reminderView(r: Stated, now: number = Date.now()): ReminderView {
  if (r.status === 'completed') return 'done';
  const at = parseReminderTime(r.remind_at);
  return at !== null && at < now ? 'overdue' : 'pending';
}

/** Pending keeps overdue ones too; Overdue only pending ones whose time has passed. */
export function filterReminders<T extends Stated>(list: T[], filter: ReminderFilterChoice, now: number = Date.now()): T[] {
  switch (filter) {
    case 'all':
      return list;
    case 'pending':
      return list.filter((r) => r.status !== 'completed');
    case 'overdue':
      return list.filter((r) => reminderView(r, now) === 'overdue');
    case 'done':
      return list.filter((r) => r.status === 'completed');
  }
}

/** The tab badge's pill text; null when there is nothing pending. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

/** The phone's digits with India's country code 91 in front, unless they already begin with 91. */
export function whatsAppNumber(phone: string | null | undefined): string {
  const digits = phoneDigits(phone);
  if (!digits) return '';
  return digits.startsWith('91') ? digits : `91${digits}`;
}

export function whatsAppReminderUrl(digits: string, message: string): string {
  return `whatsapp://send?phone=${digits}&text=${percentEncode(message)}`;
}

/** "5 Mar 2026, 09:05 pm"; a time that cannot be read is shown as stored. */
export function formatReminderTime(text: string | null | undefined, language: LanguageCode = 'en'): string {
  const at = parseReminderTime(text);
  if (at === null) return text ?? '';
  const d = new Date(at);
  return `${formatDayMonthYear(d, language)}, ${formatClockTime(d, true, language).toLowerCase()}`;
}

/** The form's date text (YYYY-MM-DD) as "5 Mar 2026"; empty when there is none. */
export function formatFormDate(date: string | null | undefined, language: LanguageCode = 'en'): string {
  return formatShortDate(date, language);
}

// --- the form ------------------------------------------------------------------------------

/** The alert times offered, label and value; the labels are the same in every language. */
export const ALERT_TIMES: readonly { label: string; value: string }[] = [
  { label: '09:00 AM', value: '09:00' },
  { label: '12:00 PM', value: '12:00' },
  { label: '03:00 PM', value: '15:00' },
  { label: '06:00 PM', value: '18:00' },
  { label: '08:00 PM', value: '20:00' },
];

export const DEFAULT_ALERT_TIME = '09:00';

/** The date presets: days ahead of today. */
export const DATE_PRESET_DAYS: readonly number[] = [0, 1, 3, 7];

export interface ReminderDraft {
  title: string;
  note: string;
  partyId?: number | null;
  date: string;
  time: string;
}

export interface ReminderToSend {
  title: string;
  remind_at: string;
  message?: string;
  party_id?: number;
}

export type DraftProblem = 'title' | 'date';

/** The first thing missing from the form, or the reminder to send: local date and time, no zone. */
export function buildReminder(draft: ReminderDraft): { problem: DraftProblem } | { reminder: ReminderToSend } {
  const title = draft.title.trim();
  if (!title) return { problem: 'title' };
  if (!draft.date) return { problem: 'date' };
  const reminder: ReminderToSend = { title, remind_at: `${draft.date}T${draft.time}:00` };
  const note = draft.note.trim();
  if (note) reminder.message = note;
  if (draft.partyId !== undefined && draft.partyId !== null) reminder.party_id = draft.partyId;
  return { reminder };
}

/** The picker line under a party without a phone: which text and the positive amount. */
export function pickerBalance(balance: unknown): { key: 'ar.toReceive' | 'ar.toPay' | 'ar.settled'; amount: string } {
  const n = typeof balance === 'number' ? balance : Number(balance);
  const value = Number.isFinite(n) ? n : 0;
  const amount = formatINR(value, 3);
  if (value > 0 && amount !== '₹0') return { key: 'ar.toReceive', amount };
  if (value < 0 && amount !== '₹0') return { key: 'ar.toPay', amount };
  return { key: 'ar.settled', amount };
}

// What a card says is composed in the data layer, which the notifications share.
export { reminderTexts } from '../data/reminderTexts';
