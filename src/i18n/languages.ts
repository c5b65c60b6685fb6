export type LanguageCode = 'en' | 'hi';

export interface SupportedLanguage {
  code: LanguageCode;
  /** The language's English name. */
  label: string;
  /** The language's name in its own script, shown on the selector chips. */
  labelNative: string;
}

export const SUPPORTED_LANGUAGES: readonly SupportedLanguage[] = [
  { code: 'en', label: 'English', labelNative: 'English' },
  { code: 'hi', label: 'Hindi', labelNative: 'हिन्दी' },
];

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/** Preference key of the chosen language; the stored value is the bare code. */
export const LANGUAGE_STORAGE_KEY = '@korvena_language';

export interface CalendarNames {
  /** Seven short day names, Sunday first. */
  dayNames: readonly string[];
  /** Twelve month names, January first. */
  monthNames: readonly string[];
}

/** Day and month names the date picker shows in each language. */
export const CALENDAR: Readonly<Record<LanguageCode, CalendarNames>> = {
  en: {
    dayNames: ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'],
    monthNames: [
      'January', 'February', 'March', 'April', 'May', 'June',
      'July', 'August', 'September', 'October', 'November', 'December',
    ],
  },
  hi: {
    dayNames: ['रवि', 'सोम', 'मंगल', 'बुध', 'गुरु', 'शुक्र', 'शनि'],
    monthNames: [
      'जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून',
      'जुलाई', 'अगस्त', 'सितंबर', 'अक्टूबर', 'नवंबर', 'दिसंबर',
    ],
  },
};

/** True only for the exact codes the app has tables for ("HI" or "fr" are not languages here). */
export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'en' || value === 'hi';
}
