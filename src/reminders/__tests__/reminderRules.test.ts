/*
 * Checks the pure rules behind the reminder cards and the reminder form by calling them directly
 * with literal inputs, without a screen or a server. Where a rule depends on the current time, the
 * tests pass a fixed NOW, so results do not drift with the clock. NOW and the zoneless dates are
 * both read in the machine's local zone, which keeps them comparable wherever the tests run.
 */
import {
  badgeText,
  buildReminder,
  filterReminders,
  formatReminderTime,
  pickerBalance,
  reminderTexts,
  reminderView,
  whatsAppNumber,
  whatsAppReminderUrl,
} from '../reminderRules';

import { translate } from '../../i18n/translate';

/**
 * Months count from zero here, so this is noon on 10 March 2026, local time.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();

describe('what a reminder card says', () => {
  // Made in English on the day of the entry; shown later, after a part payment, in Hindi.
  const due = { type: 'transaction_due' as const, title: 'Payment from Ramesh Kumar', message: 'Payment of ₹500 due from Ramesh Kumar', party_name: 'Ramesh Kumar' };
  const hi = (key: string, params?: Record<string, string | number>) => translate('hi', key, params);
  const en = (key: string, params?: Record<string, string | number>) => translate('en', key, params);

  it('composes a due reminder in the language of the moment with the party\'s balance as it is now', () => {
    // The stored message says ₹500, but the expected ₹300 comes from the party's current_balance.
    expect(reminderTexts(due, { name: 'Ramesh Kumar', current_balance: 300 }, hi)).toEqual({
      title: hi('tx.reminderTitle', { party: 'Ramesh Kumar' }),
      message: hi('tx.reminderMessage', { amount: '₹300', party: 'Ramesh Kumar' }),
    });
    // With a balance of 0 there is no amount to ask for, so only the message changes and the title
    // still names the party.
    expect(reminderTexts(due, { name: 'Ramesh Kumar', current_balance: 0 }, en)).toEqual({ title: 'Payment from Ramesh Kumar', message: 'All settled up' });
  });

  it('keeps what the user wrote', () => {
    // Only the type differs in kind from the due reminder; the balance and the Hindi translator
    // are still passed, to show that neither reaches the text.
    const manual = { ...due, type: 'manual' as const, title: 'Call about rent', message: 'after 6' };
    expect(reminderTexts(manual, { name: 'Ramesh Kumar', current_balance: 300 }, hi)).toEqual({ title: 'Call about rent', message: 'after 6' });
  });
});

describe('reminder state and filters', () => {
  const list = [
    { id: 1, status: 'pending' as const, remind_at: '2026-03-09T09:00:00' }, // overdue
    { id: 2, status: 'pending' as const, remind_at: '2026-03-11T09:00:00' }, // pending
    { id: 3, status: 'completed' as const, remind_at: '2026-03-01T09:00:00' }, // done, time passed
    { id: 4, status: 'pending' as const, remind_at: 'soon' }, // unreadable: never overdue
  ];

  test.each([
    ['all', [1, 2, 3, 4]],
    ['pending', [1, 2, 4]],
    ['overdue', [1]],
    ['done', [3]],
  ] as const)('%s keeps %j', (filter, ids) => {
    expect(filterReminders(list, filter, NOW).map((r) => r.id)).toEqual(ids);
  });

  test('a zoned time is that instant; a zoneless one is local', () => {
    // toISOString ends in Z, so this is one minute before NOW in any zone; the two zoneless times
    // below lie one minute either side of it.
    const past = new Date(NOW - 60000).toISOString();
    expect(reminderView({ status: 'pending', remind_at: past }, NOW)).toBe('overdue');
    expect(reminderView({ status: 'pending', remind_at: '2026-03-10T12:01:00' }, NOW)).toBe('pending');
    expect(reminderView({ status: 'pending', remind_at: '2026-03-10T11:59:00' }, NOW)).toBe('overdue');
  });
});

test.each([
  [0, null],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [1234, '99+'],
])('badge for %d is %s', (count, text) => {
  expect(badgeText(count)).toBe(text);
});

// In '(0) 88-77' the marks go but the zero stays: 08877 becomes 9108877. Empty and null return
// before the prefix is added, otherwise they would give a bare 91.
test.each([
  ['+91 98765 43210', '919876543210'],
  ['98765 43210', '919876543210'],
  ['9123456789', '9123456789'], // own first digits 91: used unchanged
  ['(0) 88-77', '9108877'],
  ['', ''],
  [null, ''],
])('WhatsApp number of %j is %j', (phone, digits) => {
  expect(whatsAppNumber(phone)).toBe(digits);
});

test('the WhatsApp address percent-encodes the message as UTF-8 and keeps the unreserved marks', () => {
  // A raw & or = could be taken for query syntax, so both are escaped; each Devanagari character
  // takes three UTF-8 bytes and so three escapes.
  expect(whatsAppReminderUrl('919876543210', "Namaste राम, (it's) ok!~*&=")).toBe(
    "whatsapp://send?phone=919876543210&text=Namaste%20%E0%A4%B0%E0%A4%BE%E0%A4%AE%2C%20(it's)%20ok!~*%26%3D",
  );
});

test.each([
  ['2026-03-05T09:05:00', '5 Mar 2026, 09:05 am'],
  ['2026-12-25T00:30:00', '25 Dec 2026, 12:30 am'],
  ['2026-12-25T12:00:00', '25 Dec 2026, 12:00 pm'],
  ['2026-12-25T20:00:00', '25 Dec 2026, 08:00 pm'],
  ['not a time', 'not a time'],
])('card time of %s', (text, shown) => {
  expect(formatReminderTime(text)).toBe(shown);
});

describe('the reminder the form sends', () => {
  test('title and note trimmed, a blank note left out, remind_at as local date and time', () => {
    expect(buildReminder({ title: '  Rent ', note: '   ', date: '2026-03-11', time: '09:00' })).toEqual({
      reminder: { title: 'Rent', remind_at: '2026-03-11T09:00:00' },
    });
    // Only null and undefined leave party_id out, so a negative id is sent as it is.
    expect(buildReminder({ title: 'Rent', note: ' bill 4 ', partyId: -3, date: '2026-03-11', time: '15:00' })).toEqual({
      reminder: { title: 'Rent', message: 'bill 4', party_id: -3, remind_at: '2026-03-11T15:00:00' },
    });
  });

  test.each([
    [{ title: '   ', note: '', date: '2026-03-11', time: '09:00' }, 'title'],
    [{ title: 'Rent', note: '', date: '', time: '09:00' }, 'date'],
  ])('refuses %j: %s', (draft, problem) => {
    expect(buildReminder(draft)).toEqual({ problem });
  });
});

// The sign picks the key and the amount drops it: -500 gives ar.toPay with ₹500. Number(null) is
// 0, so null counts as settled.
test.each([
  [1500.5, 'ar.toReceive', '₹1,500.5'],
  [-500, 'ar.toPay', '₹500'],
  [0, 'ar.settled', '₹0'],
  [null, 'ar.settled', '₹0'],
])('picker balance of %j', (balance, key, amount) => {
  expect(pickerBalance(balance)).toEqual({ key, amount });
});
