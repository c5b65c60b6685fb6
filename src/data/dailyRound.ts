import { LANGUAGE_STORAGE_KEY, DEFAULT_LANGUAGE, isLanguageCode, type LanguageCode } from '../i18n/languages';
import { loadTable, translate } from '../i18n/translate';
import { notifications } from '../platform/notifications';
import { preferences } from '../platform/preferences';
import { getCollectLocal } from '../store/collect';
import { formatDateLocal } from '../ui/dates';
import { formatINR } from '../ui/money';
import { TODAYS_LIST_LINK } from './appLinks';

// The daily round: once a day, at a time the user picks on the Reminders screen, a notification
// says how many payments are on today's list (broken promises, and parties whose "remind every
// N days" has come round) and what they add up to; tapping it opens Collect on that list. It is
// composed from the device's copy whenever the reminder notifications are rebuilt, for the day
// it fires on, and not scheduled at all when that day's list is empty.

export const DAILY_ROUND_KEY = '@korvena_daily_round';
export const DAILY_ROUND_DEFAULT = '10:00';
export const DAILY_ROUND_OFF = 'off';
export const DAILY_ROUND_NOTIFICATION_ID = 'collect-daily';

const HH_MM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/**
 * A time as the user typed it, written HH:MM, or null when it is not one: "10:30", "9:05",
 * "930" and "1830" (a phone's number pad has no colon), "18.30".
 */
export function parseDailyTime(text: string): string | null {
  const m = /^\s*(\d{1,2})[:.]?(\d{2})\s*$/.exec(text);
  if (!m) return null;
  const time = `${m[1].padStart(2, '0')}:${m[2]}`;
  return HH_MM.test(time) ? time : null;
}

/** The time of the daily prompt (HH:MM), or null when the user switched it off. */
export async function dailyRoundTime(): Promise<string | null> {
  const stored = await preferences.getItem(DAILY_ROUND_KEY).catch(() => null);
  if (stored === DAILY_ROUND_OFF) return null;
  return stored && HH_MM.test(stored) ? stored : DAILY_ROUND_DEFAULT;
}

/** Stores the daily prompt's time (null: off); the caller reschedules. */
export async function storeDailyRoundTime(time: string | null): Promise<void> {
  if (time !== null && !HH_MM.test(time)) throw new Error(`Not a time of day: ${time}`);
  await preferences.setItem(DAILY_ROUND_KEY, time ?? DAILY_ROUND_OFF);
}

/** The next moment strictly after `now` at the time of day HH:MM, in the phone's zone. */
export function nextDailyRound(time: string, now: Date): Date {
  const [h, m] = time.split(':').map(Number);
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, 0, 0);
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1);
  return at;
}

const NAMES_SHOWN = 3;

/** The notification's texts for a day's list, in the user's language; null when the list is empty. */
export function composeDailyRound(
  list: readonly { name: string; amount: number }[],
  language: LanguageCode,
): { title: string; body: string } | null {
  if (list.length === 0) return null;
  const total = list.reduce((sum, row) => sum + row.amount, 0);
  const title = translate(language, 'collect.dailyNote', { count: list.length, amount: formatINR(total, 2) });
  const names = list.slice(0, NAMES_SHOWN).map((row) => row.name);
  const more = list.length - names.length;
  return { title, body: more > 0 ? `${names.join(', ')} +${more}` : names.join(', ') };
}

async function userLanguage(): Promise<LanguageCode> {
  const stored = await preferences.getItem(LANGUAGE_STORAGE_KEY).catch(() => null);
  if (!isLanguageCode(stored)) return DEFAULT_LANGUAGE;
  await loadTable(stored).catch(() => undefined);
  return stored;
}

/**
 * Schedules the next daily prompt on the channel given, composed from the list as it will stand
 * on the day it fires; cancels it when the prompt is off or that list is empty.
 */
export async function scheduleDailyRound(channelId: string, now: Date = new Date()): Promise<void> {
  const time = await dailyRoundTime();
  const at = time ? nextDailyRound(time, now) : null;
  const texts = at ? composeDailyRound(getCollectLocal(formatDateLocal(at)).rows.filter((r) => r.due_today), await userLanguage()) : null;
  if (!at || !texts) {
    await notifications.cancel(DAILY_ROUND_NOTIFICATION_ID);
    return;
  }
  await notifications.schedule({ id: DAILY_ROUND_NOTIFICATION_ID, ...texts, channelId, at: at.getTime(), url: TODAYS_LIST_LINK });
}
