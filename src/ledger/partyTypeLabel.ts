import type { TextKey, TranslationParams } from '../i18n/translate';
import { PARTY_TYPES } from '../ui/theme';

export type Translate = (key: TextKey, params?: TranslationParams) => string;

/** The label of a party type in the current language; an unknown type is shown as it is. */
export function partyTypeLabelT(type: string | null | undefined, t: Translate): string {
  if (!type) return '';
  return (PARTY_TYPES as readonly string[]).includes(type) ? t(`pt.${type}`) : type;
}
