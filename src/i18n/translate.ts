import { en, type TranslationKey } from './en';
import type { LanguageCode } from './languages';
import { tableOf } from './tables';

export { loadTable, tableOf } from './tables';

/** Values for the named placeholders of a text, applied in the order they are listed. */
export type TranslationParams = Readonly<Record<string, string | number>>;

/** Any known key autocompletes; other texts are allowed and come back unchanged. */
export type TextKey = TranslationKey | (string & {});

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * Replaces every "{name}" with its value, one entry after another, so a value
 * that itself holds a later placeholder gets that one filled too. Values go in
 * character for character: split/join instead of String.replace, whose "$&"
 * and "$1" patterns would otherwise be expanded.
 */
export function fillPlaceholders(text: string, params: TranslationParams): string {
  let result = text;
  for (const [name, value] of Object.entries(params)) {
    result = result.split(`{${name}}`).join(String(value));
  }
  return result;
}

/** The language's plural category of a count ("one", "other", …); "one" and "other" where Intl has no rules. */
export function pluralCategory(language: LanguageCode, count: number): string {
  try {
    return new Intl.PluralRules(language).select(count);
  } catch {
    return count === 1 ? 'one' : 'other';
  }
}

/**
 * The text of a key in a language, else its English text, else the key itself
 * (then without substitution, so a missing text is easy to spot on screen).
 * With a numeric {count}, a key's form for the count's plural category ("key.one") is taken
 * when the language has one; the key itself is the other form.
 */
export function translate(language: LanguageCode, key: TextKey, params?: TranslationParams): string {
  // A table not fetched yet (the browser fetches all but English on demand) reads as English.
  const table: Readonly<Record<string, string>> | undefined = tableOf(language);
  const count = params?.count;
  const plural = typeof count === 'number' ? `${key}.${pluralCategory(table ? language : 'en', count)}` : null;
  let text: string;
  if (plural && table && has(table, plural)) text = table[plural];
  else if (table && has(table, key)) text = table[key];
  else if (plural && has(en, plural)) text = (en as Record<string, string>)[plural];
  else if (has(en, key)) text = (en as Record<string, string>)[key];
  else return key;
  return params ? fillPlaceholders(text, params) : text;
}
