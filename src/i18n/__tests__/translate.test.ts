/*
 * Pins down how translate picks a text and fills it, using real keys and their exact wording, so
 * rewording one of these texts means updating its row here. The cases follow the lookup from
 * plural form to plain key to English to the key itself, then the substitution. The last group
 * checks the language list and the calendar names that go with it.
 */
import { CALENDAR, SUPPORTED_LANGUAGES, isLanguageCode, type LanguageCode } from '../languages';
import { fillPlaceholders, translate } from '../translate';

describe('translate', () => {
  // A placeholder without a value stays as written, as {amount} and {email} do; a parameter the
  // text does not mention is ignored; and 0 is inserted like any other number.
  it.each<[LanguageCode, string, Record<string, string | number> | undefined, string]>([
    ['en', 'common.inDays', { count: 3 }, 'In 3 days'],
    ['hi', 'common.inDays', { count: 3 }, '3 दिन में'],
    ['hi', 'tx.reminderMessage', { amount: '₹500', party: 'Ravi' }, 'Ravi से देय ₹500 भुगतान'],
    ['en', 'ar.toReceive', undefined, 'To receive: {amount}'],
    ['en', 'pd.sendStatementMsg', { name: 'Ravi' }, "Send Ravi's statement (with the full ledger as a CSV) to {email}?"],
    ['en', 'users.stats', { parties: 0, txns: 2.5, unused: 'x' }, '0 parties • 2.5 txns'],
  ])('%s %s %j', (language, key, params, expected) => {
    expect(translate(language, key, params)).toBe(expected);
  });

  // A count of 1 falls in the category "one", so the ".one" form is looked up first; 2, 3 and 4
  // fall in "other". In Hindi the possessive and the verb change too, so inserting the number into
  // a single text would not do.
  it.each<[LanguageCode, number, string]>([
    ['en', 1, 'You have 1 pending reminder'],
    ['en', 3, 'You have 3 pending reminders'],
    ['hi', 1, 'आपका 1 रिमाइंडर बाकी है'],
    ['hi', 4, 'आपके 4 रिमाइंडर बाकी हैं'],
    ['ta', 1, '1 நினைவூட்டல் நிலுவையில் உள்ளது'],
    ['ta', 2, '2 நினைவூட்டல்கள் நிலுவையில் உள்ளன'],
  ])('takes the form of the language\'s plural rule: %s %d', (language, count, expected) => {
    expect(translate(language, 'dash.pendingReminders', { count })).toBe(expected);
  });

  it('returns an unknown key unchanged, parameters or not', () => {
    // The key is returned before any substitution, so its own {count} survives although a value
    // was given.
    expect(translate('hi', 'no.such {count}', { count: 3 })).toBe('no.such {count}');
    // Inherited object members are not texts.
    expect(translate('en', 'constructor')).toBe('constructor');
    // A plain index with this name would yield an object instead of a string; the own-property
    // check prevents that.
    expect(translate('en', '__proto__')).toBe('__proto__');
  });

  it('falls back to English when the language has no text', () => {
    // The cast lets in a code without a table, which takes the same path as a table not loaded
    // yet.
    expect(translate('xx' as LanguageCode, 'common.ok')).toBe('OK');
  });

  it('inserts values character for character', () => {
    // The first four have a special meaning in a String.replace replacement; the last checks that
    // backslashes and unmatched braces survive.
    for (const value of ['$&', '$1', "$'", '$$', 'C:\\new\\{x}']) {
      expect(translate('en', 'users.in', { amount: value })).toBe(`In ${value}`);
    }
  });

  it('replaces every occurrence, and fills placeholders that earlier values brought in', () => {
    expect(fillPlaceholders('{a} and {a}', { a: 1 })).toBe('1 and 1');
    // partyName goes in first and brings a second "{title}" with it; the title step then fills
    // both.
    expect(translate('en', 'rem.whatsAppMsg', { partyName: 'Ravi {title}', title: 'Rent' })).toBe(
      'Namaste Ravi Rent, reminder regarding: Rent. Please check and let us know. Thank you!',
    );
    // The other order: the title is already in when the name brings "{title}", so it stays.
    expect(translate('en', 'rem.whatsAppMsg', { title: 'Rent', partyName: 'Ravi {title}' })).toBe(
      'Namaste Ravi {title}, reminder regarding: Rent. Please check and let us know. Thank you!',
    );
  });
});

describe('language constants', () => {
  it('accepts only the exact codes of the supported languages', () => {
    expect(SUPPORTED_LANGUAGES.map((l) => l.code).every(isLanguageCode)).toBe(true);
    // Near misses count as unknown: wrong case, a leading space, the empty string and values that
    // are not strings.
    expect(['HI', 'fr', '', ' en', null, undefined].some(isLanguageCode)).toBe(false);
  });

  it('names seven days and twelve months in every language', () => {
    for (const { code } of SUPPORTED_LANGUAGES) {
      // Names are listed by position, so a missing entry would shift or drop the ones after it.
      expect(CALENDAR[code].dayNames).toHaveLength(7);
      expect(CALENDAR[code].monthNames).toHaveLength(12);
    }
  });
});
