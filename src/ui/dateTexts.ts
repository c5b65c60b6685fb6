// Dates and times as the screens write them: "5 Mar 2026" and "3:05 PM". Month
// and weekday names, and the words after a time, come from the language's calendar,
// written out by hand rather than taken from Intl, whose names
// differ between engines and phones ("Sep" / "Sept").
import { CALENDAR, type LanguageCode, type WrittenDateNames } from '../i18n/languages';

/** The month and day names, and the words for today and yesterday, that dates in a language use; English for an unknown code. */
export function dateNames(language: LanguageCode = 'en'): WrittenDateNames {
  const calendar = Object.prototype.hasOwnProperty.call(CALENDAR, language) ? CALENDAR[language] : CALENDAR.en;
  return calendar.written;
}

const DAY_MS = 86400000;
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A calendar date text ("2026-03-05", optionally followed by "T" and a time) as a
 * local Date at midnight of that day; any other text the Date parser reads is
 * taken as it reads it. Null when nothing valid comes out.
 */
export function readCalendarDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = CALENDAR_DATE.exec(text.trim());
  if (m) {
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(year, month - 1, day);
    // 2026-02-31 is not a date: reject rather than roll over into March.
    return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
  }
  const parsed = new Date(text);
  if (Number.isNaN(parsed.getTime())) return null;
  return new Date(parsed.getFullYear(), parsed.getMonth(), parsed.getDate());
}

/** "5 Mar 2026": the day without a leading zero, the short month and the year. */
export function formatDayMonthYear(date: Date, language: LanguageCode = 'en'): string {
  return `${date.getDate()} ${dateNames(language).shortMonths[date.getMonth()]} ${date.getFullYear()}`;
}

/** A date text as "5 Mar 2026"; a text that is not a date comes back unchanged. */
export function formatShortDate(text: string | null | undefined, language: LanguageCode = 'en'): string {
  const date = readCalendarDate(text);
  if (!date) return text ?? '';
  return formatDayMonthYear(date, language);
}

/** The local time of a moment on a 12-hour clock: "3:05 PM", or "03:05 PM" with a two-digit hour, in the language's words. */
export function formatClockTime(moment: Date, twoDigitHour = false, language: LanguageCode = 'en'): string {
  const hours = moment.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const names = dateNames(language);
  return `${twoDigitHour ? pad2(hour) : hour}:${pad2(moment.getMinutes())} ${hours < 12 ? names.am : names.pm}`;
}

/** Whole days from today's local midnight to the date's (negative in the past). */
export function daysFromToday(date: Date, now: Date = new Date()): number {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  // Rounding absorbs the 23- and 25-hour days of a daylight-saving change.
  return Math.round((day.getTime() - today.getTime()) / DAY_MS);
}
