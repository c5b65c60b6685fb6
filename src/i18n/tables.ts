// The translation tables on the device and in Node: all of them built in, since nothing is
// downloaded there. The browser build uses tables.web.ts, which fetches a table when chosen.
import { bn } from './bn';
import { en, type TranslationKey } from './en';
import { gu } from './gu';
import { hi } from './hi';
import { kn } from './kn';
import type { LanguageCode } from './languages';
import { mr } from './mr';
import { ta } from './ta';
import { te } from './te';

export type Table = Readonly<Record<TranslationKey, string>>;

/** The table of each language the app offers. */
export const translations: Readonly<Record<LanguageCode, Table>> = { en, hi, mr, gu, bn, ta, te, kn };

/** The language's table when it is at hand (always, here). */
export function tableOf(language: LanguageCode): Table | undefined {
  return translations[language];
}

/** Makes the language's table available to tableOf(); resolves at once here. */
export async function loadTable(language: LanguageCode): Promise<void> {
  if (!translations[language]) throw new Error(`No texts for the language "${language}".`);
}
