// The short badges of balances, entry types and party types. The ledger records
// carry them in Hinglish ("Lena hai", "Dena hai", "Credit Given (Mal Diya)") and
// the reminder form's party picker in English, the words English readers know from
// their trade; every other language, Hindi too, shows its own words, so a row never
// mixes "Lena hai" with "लेना है".
import { partyTypeLabel } from '../ui/theme';
import type { LanguageCode } from './languages';
import { translate } from './translate';

const HINGLISH_BADGE_LANGUAGES: readonly LanguageCode[] = ['en'];

const ENTRY_TYPE_KEYS = {
  got: 'ttype.got',
  gave: 'ttype.gave',
  mal_aaya: 'ttype.mal_aaya',
  pese_diye: 'ttype.pese_diye',
} as const;

const PARTY_TYPE_KEYS = {
  customer: 'pt.customer',
  supplier: 'pt.supplier',
  friend: 'pt.friend',
  family: 'pt.family',
  other: 'pt.other',
} as const;

const keyOf = <T extends object>(keys: T, code: string): T[keyof T] | null =>
  Object.prototype.hasOwnProperty.call(keys, code) ? keys[code as keyof T] : null;

const hinglishReader = (language: LanguageCode) => HINGLISH_BADGE_LANGUAGES.includes(language);

/**
 * The badge of a party's balance: the record's own text ("Lena hai") in English;
 * elsewhere the language's words for what is to get, to give or settled,
 * by the same exact comparison with zero.
 */
export function balanceBadge(language: LanguageCode, recordText: string, balance: number): string {
  if (hinglishReader(language)) return recordText;
  if (balance > 0) return translate(language, 'parties.get');
  if (balance < 0) return translate(language, 'parties.give');
  return translate(language, 'ar.settled');
}

/**
 * The badge of an entry type: the record's label ("Credit Given (Mal Diya)") in
 * English, else the type's label in the language; an unknown type shows
 * the record's label, else the type itself.
 */
export function entryTypeBadge(language: LanguageCode, type: string, recordLabel: string): string {
  const key = keyOf(ENTRY_TYPE_KEYS, type);
  if (hinglishReader(language) || !key) return recordLabel || type;
  return translate(language, key);
}

/**
 * The party-type pill of the reminder form's party picker: the English label in
 * English, the type's label in the other languages; an unknown type as
 * it is, none as the empty text.
 */
export function partyTypeBadge(language: LanguageCode, type: string | null | undefined): string {
  const key = type ? keyOf(PARTY_TYPE_KEYS, type) : null;
  if (hinglishReader(language) || !key) return partyTypeLabel(type);
  return translate(language, key);
}
