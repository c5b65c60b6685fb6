export { en, type TranslationKey } from './en';
export {
  CALENDAR,
  DEFAULT_LANGUAGE,
  LANGUAGE_STORAGE_KEY,
  SUPPORTED_LANGUAGES,
  isLanguageCode,
  type CalendarNames,
  type LanguageCode,
  type WrittenDateNames,
  type SupportedLanguage,
} from './languages';
export { fillPlaceholders, loadTable, translate, type TextKey, type TranslationParams } from './translate';
export { balanceBadge, entryTypeBadge, partyTypeBadge } from './ledgerBadges';
export { LanguageProvider, useLanguage, type LanguageState } from './LanguageProvider';
export { LanguageButton } from './LanguageButton';
export { LanguageSelector } from './LanguageSelector';
export { LanguageScreen } from './LanguageScreen';
