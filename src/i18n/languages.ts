export type LanguageCode = 'en' | 'hi' | 'mr' | 'gu' | 'bn' | 'ta' | 'te' | 'kn';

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
  { code: 'mr', label: 'Marathi', labelNative: 'मराठी' },
  { code: 'gu', label: 'Gujarati', labelNative: 'ગુજરાતી' },
  { code: 'bn', label: 'Bengali', labelNative: 'বাংলা' },
  { code: 'ta', label: 'Tamil', labelNative: 'தமிழ்' },
  { code: 'te', label: 'Telugu', labelNative: 'తెలుగు' },
  { code: 'kn', label: 'Kannada', labelNative: 'ಕನ್ನಡ' },
];

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/** Preference key of the chosen language; the stored value is the bare code. */
export const LANGUAGE_STORAGE_KEY = '@korvena_language';

/** The names that dates written out by the screens use: "5 Mar 2026", "SATURDAY · 4 APRIL 2026". */
export interface WrittenDateNames {
  /** Twelve short month names, January first. */
  shortMonths: readonly string[];
  /** Twelve full month names, January first. */
  longMonths: readonly string[];
  /** Seven full day names, Sunday first. */
  weekdays: readonly string[];
  /** The words for today and yesterday in front of a time or date. */
  today: string;
  yesterday: string;
  /** The words after a 12-hour time, before and after noon. */
  am: string;
  pm: string;
}

export interface CalendarNames {
  /** Seven short day names, Sunday first. */
  dayNames: readonly string[];
  /** Twelve month names, January first. */
  monthNames: readonly string[];
  /** Each language writes dates in its own words. */
  written: WrittenDateNames;
}

const ENGLISH_DATES: WrittenDateNames = {
  shortMonths: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  longMonths: [
    'January', 'February', 'March', 'April', 'May', 'June',
    'July', 'August', 'September', 'October', 'November', 'December',
  ],
  weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  today: 'Today',
  yesterday: 'Yesterday',
  am: 'AM',
  pm: 'PM',
};

/** A language that writes dates in its own words: the picker shows the same month names. */
function calendar(names: WrittenDateNames & { dayNames: readonly string[] }): CalendarNames {
  const { dayNames, ...written } = names;
  return { dayNames, monthNames: written.longMonths, written };
}

/** Day and month names of the date picker, and of written dates, in each language. */
export const CALENDAR: Readonly<Record<LanguageCode, CalendarNames>> = {
  en: {
    dayNames: ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'],
    monthNames: ENGLISH_DATES.longMonths,
    written: ENGLISH_DATES,
  },
  hi: calendar({
    dayNames: ['रवि', 'सोम', 'मंगल', 'बुध', 'गुरु', 'शुक्र', 'शनि'],
    shortMonths: ['जन॰', 'फ़र॰', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुल॰', 'अग॰', 'सित॰', 'अक्तू॰', 'नव॰', 'दिस॰'],
    longMonths: [
      'जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून',
      'जुलाई', 'अगस्त', 'सितंबर', 'अक्टूबर', 'नवंबर', 'दिसंबर',
    ],
    weekdays: ['रविवार', 'सोमवार', 'मंगलवार', 'बुधवार', 'गुरुवार', 'शुक्रवार', 'शनिवार'],
    today: 'आज',
    yesterday: 'कल',
    am: 'पूर्वाह्न',
    pm: 'अपराह्न',
  }),
  mr: calendar({
    dayNames: ['रवि', 'सोम', 'मंगळ', 'बुध', 'गुरु', 'शुक्र', 'शनि'],
    shortMonths: ['जाने', 'फेब्रु', 'मार्च', 'एप्रि', 'मे', 'जून', 'जुलै', 'ऑग', 'सप्टें', 'ऑक्टो', 'नोव्हें', 'डिसें'],
    longMonths: [
      'जानेवारी', 'फेब्रुवारी', 'मार्च', 'एप्रिल', 'मे', 'जून',
      'जुलै', 'ऑगस्ट', 'सप्टेंबर', 'ऑक्टोबर', 'नोव्हेंबर', 'डिसेंबर',
    ],
    weekdays: ['रविवार', 'सोमवार', 'मंगळवार', 'बुधवार', 'गुरुवार', 'शुक्रवार', 'शनिवार'],
    today: 'आज',
    yesterday: 'काल',
    am: 'म.पू.',
    pm: 'म.उ.',
  }),
  gu: calendar({
    dayNames: ['રવિ', 'સોમ', 'મંગળ', 'બુધ', 'ગુરુ', 'શુક્ર', 'શનિ'],
    shortMonths: ['જાન્યુ', 'ફેબ્રુ', 'માર્ચ', 'એપ્રિલ', 'મે', 'જૂન', 'જુલાઈ', 'ઑગસ્ટ', 'સપ્ટે', 'ઑક્ટો', 'નવે', 'ડિસે'],
    longMonths: [
      'જાન્યુઆરી', 'ફેબ્રુઆરી', 'માર્ચ', 'એપ્રિલ', 'મે', 'જૂન',
      'જુલાઈ', 'ઑગસ્ટ', 'સપ્ટેમ્બર', 'ઑક્ટોબર', 'નવેમ્બર', 'ડિસેમ્બર',
    ],
    weekdays: ['રવિવાર', 'સોમવાર', 'મંગળવાર', 'બુધવાર', 'ગુરુવાર', 'શુક્રવાર', 'શનિવાર'],
    today: 'આજે',
    yesterday: 'ગઈકાલે',
    am: 'AM',
    pm: 'PM',
  }),
  bn: calendar({
    dayNames: ['রবি', 'সোম', 'মঙ্গল', 'বুধ', 'বৃহঃ', 'শুক্র', 'শনি'],
    shortMonths: ['জানু', 'ফেব্রু', 'মার্চ', 'এপ্রিল', 'মে', 'জুন', 'জুলাই', 'আগস্ট', 'সেপ্টে', 'অক্টো', 'নভে', 'ডিসে'],
    longMonths: [
      'জানুয়ারি', 'ফেব্রুয়ারি', 'মার্চ', 'এপ্রিল', 'মে', 'জুন',
      'জুলাই', 'আগস্ট', 'সেপ্টেম্বর', 'অক্টোবর', 'নভেম্বর', 'ডিসেম্বর',
    ],
    weekdays: ['রবিবার', 'সোমবার', 'মঙ্গলবার', 'বুধবার', 'বৃহস্পতিবার', 'শুক্রবার', 'শনিবার'],
    today: 'আজ',
    yesterday: 'গতকাল',
    am: 'AM',
    pm: 'PM',
  }),
  ta: calendar({
    dayNames: ['ஞா', 'தி', 'செ', 'பு', 'வி', 'வெ', 'ச'],
    shortMonths: ['ஜன.', 'பிப்.', 'மார்.', 'ஏப்.', 'மே', 'ஜூன்', 'ஜூலை', 'ஆக.', 'செப்.', 'அக்.', 'நவ.', 'டிச.'],
    longMonths: [
      'ஜனவரி', 'பிப்ரவரி', 'மார்ச்', 'ஏப்ரல்', 'மே', 'ஜூன்',
      'ஜூலை', 'ஆகஸ்ட்', 'செப்டம்பர்', 'அக்டோபர்', 'நவம்பர்', 'டிசம்பர்',
    ],
    weekdays: ['ஞாயிறு', 'திங்கள்', 'செவ்வாய்', 'புதன்', 'வியாழன்', 'வெள்ளி', 'சனி'],
    today: 'இன்று',
    yesterday: 'நேற்று',
    am: 'முற்பகல்',
    pm: 'பிற்பகல்',
  }),
  te: calendar({
    dayNames: ['ఆది', 'సోమ', 'మంగళ', 'బుధ', 'గురు', 'శుక్ర', 'శని'],
    shortMonths: ['జన', 'ఫిబ్ర', 'మార్చి', 'ఏప్రి', 'మే', 'జూన్', 'జులై', 'ఆగ', 'సెప్టెం', 'అక్టో', 'నవం', 'డిసెం'],
    longMonths: [
      'జనవరి', 'ఫిబ్రవరి', 'మార్చి', 'ఏప్రిల్', 'మే', 'జూన్',
      'జులై', 'ఆగస్టు', 'సెప్టెంబర్', 'అక్టోబర్', 'నవంబర్', 'డిసెంబర్',
    ],
    weekdays: ['ఆదివారం', 'సోమవారం', 'మంగళవారం', 'బుధవారం', 'గురువారం', 'శుక్రవారం', 'శనివారం'],
    today: 'ఈరోజు',
    yesterday: 'నిన్న',
    am: 'AM',
    pm: 'PM',
  }),
  kn: calendar({
    dayNames: ['ಭಾನು', 'ಸೋಮ', 'ಮಂಗಳ', 'ಬುಧ', 'ಗುರು', 'ಶುಕ್ರ', 'ಶನಿ'],
    shortMonths: ['ಜನ', 'ಫೆಬ್ರ', 'ಮಾರ್ಚ್', 'ಏಪ್ರಿ', 'ಮೇ', 'ಜೂನ್', 'ಜುಲೈ', 'ಆಗ', 'ಸೆಪ್ಟೆಂ', 'ಅಕ್ಟೋ', 'ನವೆಂ', 'ಡಿಸೆಂ'],
    longMonths: [
      'ಜನವರಿ', 'ಫೆಬ್ರವರಿ', 'ಮಾರ್ಚ್', 'ಏಪ್ರಿಲ್', 'ಮೇ', 'ಜೂನ್',
      'ಜುಲೈ', 'ಆಗಸ್ಟ್', 'ಸೆಪ್ಟೆಂಬರ್', 'ಅಕ್ಟೋಬರ್', 'ನವೆಂಬರ್', 'ಡಿಸೆಂಬರ್',
    ],
    weekdays: ['ಭಾನುವಾರ', 'ಸೋಮವಾರ', 'ಮಂಗಳವಾರ', 'ಬುಧವಾರ', 'ಗುರುವಾರ', 'ಶುಕ್ರವಾರ', 'ಶನಿವಾರ'],
    today: 'ಇಂದು',
    yesterday: 'ನಿನ್ನೆ',
    am: 'ಪೂರ್ವಾಹ್ನ',
    pm: 'ಅಪರಾಹ್ನ',
  }),
};

/** True only for the exact codes the app has tables for ("HI" or "fr" are not languages here). */
export function isLanguageCode(value: unknown): value is LanguageCode {
  return SUPPORTED_LANGUAGES.some((entry) => entry.code === value);
}
