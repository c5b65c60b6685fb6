/*
 * Checks the translation tables as data, without rendering a screen. The key list from the fixture
 * file is the reference for which keys must exist, and the English table is the reference for
 * placeholders and edge spaces. Script checks first strip technical words through residue, then
 * look at the letters left over. Most checks collect the offending keys or texts and compare them
 * with an empty list, so a failure names them all at once.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { en } from '../en';
import { SUPPORTED_LANGUAGES, type LanguageCode } from '../languages';
import { translations } from '../tables';

// The full vocabulary of screen texts, one key per line.
const expectedKeys = readFileSync(join(__dirname, 'fixtures', 'translation-keys.txt'), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter(Boolean);

/**
 * Sorted, because a translation may reorder its placeholders; repeats are kept, so "{b} {a} {a}"
 * gives {a}, {a}, {b} and a dropped repeat is noticed.
 */
const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

// The letters each language is written in; Hindi and Marathi share Devanagari.
const SCRIPTS: Record<Exclude<LanguageCode, 'en'>, { name: string; letters: RegExp }> = {
  hi: { name: 'Devanagari', letters: /[\u0900-\u097F]/ },
  mr: { name: 'Devanagari', letters: /[\u0900-\u097F]/ },
  bn: { name: 'Bengali', letters: /[\u0980-\u09FF]/ },
  gu: { name: 'Gujarati', letters: /[\u0A80-\u0AFF]/ },
  ta: { name: 'Tamil', letters: /[\u0B80-\u0BFF]/ },
  te: { name: 'Telugu', letters: /[\u0C00-\u0C7F]/ },
  kn: { name: 'Kannada', letters: /[\u0C80-\u0CFF]/ },
};
// The danda (।, ॥) is the full stop of several scripts, so it counts as none of them.
const INDIC_LETTER = /[\u0900-\u0963\u0966-\u0DFF]/g;
/**
 * No g flag here: test() on a global pattern remembers its position between calls and could miss a
 * match in the next text.
 */
const INDIC_DIGIT = /[\u0966-\u096F\u09E6-\u09EF\u0AE6-\u0AEF\u0BE6-\u0BEF\u0C66-\u0C6F\u0CE6-\u0CEF]/;

// Brand and technical words that stay in Latin letters in every language.
const LATIN_WORDS = [
  'WhatsApp', 'UPI', 'PIN', 'OTP', 'CSV', 'PDF', 'SMS', 'SMTP', 'HTML', 'API', 'URL', 'MB',
  'Google', 'Drive', 'Play', 'Face', 'Touch', 'ID', 'Brevo', 'Mac', 'Korvena', 'tls', 'ssl', 'log', 'smtp', 'Sign-In',
];
/**
 * Order matters: e-mail addresses go before host names, since the host pattern alone would take
 * the part after the @ and leave the name in front behind as Latin text. Word boundaries count
 * only ASCII letters, so a brand word with an Indic ending attached is still removed.
 */
const TECHNICAL = [
  /\{\w+\}/g, // placeholders
  /[\w.+-]+@[\w-]+(\.[\w-]+)+/g, // e-mail addresses
  /https?:\/\/\S+/g, // addresses
  /\b[\w-]+(\.[\w-]+)+\b/g, // host names
  /\d+\s?MB\b/g, // sizes
  new RegExp(`\\b(${LATIN_WORDS.join('|')})\\b`, 'g'),
];
/** What a reader has to read in the language itself, once the technical words are out. */
const residue = (text: string) => TECHNICAL.reduce((rest, pattern) => rest.replace(pattern, ' '), text);

/**
 * Object.entries types its keys as plain strings; the cast restores the codes, which is sound once
 * English is filtered out.
 */
const translated = Object.entries(translations).filter(([code]) => code !== 'en') as [
  Exclude<LanguageCode, 'en'>,
  Readonly<Record<string, string>>,
][];

describe('translation tables', () => {
  // A repeated line would otherwise fail the vocabulary test of each table and point at the wrong
  // place.
  it('the key list itself has no duplicates', () => {
    expect(new Set(expectedKeys).size).toBe(expectedKeys.length);
  });

  it('offers exactly the languages that have a table, English first', () => {
    // Array equality includes order, so a new language must take the same position in both the
    // list and the tables object.
    expect(SUPPORTED_LANGUAGES.map((l) => l.code)).toEqual(Object.keys(translations));
    // Identity, not equality: the English entry must be the very object that translate falls back
    // to.
    expect(translations.en).toBe(en);
  });

  describe.each(Object.entries(translations))('%s', (code, table) => {
    const texts = Object.entries(table as Record<string, string>);

    it('holds exactly the app vocabulary, each text non-empty', () => {
      // Comparing both sorted lists catches missing keys and extra ones alike.
      expect(Object.keys(table).sort()).toEqual([...expectedKeys].sort());
      expect(texts.filter(([, text]) => !text.trim()).map(([key]) => key)).toEqual([]);
    });

    it('keeps each placeholder of the English text as often as it occurs, and its leading and trailing spaces', () => {
      // Gives a pair such as "truefalse" for a text with a leading but no trailing space. Texts
      // joined to others on screen depend on these spaces.
      const edges = (s: string) => `${/^\s/.test(s)}${/\s$/.test(s)}`;
      const english = en as Record<string, string>;
      const broken = texts
        .filter(([key, text]) => placeholders(text).join() !== placeholders(english[key] ?? '').join() || edges(text) !== edges(english[key] ?? ''))
        .map(([key]) => key);
      expect(broken).toEqual([]);
    });

    // Returning while the tests are being collected leaves the two below unregistered for English,
    // which has no SCRIPTS entry to read a name from.
    if (code === 'en') return;
    const script = SCRIPTS[code as Exclude<LanguageCode, 'en'>];

    it('leaves nothing in English but brand and technical words, and writes numbers in Western digits', () => {
      // Two Latin letters in a row count as English; residue puts a space where a word was, so
      // letters on either side cannot join into a false pair.
      const english = texts.filter(([, text]) => /[A-Za-z]{2,}/.test(residue(text))).map(([key, text]) => `${key}: ${text}`);
      expect(english).toEqual([]);
      expect(texts.filter(([, text]) => INDIC_DIGIT.test(text)).map(([key]) => key)).toEqual([]);
    });

    it(`is written in ${script.name}, without letters of another Indian script`, () => {
      const wrong = texts
        .filter(([, text]) => {
          const rest = residue(text);
          const letters = rest.match(INDIC_LETTER) ?? [];
          // A text such as "{count} MB" has no letters left after residue, so it may pass without
          // any letter of the script.
          const needsScript = /\p{L}/u.test(rest);
          return (needsScript && letters.length === 0) || letters.some((c) => !script.letters.test(c));
        })
        .map(([key, text]) => `${key}: ${text}`);
      expect(wrong).toEqual([]);
    });
  });

  it('every translated table is its own, not a copy of another', () => {
    // The script name is part of each compared string, so Hindi and Marathi, which share one, must
    // differ in at least one of these four texts.
    const sample = ['nav.home', 'common.cancel', 'dash.totalToCollect', 'ttype.gave'];
    const seen = translated.map(([code, table]) => `${SCRIPTS[code].name}:${sample.map((k) => table[k]).join('|')}`);
    expect(new Set(seen).size).toBe(seen.length);
  });

  // Keys that sit side by side (the PIN pad's two erasing keys, a supplier's two totals) need two names.
  it.each([
    ['common.clear', 'common.delete'],
    ['pd.goodsReceivedTotal', 'pd.paidTotal'],
  ] as const)('%s and %s differ in every language', (a, b) => {
    for (const code of Object.keys(translations) as (keyof typeof translations)[]) {
      // The code stands on both sides only so that a failure message tells which language it was.
      expect([code, translations[code][a]]).not.toEqual([code, translations[code][b]]);
    }
  });
});
