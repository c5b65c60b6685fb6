/*
 * Holds the fixed wording of a statement in eight languages and a small function that puts values
 * into it. A caller picks one language's block from `STATEMENT_TEXTS`, uses plain labels as they
 * are, and passes the entries with `{name}` placeholders through `fill` together with the values.
 * The interface and the two `Record` types make the compiler insist on every text in every
 * language. Placeholder names sit inside ordinary strings, so the compiler can't check them: they
 * must agree between the translations and the values handed to `fill`. Nothing here keeps state,
 * and `fill` returns a new string, leaving the shared templates unchanged.
 */
import type { Language } from '../i18n/language';

// The words printed on the PDF statement, in every language the app speaks.
// `{name}` placeholders are filled by `fill`.

export interface StatementTexts {
  title: string;
  party: string;
  phone: string;
  period: string;
  /**
   * The period has four wordings, by which ends are known: this one has no placeholder and names
   * neither end, `range` takes both, `fromDate` only the start and `untilDate` only the end.
   */
  allEntries: string;
  /**
   * Needs both `from` and `to`. The whole phrase is a template because word order differs: English
   * puts a word before the date in 'From {from}', Hindi puts it after in '{from} से', so gluing a
   * translated prefix to a date would not work.
   */
  range: string;
  fromDate: string;
  untilDate: string;
  openingBalance: string;
  date: string;
  type: string;
  details: string;
  billNo: string;
  amount: string;
  balance: string;
  totalGave: string;
  totalGot: string;
  closingBalance: string;
  /**
   * Takes `{amount}`. The direction of the debt lies in the choice between this sentence and
   * `youWillGive`, so a minus sign in the amount would contradict the words.
   */
  youWillGet: string;
  youWillGive: string;
  /**
   * Has no placeholder in any language, so it can be printed without `fill`; an amount passed
   * along would be ignored.
   */
  settled: string;
  /**
   * Takes `{amount}`, which stands mid-sentence in every translation. The templates hold no
   * currency sign, so one appears only when it is part of the value.
   */
  scanToPay: string;
  /**
   * Takes `{id}`, the only placeholder of that name among the texts.
   */
  upiId: string;
  /**
   * Takes `{n}`. `fill` accepts only string values, so a page number has to be converted first:
   * '3' gives 'Page 3'.
   */
  page: string;
  noEntries: string;
  /** Heading of the line of what is owed by age, and one bucket (`{range}`: 0–30 … 90+). */
  ageing: string;
  /**
   * Its `{range}` placeholder is a bucket of days and has nothing to do with the `range` field
   * above, which words the statement's period. In English '0–30' becomes '0–30 days'.
   */
  ageDays: string;
  /**
   * Keyed by the entry type as code, not by its wording, so the keys stay the same in every
   * language. `TransactionsTable.type` is a plain string, so a type read from a row has to be
   * narrowed to one of these four before the lookup.
   */
  types: Record<'gave' | 'got' | 'mal_aaya' | 'pese_diye', string>;
}

/**
 * A language added to `Language` does not compile until it has a full block here. A mistyped
 * placeholder in a translation does compile, and then shows up in the text as written, so compare
 * the braces with the English block when editing.
 */
export const STATEMENT_TEXTS: Record<Language, StatementTexts> = {
  en: {
    title: 'Statement of account', party: 'Party', phone: 'Phone', period: 'Period', allEntries: 'All entries',
    range: '{from} to {to}', fromDate: 'From {from}', untilDate: 'Up to {to}', openingBalance: 'Opening balance',
    date: 'Date', type: 'Type', details: 'Details', billNo: 'Bill no.', amount: 'Amount', balance: 'Balance',
    totalGave: 'Total you gave', totalGot: 'Total you got', closingBalance: 'Closing balance',
    youWillGet: 'You will get {amount}', youWillGive: 'You will give {amount}', settled: 'Settled',
    scanToPay: 'Scan to pay {amount} with any UPI app', upiId: 'UPI id: {id}', page: 'Page {n}',
    noEntries: 'No entries in this period', ageing: 'Dues by age', ageDays: '{range} days',
    types: { gave: 'Credit given', got: 'Payment received', mal_aaya: 'Goods received', pese_diye: 'Payment made' },
  },
  hi: {
    title: 'खाता विवरण', party: 'पार्टी', phone: 'फ़ोन', period: 'अवधि', allEntries: 'सभी एंट्री',
    range: '{from} से {to}', fromDate: '{from} से', untilDate: '{to} तक', openingBalance: 'शुरुआती बैलेंस',
    date: 'तारीख', type: 'प्रकार', details: 'विवरण', billNo: 'बिल नं.', amount: 'रकम', balance: 'बैलेंस',
    totalGave: 'आपने कुल दिए', totalGot: 'आपको कुल मिले', closingBalance: 'अंतिम बैलेंस',
    youWillGet: 'आपको {amount} लेने हैं', youWillGive: 'आपको {amount} देने हैं', settled: 'हिसाब बराबर',
    scanToPay: 'किसी भी UPI ऐप से {amount} चुकाने के लिए स्कैन करें', upiId: 'UPI आईडी: {id}', page: 'पेज {n}',
    noEntries: 'इस अवधि में कोई एंट्री नहीं', ageing: 'बकाया, समय के हिसाब से', ageDays: '{range} दिन',
    types: { gave: 'उधार दिया (माल दिया)', got: 'पैसे मिले', mal_aaya: 'माल आया', pese_diye: 'पैसे दिए' },
  },
  mr: {
    title: 'खाते उतारा', party: 'पार्टी', phone: 'फोन', period: 'कालावधी', allEntries: 'सर्व नोंदी',
    range: '{from} ते {to}', fromDate: '{from} पासून', untilDate: '{to} पर्यंत', openingBalance: 'सुरुवातीची शिल्लक',
    date: 'तारीख', type: 'प्रकार', details: 'तपशील', billNo: 'बिल क्र.', amount: 'रक्कम', balance: 'शिल्लक',
    totalGave: 'तुम्ही एकूण दिले', totalGot: 'तुम्हाला एकूण मिळाले', closingBalance: 'अखेरची शिल्लक',
    youWillGet: 'तुम्हाला {amount} घ्यायचे आहेत', youWillGive: 'तुम्हाला {amount} द्यायचे आहेत', settled: 'हिशोब पूर्ण',
    scanToPay: 'कोणत्याही UPI ॲपने {amount} भरण्यासाठी स्कॅन करा', upiId: 'UPI आयडी: {id}', page: 'पान {n}',
    noEntries: 'या कालावधीत नोंदी नाहीत', ageing: 'थकबाकी, कालावधीनुसार', ageDays: '{range} दिवस',
    types: { gave: 'उधार दिले (माल दिला)', got: 'पैसे मिळाले', mal_aaya: 'माल आला', pese_diye: 'पैसे दिले' },
  },
  gu: {
    title: 'ખાતાનું પત્રક', party: 'પાર્ટી', phone: 'ફોન', period: 'સમયગાળો', allEntries: 'બધી એન્ટ્રી',
    range: '{from} થી {to}', fromDate: '{from} થી', untilDate: '{to} સુધી', openingBalance: 'શરૂઆતની બાકી',
    date: 'તારીખ', type: 'પ્રકાર', details: 'વિગત', billNo: 'બિલ નં.', amount: 'રકમ', balance: 'બાકી',
    totalGave: 'તમે કુલ આપ્યા', totalGot: 'તમને કુલ મળ્યા', closingBalance: 'છેલ્લી બાકી',
    youWillGet: 'તમારે {amount} લેવાના છે', youWillGive: 'તમારે {amount} આપવાના છે', settled: 'હિસાબ સરભર',
    scanToPay: 'કોઈપણ UPI એપથી {amount} ચૂકવવા સ્કેન કરો', upiId: 'UPI આઈડી: {id}', page: 'પાનું {n}',
    noEntries: 'આ સમયગાળામાં કોઈ એન્ટ્રી નથી', ageing: 'બાકી, સમય પ્રમાણે', ageDays: '{range} દિવસ',
    types: { gave: 'ઉધાર આપ્યું (માલ આપ્યો)', got: 'પૈસા મળ્યા', mal_aaya: 'માલ આવ્યો', pese_diye: 'પૈસા આપ્યા' },
  },
  bn: {
    title: 'হিসাবের বিবরণী', party: 'পার্টি', phone: 'ফোন', period: 'সময়কাল', allEntries: 'সব এন্ট্রি',
    range: '{from} থেকে {to}', fromDate: '{from} থেকে', untilDate: '{to} পর্যন্ত', openingBalance: 'শুরুর ব্যালেন্স',
    date: 'তারিখ', type: 'ধরন', details: 'বিবরণ', billNo: 'বিল নং', amount: 'টাকা', balance: 'ব্যালেন্স',
    totalGave: 'আপনি মোট দিয়েছেন', totalGot: 'আপনি মোট পেয়েছেন', closingBalance: 'শেষ ব্যালেন্স',
    youWillGet: 'আপনি {amount} পাবেন', youWillGive: 'আপনাকে {amount} দিতে হবে', settled: 'হিসাব মিটে গেছে',
    scanToPay: 'যেকোনো UPI অ্যাপে {amount} দিতে স্ক্যান করুন', upiId: 'UPI আইডি: {id}', page: 'পৃষ্ঠা {n}',
    noEntries: 'এই সময়ে কোনো এন্ট্রি নেই', ageing: 'বকেয়া, সময় অনুযায়ী', ageDays: '{range} দিন',
    types: { gave: 'ধারে দিয়েছেন (মাল দিয়েছেন)', got: 'টাকা পেয়েছেন', mal_aaya: 'মাল এসেছে', pese_diye: 'টাকা দিয়েছেন' },
  },
  ta: {
    title: 'கணக்கு அறிக்கை', party: 'நபர்', phone: 'தொலைபேசி', period: 'காலம்', allEntries: 'அனைத்துப் பதிவுகளும்',
    range: '{from} முதல் {to} வரை', fromDate: '{from} முதல்', untilDate: '{to} வரை', openingBalance: 'தொடக்க இருப்பு',
    date: 'தேதி', type: 'வகை', details: 'விவரம்', billNo: 'பில் எண்', amount: 'தொகை', balance: 'இருப்பு',
    totalGave: 'நீங்கள் மொத்தம் கொடுத்தது', totalGot: 'உங்களுக்கு மொத்தம் கிடைத்தது', closingBalance: 'இறுதி இருப்பு',
    youWillGet: 'உங்களுக்கு {amount} வர வேண்டும்', youWillGive: 'நீங்கள் {amount} கொடுக்க வேண்டும்', settled: 'கணக்கு சரி',
    scanToPay: 'எந்த UPI செயலியிலும் {amount} செலுத்த ஸ்கேன் செய்யவும்', upiId: 'UPI ஐடி: {id}', page: 'பக்கம் {n}',
    noEntries: 'இந்தக் காலத்தில் பதிவுகள் இல்லை', ageing: 'நிலுவை, கால வாரியாக', ageDays: '{range} நாட்கள்',
    types: { gave: 'கடன் கொடுத்தது (சரக்கு கொடுத்தது)', got: 'பணம் கிடைத்தது', mal_aaya: 'சரக்கு வந்தது', pese_diye: 'பணம் கொடுத்தது' },
  },
  te: {
    title: 'ఖాతా వివరాలు', party: 'పార్టీ', phone: 'ఫోన్', period: 'వ్యవధి', allEntries: 'అన్ని ఎంట్రీలు',
    range: '{from} నుండి {to} వరకు', fromDate: '{from} నుండి', untilDate: '{to} వరకు', openingBalance: 'ప్రారంభ బాకీ',
    date: 'తేదీ', type: 'రకం', details: 'వివరాలు', billNo: 'బిల్ నం.', amount: 'మొత్తం', balance: 'బాకీ',
    totalGave: 'మీరు మొత్తం ఇచ్చింది', totalGot: 'మీకు మొత్తం వచ్చింది', closingBalance: 'చివరి బాకీ',
    youWillGet: 'మీకు {amount} రావాలి', youWillGive: 'మీరు {amount} ఇవ్వాలి', settled: 'లెక్క సరిపోయింది',
    scanToPay: 'ఏ UPI యాప్‌తోనైనా {amount} చెల్లించడానికి స్కాన్ చేయండి', upiId: 'UPI ఐడీ: {id}', page: 'పేజీ {n}',
    noEntries: 'ఈ వ్యవధిలో ఎంట్రీలు లేవు', ageing: 'బకాయి, కాలం వారీగా', ageDays: '{range} రోజులు',
    types: { gave: 'అప్పు ఇచ్చారు (సరుకు ఇచ్చారు)', got: 'డబ్బు వచ్చింది', mal_aaya: 'సరుకు వచ్చింది', pese_diye: 'డబ్బు ఇచ్చారు' },
  },
  kn: {
    title: 'ಖಾತೆ ವಿವರ', party: 'ಪಾರ್ಟಿ', phone: 'ಫೋನ್', period: 'ಅವಧಿ', allEntries: 'ಎಲ್ಲಾ ಎಂಟ್ರಿಗಳು',
    range: '{from} ರಿಂದ {to} ವರೆಗೆ', fromDate: '{from} ರಿಂದ', untilDate: '{to} ವರೆಗೆ', openingBalance: 'ಆರಂಭಿಕ ಬಾಕಿ',
    date: 'ದಿನಾಂಕ', type: 'ಪ್ರಕಾರ', details: 'ವಿವರ', billNo: 'ಬಿಲ್ ಸಂ.', amount: 'ಮೊತ್ತ', balance: 'ಬಾಕಿ',
    totalGave: 'ನೀವು ಒಟ್ಟು ಕೊಟ್ಟಿದ್ದು', totalGot: 'ನಿಮಗೆ ಒಟ್ಟು ಬಂದಿದ್ದು', closingBalance: 'ಕೊನೆಯ ಬಾಕಿ',
    youWillGet: 'ನಿಮಗೆ {amount} ಬರಬೇಕು', youWillGive: 'ನೀವು {amount} ಕೊಡಬೇಕು', settled: 'ಲೆಕ್ಕ ಚುಕ್ತಾ',
    scanToPay: 'ಯಾವುದೇ UPI ಆ್ಯಪ್‌ನಲ್ಲಿ {amount} ಪಾವತಿಸಲು ಸ್ಕ್ಯಾನ್ ಮಾಡಿ', upiId: 'UPI ಐಡಿ: {id}', page: 'ಪುಟ {n}',
    noEntries: 'ಈ ಅವಧಿಯಲ್ಲಿ ಎಂಟ್ರಿಗಳಿಲ್ಲ', ageing: 'ಬಾಕಿ, ಅವಧಿಯ ಪ್ರಕಾರ', ageDays: '{range} ದಿನಗಳು',
    types: { gave: 'ಸಾಲ ಕೊಟ್ಟಿದ್ದು (ಸರಕು ಕೊಟ್ಟಿದ್ದು)', got: 'ಹಣ ಬಂತು', mal_aaya: 'ಸರಕು ಬಂತು', pese_diye: 'ಹಣ ಕೊಟ್ಟಿದ್ದು' },
  },
};

/**
 * Replaces each `{name}` by the value under that key: '{from} to {to}' with from '1 Jan' and to
 * '31 Jan' gives '1 Jan to 31 Jan'. Values that the template doesn't name are ignored, so one set
 * can serve several templates.
 */
export function fill(template: string, values: Record<string, string>): string {
  // `??` keeps an empty string as a value; only a missing key leaves the placeholder standing, so
  // without `to` the result is '1 Jan to {to}'. The replacement is a function, so a `$` in an
  // amount or name is inserted literally, and inserted text is not scanned again for braces. `\w+`
  // allows no spaces or hyphens inside the braces.
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}
