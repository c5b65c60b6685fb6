/*
 * Builds the line under each party in the collect list from its row, joining just the parts that
 * apply. Ages in days come ready in the row, except the time since the last reminder, which
 * daysSince works out from calendar dates.
 */
import { AGEING_BUCKETS, type AgeingBucket, type CollectRow } from '../data';
import type { LanguageCode } from '../i18n/languages';
import { formatShortDate } from '../ui/dateTexts';
import { formatDateLocal, todayLocal } from '../ui/dates';
import { formatINR } from '../ui/money';
import type { Translate } from './partyTypeLabel';

// The words of the collect list: each party's line under its name, and the buckets' names.

export const BUCKET_KEYS: Record<AgeingBucket, string> = {
  '0-30': 'collect.bucket0',
  '31-60': 'collect.bucket31',
  '61-90': 'collect.bucket61',
  '90+': 'collect.bucket90',
};

export { AGEING_BUCKETS };

function daysSince(moment: string, today: string): number | null {
  const then = new Date(moment);
  if (Number.isNaN(then.getTime())) return null;
  // Both dates are read as UTC midnights, so their difference is whole days and no clock change
  // can shift it. Reminded at 11 PM yesterday counts as 1 day.
  const a = Date.parse(`${formatDateLocal(then)}T00:00:00Z`);
  const b = Date.parse(`${today}T00:00:00Z`);
  return Math.round((b - a) / 86400000);
}

/** "overdue 19 days · promised 12 Dec 2026 · reminded 2 days ago · interest ₹300". */
export function collectLine(row: CollectRow, t: Translate, language: LanguageCode, today = todayLocal()): string {
  const parts: string[] = [];
  if (row.overdue_days > 0) {
    parts.push(t('collect.overdueDays', { count: row.overdue_days }));
    // A promised date is shown just for an overdue party.
    if (row.promised) parts.push(t('collect.promised', { date: formatShortDate(row.promised, language) }));
  } else {
    parts.push(t('collect.oldestDays', { count: row.oldest_days }));
  }
  if (row.last_reminded_at) {
    const days = daysSince(row.last_reminded_at, today);
    // A moment dated after today also reads as reminded today; an unreadable one adds no part.
    if (days !== null && days <= 0) parts.push(t('collect.remindedToday'));
    else if (days !== null) parts.push(t('collect.remindedAgo', { count: days }));
  }
  if (row.interest > 0) parts.push(t('collect.interest', { amount: formatINR(row.interest, 2) }));
  return parts.join(' · ');
}
