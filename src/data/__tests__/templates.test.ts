/*
 * Pins down how reminder templates are filled in and how reminder times become epoch milliseconds,
 * using fixed inputs with no shared state.
 */
import { parseReminderTime, substituteTemplates } from '../notifications';

describe('substituteTemplates', () => {
  // The title holds a placeholder itself: `{title}` must give `Rent {message}`, so inserted values
  // are not expanded again.
  const values = { title: 'Rent {message}', message: 'Call him', party_name: '', amount: '', app_name: 'Korvena', current_year: '2026' };
  it.each([
    [undefined, ''],
    ['', ''],
    ['{party_name} • {message}', ' • Call him'],
    ['{amount}', ''],
    ['{title}', 'Rent {message}'],
    ['{Title} {unknown} {app_name} {current_year}', '{Title} {unknown} Korvena 2026'],
    ['$& {message} $1', '$& Call him $1'],
  ])('%p -> %p', (template, expected) => {
    expect(substituteTemplates(template, values)).toBe(expected);
  });
});

describe('parseReminderTime', () => {
  it('reads a time without a zone as local time and one with a zone as that instant', () => {
    expect(parseReminderTime('2026-03-04T10:30:00')).toBe(new Date(2026, 2, 4, 10, 30, 0).getTime());
    expect(parseReminderTime('2026-03-04T10:30')).toBe(new Date(2026, 2, 4, 10, 30, 0).getTime());
    // `new Date('2026-03-04')` would read a bare date as UTC midnight; local midnight is expected
    // here.
    expect(parseReminderTime('2026-03-04')).toBe(new Date(2026, 2, 4).getTime());
    expect(parseReminderTime('2026-03-04T10:30:00Z')).toBe(Date.UTC(2026, 2, 4, 10, 30));
    // 10:30 less the 5:30 offset is 05:00 UTC, and the 250 ms are kept.
    expect(parseReminderTime('2026-03-04T10:30:00.250+05:30')).toBe(Date.UTC(2026, 2, 4, 5, 0, 0, 250));
  });

  // The `Date` constructor would roll 31 February 2026 over to 3 March, so impossible days must
  // give null instead.
  it.each(['', 'tomorrow', '2026-02-31T10:00:00', null, undefined])('gives none for %p', (text) => {
    expect(parseReminderTime(text)).toBeNull();
  });
});
