// Local calendar dates as "YYYY-MM-DD" texts. They are built from the device's
// local clock, never from toISOString(), which would give the UTC date and be a
// day off around midnight in India.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a moment. */
export function formatDateLocal(moment: Date): string {
  return `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

/** Today's local calendar date. */
export function todayLocal(): string {
  return formatDateLocal(new Date());
}

/** Today plus a whole number of days (negative goes back), in the local calendar. */
export function addDaysLocal(days: number): string {
  const now = new Date();
  return formatDateLocal(new Date(now.getFullYear(), now.getMonth(), now.getDate() + Math.trunc(days)));
}

/** Year, month (1-12) and day of a date text; a missing month or day counts as 1. */
export function parseDateText(text: string): { year: number; month: number; day: number } {
  const [y, m, d] = text.split('-');
  const num = (part: string | undefined, fallback: number) => {
    const n = part === undefined || part === '' ? NaN : Number(part);
    return Number.isFinite(n) ? n : fallback;
  };
  return { year: num(y, new Date().getFullYear()), month: num(m, 1), day: num(d, 1) };
}

export function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** Number of days of a month (1-12), leap years included. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The month before or after, across year ends. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12 + 12) % 12 + 1 };
}

/**
 * The cells of a month in rows of seven, Sunday first: blanks (null) up to the
 * weekday of the 1st, the days, then blanks to the end of the last week.
 */
export function monthGrid(year: number, month: number): (number | null)[][] {
  const lead = new Date(year, month - 1, 1).getDay();
  const cells: (number | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= daysInMonth(year, month); day++) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  const rows: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}
