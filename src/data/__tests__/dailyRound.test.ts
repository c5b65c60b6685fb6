/*
 * Checks the one daily notification that sums up whom to collect from: when it fires, whom it
 * counts, how it is worded and when it disappears. Each test fills a fresh store with four parties
 * whose dates are chosen around 2 January 2027, then calls the scheduler with a fixed "now" and
 * reads the result from the test notification store. The scheduler picks the day first and
 * composes the list for that day, so the same ledger gives different totals before and after the
 * prompt time.
 */
import { preferences, resetPreferencesForTests } from '../../platform/preferences.node';
import { resetNotificationsForTests, scheduledNotificationsForTests } from '../../platform/notifications.node';
import { LANGUAGE_STORAGE_KEY } from '../../i18n/languages';
import { closeDBForTests, getDB } from '../../store/db';
import { recalculateBalanceLocal } from '../../store/queries';
import { freshStore } from '../../store/__tests__/freshStore';
import { TODAYS_LIST_LINK } from '../appLinks';
import { composeDailyRound, dailyRoundTime, parseDailyTime, scheduleDailyRound } from '../dailyRound';
import { setDailyRoundTime } from '../notifications';

// Local times of 2 January 2027: before and after the default prompt at 10:00.
const BEFORE = new Date(2027, 0, 2, 9, 0);
const AFTER = new Date(2027, 0, 2, 11, 0);

let nextId = 1;
/**
 * Adds a customer with a single "gave" entry under the same id. The party is inserted with a
 * balance of 0 and recalculated from the entry afterwards, so the entry must be in place before
 * that last call.
 */
function owes(name: string, amount: number, date: string, extra: { due_date?: string; remind_every_days?: number; last_reminded_at?: string } = {}): void {
  const id = nextId++;
  getDB().run('INSERT INTO parties (id, name, type, opening_balance, current_balance, remind_every_days, last_reminded_at, created_at) VALUES (?, ?, ?, 0, 0, ?, ?, ?)', [
    id, name, 'customer', extra.remind_every_days ?? null, extra.last_reminded_at ?? null, '2026-01-01T00:00:00.000Z',
  ]);
  getDB().run('INSERT INTO transactions (id, party_id, type, amount, transaction_date, due_date) VALUES (?, ?, ?, ?, ?, ?)', [id, id, 'gave', amount, date, extra.due_date ?? null]);
  recalculateBalanceLocal(id);
}

afterAll(() => closeDBForTests());

/**
 * Filters by the fixed id, so a second copy of the daily notification would show up as a longer
 * list.
 */
const daily = () => scheduledNotificationsForTests().filter((n) => n.id === 'collect-daily');

describe('the daily round notification', () => {
  beforeEach(() => {
    freshStore();
    resetNotificationsForTests();
    resetPreferencesForTests();
    // Whom to chase on 2 January: a broken promise, a party due its every-7-days reminder; not a
    // party owing without either, nor one whose broken promise was already reminded that day.
    owes('Ramesh Kumar', 5000, '2026-11-20', { due_date: '2026-12-28' });
    owes('Sita Devi', 7400, '2026-12-10', { remind_every_days: 7 });
    owes('Mohan Lal', 3000, '2026-12-30');
    // Reminded early on 2 January, so left out that day but due again on the 3rd; this is the
    // party that makes the two totals below differ.
    owes('Gita Rao', 1000.5, '2026-11-01', { due_date: '2026-12-01', last_reminded_at: '2027-01-02T03:00:00.000Z' });
  });

  it("says how many are on the day's list and what they add up to, at 10:00, opening Collect on that list", async () => {
    // Two parties qualify: 5,000 + 7,400 = 12,400. Mohan Lal owes money too, but has neither a
    // promised date nor a reminder interval.
    await scheduleDailyRound('reminders_v2', BEFORE);
    expect(daily()).toEqual([
      {
        id: 'collect-daily',
        title: '2 payments to collect today: ₹12,400',
        body: 'Ramesh Kumar, Sita Devi',
        channelId: 'reminders_v2',
        at: new Date(2027, 0, 2, 10, 0).getTime(),
        url: TODAYS_LIST_LINK,
      },
    ]);
  });

  it('once the time has passed, is composed for tomorrow: a party reminded today is due again then', async () => {
    await scheduleDailyRound('reminders_v2', AFTER);
    // At 11:00 the 10:00 prompt has passed, so the list is made for 3 January. Gita Rao joins it:
    // 12,400 + 1,000.5 = 13,400.5.
    expect(daily()[0]).toMatchObject({ at: new Date(2027, 0, 3, 10, 0).getTime(), title: '3 payments to collect today: ₹13,400.5' });
  });

  it("is written in the user's language, with its plural forms", async () => {
    await preferences.setItem(LANGUAGE_STORAGE_KEY, 'hi');
    await scheduleDailyRound('reminders_v2', BEFORE);
    expect(daily()[0].title).toBe('आज वसूलने के लिए 2 भुगतान: ₹12,400');
    expect(composeDailyRound([{ name: 'A', amount: 500 }], 'en')?.title).toBe('1 payment to collect today: ₹500');
    // Three names are written out and the rest are counted: five parties give "A, B, C" and "+2".
    expect(composeDailyRound(['A', 'B', 'C', 'D', 'E'].map((name) => ({ name, amount: 1 })), 'en')?.body).toBe('A, B, C +2');
  });

  it('is taken away when switched off or when the list is empty, and comes back at the new time', async () => {
    await scheduleDailyRound('reminders_v2', BEFORE);
    // Null switches the prompt off, and the call itself removes what was scheduled; no separate
    // scheduling call follows.
    await setDailyRoundTime(null);
    expect(await dailyRoundTime()).toBeNull();
    expect(daily()).toEqual([]);

    await setDailyRoundTime('18:30');
    expect(await dailyRoundTime()).toBe('18:30');
    // No date is passed to setDailyRoundTime, so only the hour and minute are compared, not the
    // day.
    expect([new Date(daily()[0].at).getHours(), new Date(daily()[0].at).getMinutes()]).toEqual([18, 30]);

    // With every balance at 0 nobody is left to collect from, and the notification set just before
    // must be withdrawn, not left with old figures.
    getDB().run("UPDATE parties SET current_balance = 0");
    await scheduleDailyRound('reminders_v2', BEFORE);
    expect(daily()).toEqual([]);
  });
});

// Without a separator the last two digits are the minutes, so "930" reads as 9 and 30. Results are
// padded to HH:MM. An hour of 24, a minute of 60 or an hour with no minutes gives null.
test.each([
  ['10:30', '10:30'],
  ['9:05', '09:05'],
  ['1830', '18:30'],
  ['930', '09:30'],
  ['18.30', '18:30'],
  [' 07:00 ', '07:00'],
  ['24:00', null],
  ['10:60', null],
  ['10', null],
  ['ten', null],
])('the typed time %j reads as %j', (typed, time) => {
  expect(parseDailyTime(typed)).toBe(time);
});
