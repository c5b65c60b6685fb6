// A phone that holds alarms back (Android 12+) is sent to the system page that allows exact
// alarms once, when a reminder is first scheduled there; scheduling never depends on it.
import { setAppConfigForTests } from '../../platform/appConfig.node';
import {
  notificationCallsForTests,
  resetNotificationsForTests,
  scheduledNotificationsForTests,
  setExactAlarmsAllowedForTests,
} from '../../platform/notifications.node';
import { resetPreferencesForTests } from '../../platform/preferences.node';
import { clearReminderTemplateCache, scheduleReminderNotification } from '../notifications';

// Nothing listens here: the template fetch fails at once and the default texts apply.
setAppConfigForTests({ apiBaseUrl: 'http://127.0.0.1:9' });

const tomorrow = `${new Date(Date.now() + 86400000).toISOString().slice(0, 10)}T10:00:00`;
const settingsOpened = () => notificationCallsForTests().filter((c) => c === 'openExactAlarmSettings').length;

beforeEach(() => {
  resetNotificationsForTests();
  resetPreferencesForTests();
  clearReminderTemplateCache();
});

test.each([
  ['held back: asked once, however many reminders follow', false, 1],
  ['allowed: never asked', true, 0],
])('exact alarms %s', async (_, allowed, asked) => {
  setExactAlarmsAllowedForTests(allowed);
  await scheduleReminderNotification({ id: 1, title: 'Rent', remind_at: tomorrow });
  await scheduleReminderNotification({ id: 2, title: 'Stock', remind_at: tomorrow });
  expect(scheduledNotificationsForTests().map((n) => n.id)).toEqual(['reminder-1', 'reminder-2']);
  expect(settingsOpened()).toBe(asked);
});

test('a reminder that is not scheduled (past or completed) does not ask', async () => {
  setExactAlarmsAllowedForTests(false);
  await scheduleReminderNotification({ id: 1, title: 'Old', remind_at: '2020-01-01T10:00:00' });
  await scheduleReminderNotification({ id: 2, title: 'Done', remind_at: tomorrow, status: 'completed' });
  expect(settingsOpened()).toBe(0);
});
