// Dates as the ledger screens write them in every language: day without a
// leading zero, the English short month and the year ("5 Mar 2026"). Written
// by hand so every phone shows the same text whatever its Intl data holds.

export const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
export const LONG_MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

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

/** "5 Mar 2026"; a text that is not a date comes back unchanged. */
export function formatShortDate(text: string | null | undefined): string {
  const date = readCalendarDate(text);
  if (!date) return text ?? '';
  return `${date.getDate()} ${SHORT_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** Whole days from today's local midnight to the date's (negative in the past). */
export function daysFromToday(date: Date, now: Date = new Date()): number {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((date.getTime() - today.getTime()) / 86400000);
}
