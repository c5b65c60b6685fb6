import { nowIso } from '../db/columns';

// Calendar dates are 'YYYY-MM-DD' texts; times ISO-8601 UTC with milliseconds.

export function todayUtc(): string {
  return nowIso().slice(0, 10);
}

function validDate(y: number, m: number, d: number): string | null {
  if (y < 1900 || y > 2999 || m < 1 || m > 12 || d < 1) return null;
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > days) return null;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** 'YYYY-MM-DD', or the Indian day-first 'DD/MM/YYYY' / 'DD-MM-YYYY'; null when not a real date. */
export function parseCalendarDate(text: string): string | null {
  const value = text.trim();
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  if (m) return validDate(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(value);
  if (m) return validDate(Number(m[3]), Number(m[2]), Number(m[1]));
  return null;
}

/** A strict 'YYYY-MM-DD' date, as the app sends; null when not one. */
export function isoDate(text: string): string | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseCalendarDate(text) : null;
}

// Reminder times: a local date-time without zone (2024-03-05T10:00:00), or
// with one, or a bare date.
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

export function isDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  return !!m && isoDate(m[1]) !== null;
}

/**
 * A date-time (or a bare date) as the ISO-8601 UTC text the server stores, so that stored times
 * sort as text; one without a zone is read as UTC. Null when it is not a real moment.
 */
export function utcTime(text: string): string | null {
  const m = DATE_TIME.exec(text);
  if (!m || isoDate(m[1]) === null) return null;
  const time = m[2] ? `T${m[2].slice(1)}` : 'T00:00';
  const ms = Date.parse(m[1] + (m[5] ? time : `${time}Z`));
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}
