import { currentLanguage, subscribeLanguage } from '../i18n/currentLanguage';
import { loadTable, translate, type TextKey, type TranslationParams } from '../i18n/translate';
import { partyLink, REMINDERS_LINK } from './appLinks';
import { notifications } from '../platform/notifications';
import { preferences } from '../platform/preferences';
import { settingsService } from '../server/adminServices';
import { getPartyLocal, getReminderLocal, pendingRemindersLocal } from '../store/queries';
import type { ReminderType } from '../store/records';
import { reminderTexts } from './reminderTexts';
import { subscribePulled } from '../sync/pull';
import { scheduleDailyRound, storeDailyRoundTime } from './dailyRound';

export const REMINDER_CHANNEL_ID = 'reminders_v2';
const DEFAULT_BODY = 'Korvena payment reminder';

/** The fields of a reminder that scheduling reads. */
export interface SchedulableReminder {
  id: number;
  party_id?: number | null;
  type?: ReminderType | null;
  title?: string | null;
  message?: string | null;
  party_name?: string | null;
  remind_at?: string | null;
  status?: string | null;
}

export function reminderNotificationId(id: number): string {
  return `reminder-${id}`;
}

// --- templates -----------------------------------------------------------------------------

interface Templates {
  title?: string;
  message?: string;
}

// undefined: not fetched yet in this process; null: the fetch failed, so the defaults apply.
let templateCache: Templates | null | undefined;
let templateFetch: Promise<Templates | null> | null = null;

/** Empties the template cache so that the next scheduling fetches the templates again (after Settings saved new ones). */
export function clearReminderTemplateCache(): void {
  templateCache = undefined;
  templateFetch = null;
}

async function getTemplates(): Promise<Templates | null> {
  if (templateCache !== undefined) return templateCache;
  if (!templateFetch) {
    const fetching = (async (): Promise<Templates | null> => {
      try {
        const answer = await settingsService.get();
        const settings = answer?.settings ?? {};
        return {
          title: typeof settings.reminder_title_template === 'string' ? settings.reminder_title_template : undefined,
          message: typeof settings.reminder_message_template === 'string' ? settings.reminder_message_template : undefined,
        };
      } catch {
        return null;
      }
    })();
    templateFetch = fetching;
    const result = await fetching;
    // A cache emptied while the fetch ran stays empty: the next scheduling fetches the new templates.
    if (templateFetch === fetching) templateCache = result;
    return result;
  }
  return templateFetch;
}

const PLACEHOLDERS = new Set(['title', 'message', 'party_name', 'amount', 'app_name', 'current_year']);

export type TemplateValues = Partial<Record<'title' | 'message' | 'party_name' | 'amount' | 'app_name' | 'current_year', string | null>>;

/** Fills {name} runs of the six placeholder names in one pass; inserted text is not searched again. */
export function substituteTemplates(template: string | null | undefined, values: TemplateValues): string {
  if (!template) return '';
  return template.replace(/\{(\w+)\}/g, (run: string, name: string) =>
    PLACEHOLDERS.has(name) ? (values[name as keyof TemplateValues] ?? '') : run,
  );
}

// --- reminder time -----------------------------------------------------------------------------

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/** The moment a reminder fires: a text without a zone is local time, a text with one is that instant. */
export function parseReminderTime(text: string | null | undefined): number | null {
  const m = typeof text === 'string' ? DATE_TIME.exec(text.trim()) : null;
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0', zone] = m;
  if (zone) {
    const iso = `${y}-${mo}-${d}T${h.padStart(2, '0')}:${mi}:${s.padStart(2, '0')}.${ms.padEnd(3, '0')}${zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone}`;
    const at = Date.parse(iso);
    return Number.isNaN(at) ? null : at;
  }
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(ms.padEnd(3, '0')));
  // Reject dates that JavaScript rolled over (a 31st of February).
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null;
  return date.getTime();
}

// --- scheduling ----------------------------------------------------------------------------

export async function setupNotifications(): Promise<boolean> {
  try {
    await notifications.setChannel({
      id: REMINDER_CHANNEL_ID,
      name: 'Korvena Reminders',
      importance: 'high',
      visibility: 'public',
      sound: 'default',
      vibrate: true,
      lightColor: '#274C3B',
    });
    return await notifications.requestPermission();
  } catch {
    return false;
  }
}

/** Schedules the notification of one reminder; does nothing when it is completed, past or unreadable. */
export async function scheduleReminderNotification(reminder: SchedulableReminder): Promise<void> {
  const at = parseReminderTime(reminder.remind_at);
  if (at === null || at <= Date.now() || reminder.status === 'completed') return;
  const templates = await getTemplates();
  const { title: shownTitle, message: shownMessage } = await composedTexts(reminder);
  const values: TemplateValues = {
    title: shownTitle,
    message: shownMessage ?? '',
    party_name: reminder.party_name ?? '',
    amount: '',
    app_name: 'Korvena',
    current_year: String(new Date().getFullYear()),
  };
  const title = substituteTemplates(templates?.title, values) || `⏰ ${shownTitle}`;
  const body = substituteTemplates(templates?.message, values) || shownMessage || DEFAULT_BODY;
  // Tapping the notification opens the party it is about, or the reminders list.
  const url = reminder.party_id != null ? partyLink(reminder.party_id) : REMINDERS_LINK;
  await notifications.schedule({ id: reminderNotificationId(reminder.id), title, body, channelId: REMINDER_CHANNEL_ID, at, url });
  await askForExactAlarmsOnce();
}

/**
 * The reminder's title and message as its card shows them: a due reminder made with an entry is
 * written afresh in the app's language of the moment, with the party's balance of the moment.
 */
async function composedTexts(reminder: SchedulableReminder): Promise<{ title: string; message: string | null }> {
  const stored = { type: reminder.type ?? 'manual', title: reminder.title ?? '', message: reminder.message ?? null, party_name: reminder.party_name ?? null };
  if (stored.type !== 'transaction_due' || reminder.party_id == null) return stored;
  const language = currentLanguage();
  // In the browser a language's table is fetched on first use; without it the texts are English.
  await loadTable(language).catch(() => undefined);
  const t = (key: TextKey, params?: TranslationParams) => translate(language, key, params);
  return reminderTexts(stored, getPartyLocal(reminder.party_id), t);
}

// Android 12 and later may hold alarms back (from Android 14 by default): the reminder would
// then arrive minutes late. The first time a reminder is scheduled on such a phone, the system
// page that allows exact alarms is opened; the user's answer there is final.
const EXACT_ALARMS_ASKED_KEY = 'korvena_exact_alarms_asked';

async function askForExactAlarmsOnce(): Promise<void> {
  try {
    if (await notifications.exactAlarmsAllowed()) return;
    if ((await preferences.getItem(EXACT_ALARMS_ASKED_KEY)) !== null) return;
    await preferences.setItem(EXACT_ALARMS_ASKED_KEY, new Date().toISOString());
    await notifications.openExactAlarmSettings();
  } catch {
    // without exact alarms the reminder still arrives, a little late
  }
}

/**
 * The phone holds alarms back and the user, asked once, left exact alarms off: reminders may
 * arrive some minutes late, which the reminders screen says.
 */
export async function remindersMayBeLate(): Promise<boolean> {
  try {
    if (await notifications.exactAlarmsAllowed()) return false;
    return (await preferences.getItem(EXACT_ALARMS_ASKED_KEY)) !== null;
  } catch {
    return false;
  }
}

/** Opens the system page where the user allows exact alarms. */
export function openExactAlarmSettings(): Promise<boolean> {
  return notifications.openExactAlarmSettings();
}

async function scheduleAll(): Promise<void> {
  // The daily round follows the same store, so it is rebuilt with the reminders; its own
  // failure does not keep them from being scheduled.
  await scheduleDailyRound(REMINDER_CHANNEL_ID).catch(() => undefined);
  // The first failure ends the pass; the next refresh schedules the rest.
  for (const reminder of pendingRemindersLocal() as SchedulableReminder[]) {
    await scheduleReminderNotification(reminder);
  }
}

// Every pass that changes the set of scheduled notifications runs after the previous one has
// finished: overlapping passes could otherwise put back a reminder that was completed or deleted
// between the moments at which they read the pending list.
let tail: Promise<void> = Promise.resolve();
let queuedRefresh: Promise<void> | null = null;

function serial(work: () => Promise<void>): Promise<void> {
  const run = tail.then(work).catch(() => {
    // scheduling is work the user did not ask for: failures stay silent
  });
  tail = run;
  return run;
}

export function scheduleAllPendingReminders(): Promise<void> {
  return serial(scheduleAll);
}

/** Removes every notification of the application, shown or scheduled, then schedules every pending reminder. */
export function refreshScheduledNotifications(): Promise<void> {
  // A refresh that has not started yet will read the latest pending list: join it.
  if (queuedRefresh) return queuedRefresh;
  const run = serial(async () => {
    queuedRefresh = null;
    await notifications.dismissAll();
    await notifications.cancelAll();
    await scheduleAll();
  });
  queuedRefresh = run;
  return run;
}

/** Sets the daily round's time (HH:MM; null switches it off) and rebuilds the notifications with it. */
export async function setDailyRoundTime(time: string | null): Promise<void> {
  await storeDailyRoundTime(time);
  await refreshScheduledNotifications();
}

export function rescheduleSingleReminder(id: number): Promise<void> {
  return serial(async () => {
    const reminder = getReminderLocal(id) as SchedulableReminder | null | undefined;
    await notifications.cancel(reminderNotificationId(id));
    if (reminder && reminder.status !== 'completed') await scheduleReminderNotification(reminder);
  });
}

export function cancelReminderNotification(id: number): Promise<void> {
  return serial(() => notifications.cancel(reminderNotificationId(id)));
}

// Every pull may bring reminders made, moved or done on another device: the phone's alarms follow.
subscribePulled(() => {
  refreshScheduledNotifications().catch(() => undefined);
});

// The due reminders' notifications are written in the app's language: a new language rewrites them.
subscribeLanguage(() => {
  refreshScheduledNotifications().catch(() => undefined);
});
