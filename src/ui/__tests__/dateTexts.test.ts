/*
 * Pins down how dates and times are written in the supported languages, first through the shared
 * date helpers and then through the texts that screens build from them. Expected strings are
 * mostly spelled out, so a changed month name, padding or order fails here. Where a date sits
 * inside a sentence, the sentence comes from the translations and only the date is literal. The
 * current time is passed in wherever a result depends on it, which keeps the results independent
 * of the day the tests run.
 */
import { CALENDAR, SUPPORTED_LANGUAGES, type LanguageCode } from '../../i18n/languages';
import { translate, type TextKey, type TranslationParams } from '../../i18n/translate';
import { getFormattedHeaderDate } from '../../ledger/dashboardRules';
import { formatDateHeader, formatDueDateInfo, formatNoteTime } from '../../ledger/partyDetailTexts';
import { describeDueDate } from '../../ledger/transactionForm';
import { formatReminderTime } from '../../reminders/reminderRules';
import { dateNames, daysFromToday, formatClockTime, formatDayMonthYear, formatShortDate, readCalendarDate } from '../dateTexts';

describe('written dates', () => {
  it.each<[LanguageCode, string, string]>([
    ['en', '2026-03-05', '5 Mar 2026'],
    ['hi', '2026-03-05', '5 मार्च 2026'],
    ['hi', '2027-01-02', '2 जन॰ 2027'],
    ['mr', '2026-03-05', '5 मार्च 2026'],
    ['mr', '2026-11-30T18:00:00', '30 नोव्हें 2026'],
    ['gu', '2026-01-09', '9 જાન્યુ 2026'],
    ['bn', '2026-12-31', '31 ডিসে 2026'],
    ['ta', '2026-08-15', '15 ஆக. 2026'],
    ['te', '2026-09-01', '1 సెప్టెం 2026'],
    ['kn', '2026-02-28', '28 ಫೆಬ್ರ 2026'],
  ])('%s writes %s as %s', (language, text, shown) => {
    expect(formatShortDate(text, language)).toBe(shown);
  });

  it('leaves what is not a date alone, and writes English for a language it does not know', () => {
    // February has no 31st. A Date would roll it over to 3 March, so the text has to come back as
    // it was given.
    expect(formatShortDate('2026-02-31', 'mr')).toBe('2026-02-31');
    expect(formatShortDate('soon', 'ta')).toBe('soon');
    expect(formatShortDate(null, 'ta')).toBe('');
    expect(formatDayMonthYear(new Date(2026, 4, 1), 'xx' as LanguageCode)).toBe('1 May 2026');
    // Every plain object inherits a "constructor" property, so a bare lookup by this code would
    // find a function instead of falling back to English.
    expect(dateNames('constructor' as LanguageCode)).toBe(CALENDAR.en.written);
  });

  it.each(SUPPORTED_LANGUAGES.map((l) => [l.code]))('%s names twelve different months and seven different days', (code) => {
    const { shortMonths, longMonths, weekdays, today, yesterday } = dateNames(code);
    // A Set drops duplicates, so a name used for two months would leave 11.
    expect(new Set(shortMonths).size).toBe(12);
    expect(new Set(longMonths).size).toBe(12);
    expect(new Set(weekdays).size).toBe(7);
    expect(new Set(CALENDAR[code].dayNames).size).toBe(7);
    expect(new Set(CALENDAR[code].monthNames).size).toBe(12);
    expect(today.trim() && yesterday.trim() && today !== yesterday).toBeTruthy();
  });

  it('reads calendar dates as local midnights and counts whole days, whatever the language', () => {
    const date = readCalendarDate('2026-03-05T23:59:00');
    expect(date).toEqual(new Date(2026, 2, 5));
    // From 1 March 23:30 to midnight on 5 March is only three days and half an hour, yet the count
    // is 4: calendar days count, not spans of 24 hours.
    expect(daysFromToday(date!, new Date(2026, 2, 1, 23, 30))).toBe(4);
    // Hour 0 is written as 12. The second argument in the next check pads the hour to two digits,
    // so 15:05 gives 03:05.
    expect(formatClockTime(new Date(2026, 2, 5, 0, 5))).toBe('12:05 AM');
    expect(formatClockTime(new Date(2026, 2, 5, 15, 5), true)).toBe('03:05 PM');
  });
});

describe('the dates the screens write', () => {
  // A Thursday; 5 March is therefore today, 4 March yesterday, and 2 March is far enough back to
  // be named by its weekday.
  const now = new Date(2026, 2, 5, 10, 0);
  // Binds a language to translate, giving the lookup by key that the functions below take.
  const t = (language: LanguageCode) => (key: TextKey, params?: TranslationParams) => translate(language, key, params);

  it.each<[LanguageCode, string[]]>([
    ['en', ['THURSDAY · 5 MARCH 2026', 'TODAY · MAR 05, 2026', 'YESTERDAY · MAR 04, 2026', 'MONDAY · MAR 02, 2026', '6 Mar 2026, 03:05 pm']],
    ['hi', ['गुरुवार · 5 मार्च 2026', 'आज · मार्च 05, 2026', 'कल · मार्च 04, 2026', 'सोमवार · मार्च 02, 2026', '6 मार्च 2026, 03:05 अपराह्न']],
    ['mr', ['गुरुवार · 5 मार्च 2026', 'आज · मार्च 05, 2026', 'काल · मार्च 04, 2026', 'सोमवार · मार्च 02, 2026', '6 मार्च 2026, 03:05 म.उ.']],
    ['kn', ['ಗುರುವಾರ · 5 ಮಾರ್ಚ್ 2026', 'ಇಂದು · ಮಾರ್ಚ್ 05, 2026', 'ನಿನ್ನೆ · ಮಾರ್ಚ್ 04, 2026', 'ಸೋಮವಾರ · ಮಾರ್ಚ್ 02, 2026', '6 ಮಾರ್ಚ್ 2026, 03:05 ಅಪರಾಹ್ನ']],
  ])('%s: headers and times', (language, [header, today, yesterday, weekday, reminder]) => {
    expect(getFormattedHeaderDate(now, language)).toBe(header);
    expect(formatDateHeader('2026-03-05', now, language)).toBe(today);
    expect(formatDateHeader('2026-03-04', now, language)).toBe(yesterday);
    expect(formatDateHeader('2026-03-02', now, language)).toBe(weekday);
    expect(formatReminderTime('2026-03-06T15:05:00', language)).toBe(reminder);
  });

  it('puts the date of the language into the texts around it', () => {
    expect(describeDueDate('2026-03-06', t('mr'), now, 'mr')).toBe(translate('mr', 'common.tomorrowParen', { date: '6 मार्च 2026' }));
    // 8 March is three days after the fixed 5 March, hence the count of 3.
    expect(formatDueDateInfo(t('ta'), '2026-03-08', now, 'ta')?.text).toBe(translate('ta', 'pd.promisedInDays', { count: 3, date: '8 மார். 2026' }));
    expect(formatNoteTime('2026-03-05T09:30:00', 'gu')).toBe('5 માર્ચ 2026, 9:30 am');
  });
});
