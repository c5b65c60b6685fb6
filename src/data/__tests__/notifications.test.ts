/*
 * Checks how pending reminders in the local store become scheduled phone notifications, from the
 * choice of reminders to their wording and language. The texts come from templates held by the
 * test server, which are fetched once and cached, with built-in texts as the fallback. Tests fill
 * a fresh database, run a refresh and read the result from a test scheduler that can be slowed
 * down or made to fail. The template cache must be cleared between tests, or one test's texts
 * would carry over into the next.
 */
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import {
  delayNotificationsForTests,
  failNotificationsForTests,
  notificationChannelsForTests,
  resetNotificationsForTests,
  scheduledNotificationsForTests,
  setNotificationPermissionForTests,
} from '../../platform/notifications.node';
import { setCurrentLanguage } from '../../i18n/currentLanguage';
import { loadTable, translate } from '../../i18n/translate';
import { localCompleteReminder, localCreateParty, localCreateReminder } from '../../store/mutations';
import {
  clearReminderTemplateCache,
  refreshScheduledNotifications,
  rescheduleSingleReminder,
  scheduleAllPendingReminders,
  setupNotifications,
} from '../notifications';

let h: AppHarness;

/**
 * Polls every 20 ms for up to about two seconds. The final check makes a timeout fail here rather
 * than in a later and less clear assertion.
 */
async function waitFor(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(ok()).toBe(true);
}

/**
 * Local wall-clock time without a zone, with seconds but no milliseconds, so the result can be up
 * to a second earlier than asked.
 */
function localTime(minutesFromNow: number): string {
  const d = new Date(Date.now() + minutesFromNow * 60000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

// The capitalised {Title} in the message template is no known placeholder; the tests expect it to
// come through unchanged.
beforeAll(async () => {
  h = await startAppHarness({
    settings: { reminder_title_template: '{app_name}: {title}', reminder_message_template: '{party_name} • {message} {Title}' },
  });
  await h.signIn();
});
afterAll(() => h.close());
beforeEach(() => {
  // A new database also starts the device ids over, which is why the tests can name reminders as
  // -1, -2 and so on.
  h.freshDatabase();
  resetNotificationsForTests();
  clearReminderTemplateCache();
  h.proxy.setFault(null);
});

describe('scheduling', () => {
  it('schedules future pending reminders only, with the server templates, and skips unreadable times', async () => {
    localCreateParty({ name: 'Ram Lal', type: 'customer' });
    localCreateReminder({ title: 'Soon', message: 'Call him', party_id: -1, remind_at: localTime(1) });
    localCreateReminder({ title: 'Past', remind_at: localTime(-1) });
    localCreateReminder({ title: 'Broken', remind_at: 'next tuesday' });
    localCreateReminder({ title: 'Done', remind_at: localTime(5) });
    // Ids count down in order of creation, so -4 is "Done". Of the five reminders only the first
    // and the last remain to be scheduled.
    localCompleteReminder(-4);
    localCreateReminder({ title: 'Later', remind_at: new Date(Date.now() + 7200_000).toISOString() });

    await refreshScheduledNotifications();

    const scheduled = scheduledNotificationsForTests();
    expect(scheduled.map((n) => n.id)).toEqual(['reminder--1', 'reminder--5']);
    expect(scheduled[0]).toMatchObject({ title: 'Korvena: Soon', body: 'Ram Lal • Call him {Title}', channelId: 'reminders_v2' });
    // Leaves 2 seconds of room, as localTime drops the milliseconds and some time passes before
    // the check.
    expect(Math.abs(scheduled[0].at - (Date.now() + 60000))).toBeLessThan(2000);
    // Without a party and a message both placeholders become empty, but the template's separator
    // and spaces stay.
    expect(scheduled[1]).toMatchObject({ title: 'Korvena: Later', body: ' •  {Title}' });
  });

  it('keeps the default texts for the whole run when the first fetch failed, until the cache is emptied', async () => {
    localCreateReminder({ title: 'Rent', message: 'Call him', remind_at: localTime(10) });
    // Fails the very first template fetch, so the fallback texts are what gets cached.
    h.proxy.setFault({ kind: 'refuse' });
    await scheduleAllPendingReminders();
    h.proxy.setFault(null);
    // The server answers again, but this refresh still uses the cached fallback; only emptying the
    // cache leads to a new fetch.
    await refreshScheduledNotifications();
    expect(scheduledNotificationsForTests()[0]).toMatchObject({ title: '⏰ Rent', body: 'Call him' });

    clearReminderTemplateCache();
    await refreshScheduledNotifications();
    expect(scheduledNotificationsForTests()[0]).toMatchObject({ title: 'Korvena: Rent' });
  });

  it('never leaves a reminder scheduled that was completed between two overlapping refreshes', async () => {
    localCreateReminder({ title: 'A', remind_at: localTime(10) });
    localCreateReminder({ title: 'B', remind_at: localTime(20) });
    // With the templates cached, the refreshes below spend their time in the slowed scheduler and
    // not in a fetch.
    await refreshScheduledNotifications(); // fills the template cache
    delayNotificationsForTests(20);
    const first = refreshScheduledNotifications();
    // After 5 ms the first refresh is still held up by the 20 ms delay, and it may already have
    // read reminder -1 as pending.
    await new Promise((r) => setTimeout(r, 5));
    localCompleteReminder(-1);
    const second = refreshScheduledNotifications();
    const third = refreshScheduledNotifications();
    // Calls made while one refresh is running share a single follow-up run. That run starts after
    // the completion, so it sees the current data and corrects what the first one set.
    expect(third).toBe(second);
    await Promise.all([first, second]);
    expect(scheduledNotificationsForTests().map((n) => n.id)).toEqual(['reminder--2']);
  });

  it('reschedules one reminder by id, dropping it once completed', async () => {
    localCreateReminder({ title: 'One', remind_at: localTime(10) });
    await rescheduleSingleReminder(-1);
    expect(scheduledNotificationsForTests().map((n) => n.id)).toEqual(['reminder--1']);
    localCompleteReminder(-1);
    // The same call serves both cases: it looks the reminder up again and, finding it completed,
    // cancels without setting a new one.
    await rescheduleSingleReminder(-1);
    expect(scheduledNotificationsForTests()).toEqual([]);
  });

  it("writes a due reminder's notification in the app's language of the moment, with the party's balance, and rewrites it when the language changes", async () => {
    // The balance of 1,500 differs on purpose from the ₹2,000 in the stored message, to show that
    // the amount is taken from the ledger when the notification is written.
    localCreateParty({ name: 'Ram Lal', type: 'customer', opening_balance: 1500 });
    // Stored in English on the day it was made, for an entry since partly paid.
    localCreateReminder({ title: 'Payment from Ram Lal', message: 'Payment of ₹2,000 due from Ram Lal', party_id: -1, transaction_id: 7, remind_at: localTime(30) });
    localCreateReminder({ title: 'Call about rent', message: 'after 6', party_id: -1, remind_at: localTime(40) });
    // The Hindi table must be loaded before translate is used below to build the expected texts.
    await loadTable('hi');
    clearReminderTemplateCache();
    setCurrentLanguage('hi');
    try {
      await refreshScheduledNotifications();
      // The first reminder belongs to an entry and is worded anew; the second has no
      // transaction_id, so its text is taken as the user's own.
      const [due, manual] = scheduledNotificationsForTests();
      const hiTitle = translate('hi', 'tx.reminderTitle', { party: 'Ram Lal' });
      expect(due).toMatchObject({ title: `Korvena: ${hiTitle}`, body: `Ram Lal • ${translate('hi', 'tx.reminderMessage', { amount: '₹1,500', party: 'Ram Lal' })} {Title}` });
      // What the user wrote stays as written.
      expect(manual).toMatchObject({ title: 'Korvena: Call about rent', body: 'Ram Lal • after 6 {Title}' });

      // No refresh is called here: the change of language alone must bring the rewrite, so the
      // test can only wait for it.
      setCurrentLanguage('en');
      await waitFor(() => scheduledNotificationsForTests()[0]?.title === 'Korvena: Payment from Ram Lal');
      expect(scheduledNotificationsForTests()[0].body).toBe('Ram Lal • Payment of ₹1,500 due from Ram Lal {Title}');
    } finally {
      // The language is shared by the whole module, so it is put back even if an assertion fails.
      setCurrentLanguage('en');
    }
  });

  it('swallows scheduler failures', async () => {
    localCreateReminder({ title: 'One', remind_at: localTime(10) });
    failNotificationsForTests(new Error('alarm service gone'));
    // Resolves although the scheduler throws, so a phone without a working alarm service does not
    // break the code that asked for a refresh.
    await expect(refreshScheduledNotifications()).resolves.toBeUndefined();
    failNotificationsForTests(null);
    // A failed run must not block later ones: the next refresh schedules the reminder as usual.
    await refreshScheduledNotifications();
    expect(scheduledNotificationsForTests()).toHaveLength(1);
  });
});

describe('setupNotifications', () => {
  it('creates the reminders channel and reports the permission; false on failure', async () => {
    expect(await setupNotifications()).toBe(true);
    // The channel id has to match the channelId on the scheduled notifications above.
    expect(notificationChannelsForTests()).toEqual([
      {
        id: 'reminders_v2',
        name: 'Korvena Reminders',
        importance: 'high',
        visibility: 'public',
        sound: 'default',
        vibrate: true,
        lightColor: '#274C3B',
      },
    ]);
    setNotificationPermissionForTests(false);
    expect(await setupNotifications()).toBe(false);
    failNotificationsForTests(new Error('no channel'));
    // Permission is granted again, so the false below can only come from the failing channel and
    // not from the refusal before it.
    setNotificationPermissionForTests(true);
    expect(await setupNotifications()).toBe(false);
  });
});
