/*
 * Checks the pure rules of the admin screens with fixed inputs, mostly as tables of input and
 * expected result. Nothing is rendered and no server is needed. Expected colours come from the
 * theme itself, so a changed shade does not break them.
 */
import { colors } from '../../ui/theme';
import {
  actionColor,
  backupFileName,
  checkBackup,
  isPickerCancel,
  money,
  settingFieldValue,
  settingsSaveBody,
  shortTimestamp,
  templatesByKey,
} from '../adminRules';

test('backup file name: UTC time to the second with ":" and "T" as "-"', () => {
  // Date.UTC counts months from zero, so 4 is May. The 999 ms are cut off, not rounded up to
  // second 08.
  expect(backupFileName(new Date(Date.UTC(2026, 4, 1, 9, 5, 7, 999)))).toBe('Korvena_backup_2026-05-01-09-05-07.json');
});

describe('backup documents', () => {
  // The name must match exactly, including case, and parties must be an array. A missing summary,
  // or one without a transaction count, gives 0 transactions and does not reject the document.
  test.each([
    [{ app: 'Korvena', parties: [{}, {}], summary: { transactions: 7 } }, { parties: 2, txns: 7 }],
    [{ app: 'Drundel', parties: [{}] }, { parties: 1, txns: 0 }],
    [{ app: 'Pelmora', parties: [{}, {}, {}], summary: {} }, { parties: 3, txns: 0 }],
    [{ app: 'Korvena', parties: { a: {} } }, null],
    [{ app: 'korvena', parties: [] }, null],
    [{ app: 'Other', parties: [] }, null],
    [{ parties: [] }, null],
    [[{ app: 'Korvena', parties: [] }], null],
    [null, null],
    ['Korvena', null],
  ])('%j → %j', (doc, counts) => {
    expect(checkBackup(doc)).toEqual(counts);
  });
});

// The first two errors carry the message "x", so they pass on their code alone. The third has no
// code and relies on the case-insensitive search for "cancel", which covers both spellings.
test.each([
  ['code DOCUMENT_PICKER_CANCELED', Object.assign(new Error('x'), { code: 'DOCUMENT_PICKER_CANCELED' }), true],
  ['code canceled', Object.assign(new Error('x'), { code: 'canceled' }), true],
  ['"Cancelled" in the message', new Error('User Cancelled the picker'), true],
  ['another failure', new Error('No permission'), false],
  ['nothing', null, false],
])('picker failure with %s is a cancellation: %s', (_label, error, cancel) => {
  expect(isPickerCancel(error)).toBe(cancel);
});

// 1234567.8 rounds to 1234568 and is grouped as 12,34,568. The sign is dropped, so -2500 and
// '2500' give the same text.
test.each([
  [1234567.8, '₹12,34,568'],
  [0, '₹0'],
  [null, '₹0'],
  ['', '₹0'],
  ['2500', '₹2,500'],
  [-2500, '₹2,500'],
])('money(%j) = %s', (value, text) => {
  expect(money(value)).toBe(text);
});

test('timestamps with microseconds and Z lose the fraction and the zone', () => {
  expect(shortTimestamp('2026-03-05T10:20:30.123456Z')).toBe('2026-03-05 10:20:30');
  expect(shortTimestamp(undefined)).toBe('');
});

// The first action contains both CREATED and DELETED; it is rose because deletion is tested first.
test.each([
  ['PARTY_CREATED_THEN_DELETED', colors.rose],
  ['TRANSACTION_CREATED', colors.moneyGreen],
  ['LOGIN', colors.amber],
  [undefined, colors.amber],
])('action %s colour', (action, colour) => {
  expect(actionColor(action)).toBe(colour);
});

describe('settings', () => {
  test('reminder fields show their defaults while empty; other fields show nothing', () => {
    expect(settingFieldValue({}, 'reminder_title_template')).toBe('⏰ {title}');
    // A stored '' counts the same as an absent setting.
    expect(settingFieldValue({ reminder_message_template: '' }, 'reminder_message_template')).toBe('{party_name} • {message}');
    expect(settingFieldValue({ reminder_title_template: 'Hi {title}' }, 'reminder_title_template')).toBe('Hi {title}');
    expect(settingFieldValue({}, 'mail_host')).toBe('');
  });

  test('the save body holds every setting as loaded and templates keyed with subject and body only', () => {
    // The entry without a key is dropped, while `extra` and `name` must not appear in the save
    // body.
    const templates = templatesByKey([
      { key: 'otp', name: 'Code', subject: 'S1', body: 'B1', extra: 1 },
      { key: 'welcome', name: 'Welcome', subject: 'S2', body: 'B2' },
      { name: 'no key' },
    ]);
    expect(templates.map((t) => t.key)).toEqual(['otp', 'welcome']);
    expect(settingsSaveBody({ mail_host: 'h', two_factor_enabled: '1' }, templates)).toEqual({
      settings: { mail_host: 'h', two_factor_enabled: '1' },
      templates: { otp: { subject: 'S1', body: 'B1' }, welcome: { subject: 'S2', body: 'B2' } },
    });
  });
});
