/*
 * Holds the fixed wording of a customer's statement and its reminder e-mails as plain data, with
 * no function of its own. CUSTOMER_TEXTS is looked up by a Language code and gives one
 * CustomerTexts, so a caller picks the language once and then reads the texts by field name. The
 * texts come out with their placeholders still in them, and word order differs between languages,
 * so a value has to go in by placeholder name and not by position. The compiler checks that each
 * language has each field, but not that a translation keeps the placeholders of the English text.
 */
import type { Language } from './language';

// The words of the customer's page (/s/…), its stop page and the reminder e-mails the server
// sends to parties, in every language the app speaks. Written to the party: "you" is the
// customer, {business} the user's business. `{name}` placeholders are filled by the caller.

export interface CustomerTexts {
  /**
   * Takes {business}. Some languages join a suffix straight to the placeholder, as in the Bengali
   * "{business}-এর" or the Telugu "{business}కు" of youOwe, so only the braces and the name are to
   * be replaced, with no space added around the value.
   */
  pageTitle: string;
  /**
   * Takes {amount} and {business}, and their order depends on the language: English names the
   * amount first, Hindi the business. With 500 and "Shop" the English text reads "You owe 500 to
   * Shop".
   */
  youOwe: string;
  /**
   * The same two placeholders as youOwe for the opposite direction. The words alone say who owes
   * whom, so the amount needs no sign; a minus in front of it would contradict the sentence.
   */
  owesYou: string;
  /**
   * Has no {amount}, unlike the two texts above, as it is for a balance with nothing due on either
   * side.
   */
  settled: string;
  /**
   * Label and value are one text, so filling {contact} with an empty value leaves a bare "Contact:
   * " on the page; without a contact the whole text has to be left out.
   */
  contact: string;
  ageing: string;
  /**
   * Labels from the youngest debt to the oldest, read by index: a debt of 45 days belongs to index
   * 1, "31–60 days", and one of exactly 90 days still to index 2. The tuple type makes a language
   * with three or five labels fail to compile, but it cannot check their order, so labels in
   * another order would put sums under the wrong age.
   */
  buckets: [string, string, string, string];
  entries: string;
  date: string;
  entry: string;
  amount: string;
  balance: string;
  /**
   * Names for the four kinds of entry, worded from the customer's side: "mal_aaya" reads "Goods
   * from you" and "pese_diye" reads "Paid to you". The keys are fixed identifiers and stay the
   * same in each language; only the values are translated. A new kind has to be added to this
   * union and then to each language's block.
   */
  types: Record<'gave' | 'got' | 'mal_aaya' | 'pese_diye', string>;
  noEntries: string;
  downloadPdf: string;
  /**
   * Carries the amount inside the text, as scan does. Both need the same value, or the page would
   * name two different sums for one payment.
   */
  pay: string;
  scan: string;
  /**
   * Takes {id}, the placeholder name that mailUpi uses too, so one set of values can fill the page
   * and the e-mail.
   */
  upiId: string;
  stopEmails: string;
  /**
   * Asks before anything is stopped: stopEmails offers the choice, this text puts the question
   * with the name of the {business}, and stopped confirms it.
   */
  stopQuestion: string;
  /**
   * States a finished fact and a promise about later e-mails, so it is true only once the stop has
   * taken effect. It names one {business} and says nothing of reminders from others.
   */
  stopped: string;
  notFoundTitle: string;
  /**
   * Names both possible causes, a mistyped link and one no longer valid, so the same text serves
   * either case without telling the reader which of them applies.
   */
  notFoundBody: string;
  busyTitle: string;
  /**
   * The waiting time is written out in words and has no placeholder. If the wait changes, this
   * sentence has to be changed in all eight languages.
   */
  busyBody: string;
  mailSubject: string;
  /**
   * The one text that takes {party}; the others speak to the reader as "you" or name only the
   * business.
   */
  mailGreeting: string;
  /**
   * Covers only money due to the business. There is no e-mail text for the opposite direction, as
   * owesYou is for the page, so this one does not fit a customer whose balance is settled or in
   * their favour.
   */
  mailDue: string;
  /**
   * Ends in a colon and has no placeholder: the address is not part of the text and has to be put
   * after it. The same holds for mailStop.
   */
  mailLink: string;
  /**
   * A sentence of its own, so it can be left out where there is no UPI id without touching mailDue
   * or mailLink.
   */
  mailUpi: string;
  mailStop: string;
}

/**
 * One block for each code in LANGUAGES. Adding a code there widens Language, and this Record then
 * fails to compile until the new language has a full block, so a lookup with a Language needs no
 * fallback. requestLanguage gives "en" where a request names no known language, which makes the
 * English block the default. When a text gains or loses a placeholder, all eight blocks have to
 * change together, since to the compiler they are plain strings.
 */
export const CUSTOMER_TEXTS: Record<Language, CustomerTexts> = {
  en: {
    pageTitle: 'Statement from {business}', youOwe: 'You owe {amount} to {business}', owesYou: '{business} owes you {amount}',
    settled: 'All settled', contact: 'Contact: {contact}', ageing: 'Due, by age',
    buckets: ['0–30 days', '31–60 days', '61–90 days', '90+ days'],
    entries: 'Recent entries', date: 'Date', entry: 'Entry', amount: 'Amount', balance: 'Balance',
    types: { gave: 'Credit', got: 'Payment', mal_aaya: 'Goods from you', pese_diye: 'Paid to you' },
    noEntries: 'No entries yet', downloadPdf: 'Download PDF statement', pay: 'Pay {amount} by UPI',
    scan: 'Or scan this code with another phone to pay {amount}', upiId: 'UPI id: {id}',
    stopEmails: 'Stop these e-mails', stopQuestion: 'Stop the reminder e-mails from {business}?',
    stopped: 'Done. {business} will send you no more reminder e-mails.',
    notFoundTitle: 'Link not found', notFoundBody: 'This link does not work. It may be mistyped or no longer valid. Ask the sender for a new one.',
    busyTitle: 'Too many requests', busyBody: 'Please wait a minute and try again.',
    mailSubject: 'Payment reminder from {business}', mailGreeting: 'Dear {party},',
    mailDue: 'This is a reminder that {amount} is due to {business}.', mailLink: 'See your statement and pay:',
    mailUpi: 'Pay by UPI to {id}.', mailStop: 'To stop these e-mails:',
  },
  hi: {
    pageTitle: '{business} का खाता विवरण', youOwe: 'आपको {business} को {amount} देने हैं', owesYou: '{business} को आपको {amount} देने हैं',
    settled: 'हिसाब बराबर', contact: 'संपर्क: {contact}', ageing: 'बकाया, कितना पुराना',
    buckets: ['0–30 दिन', '31–60 दिन', '61–90 दिन', '90+ दिन'],
    entries: 'हाल की एंट्री', date: 'तारीख', entry: 'एंट्री', amount: 'रकम', balance: 'बैलेंस',
    types: { gave: 'उधार', got: 'भुगतान', mal_aaya: 'आपसे माल', pese_diye: 'आपको भुगतान' },
    noEntries: 'अभी कोई एंट्री नहीं', downloadPdf: 'PDF खाता विवरण डाउनलोड करें', pay: 'UPI से {amount} चुकाएं',
    scan: 'या किसी दूसरे फ़ोन से यह कोड स्कैन करके {amount} चुकाएं', upiId: 'UPI आईडी: {id}',
    stopEmails: 'ये ईमेल बंद करें', stopQuestion: '{business} के रिमाइंडर ईमेल बंद करें?',
    stopped: 'हो गया। {business} अब आपको रिमाइंडर ईमेल नहीं भेजेगा।',
    notFoundTitle: 'लिंक नहीं मिला', notFoundBody: 'यह लिंक काम नहीं करता। हो सकता है यह गलत लिखा हो या अब मान्य न हो। भेजने वाले से नया लिंक माँगें।',
    busyTitle: 'बहुत ज़्यादा अनुरोध', busyBody: 'कृपया एक मिनट रुककर फिर से कोशिश करें।',
    mailSubject: '{business} की ओर से भुगतान रिमाइंडर', mailGreeting: 'प्रिय {party},',
    mailDue: 'याद दिला दें कि {business} को {amount} देने बाकी हैं।', mailLink: 'अपना खाता विवरण देखें और भुगतान करें:',
    mailUpi: 'UPI से {id} पर भुगतान करें।', mailStop: 'ये ईमेल बंद करने के लिए:',
  },
  mr: {
    pageTitle: '{business} चा खाते उतारा', youOwe: 'तुम्हाला {business} ला {amount} द्यायचे आहेत', owesYou: '{business} ला तुम्हाला {amount} द्यायचे आहेत',
    settled: 'हिशोब पूर्ण', contact: 'संपर्क: {contact}', ageing: 'थकबाकी, किती जुनी',
    buckets: ['0–30 दिवस', '31–60 दिवस', '61–90 दिवस', '90+ दिवस'],
    entries: 'अलीकडच्या नोंदी', date: 'तारीख', entry: 'नोंद', amount: 'रक्कम', balance: 'शिल्लक',
    types: { gave: 'उधार', got: 'भरणा', mal_aaya: 'तुमच्याकडून माल', pese_diye: 'तुम्हाला दिलेले पैसे' },
    noEntries: 'अजून नोंदी नाहीत', downloadPdf: 'PDF खाते उतारा डाउनलोड करा', pay: 'UPI ने {amount} भरा',
    scan: 'किंवा दुसऱ्या फोनने हा कोड स्कॅन करून {amount} भरा', upiId: 'UPI आयडी: {id}',
    stopEmails: 'हे ईमेल बंद करा', stopQuestion: '{business} चे आठवण ईमेल बंद करायचे?',
    stopped: 'झाले. {business} आता तुम्हाला आठवण ईमेल पाठवणार नाही.',
    notFoundTitle: 'लिंक सापडली नाही', notFoundBody: 'ही लिंक चालत नाही. ती चुकीची लिहिली असेल किंवा आता वैध नसेल. पाठवणाऱ्याकडे नवीन लिंक मागा.',
    busyTitle: 'खूप जास्त विनंत्या', busyBody: 'कृपया एक मिनिट थांबून पुन्हा प्रयत्न करा.',
    mailSubject: '{business} कडून भरण्याची आठवण', mailGreeting: 'प्रिय {party},',
    mailDue: 'आठवण करून देतो की {business} ला {amount} देणे बाकी आहे.', mailLink: 'तुमचा खाते उतारा पाहा आणि भरा:',
    mailUpi: 'UPI ने {id} वर भरा.', mailStop: 'हे ईमेल बंद करण्यासाठी:',
  },
  gu: {
    pageTitle: '{business} નું ખાતાનું પત્રક', youOwe: 'તમારે {business} ને {amount} આપવાના છે', owesYou: '{business} એ તમને {amount} આપવાના છે',
    settled: 'હિસાબ સરભર', contact: 'સંપર્ક: {contact}', ageing: 'બાકી, કેટલું જૂનું',
    buckets: ['0–30 દિવસ', '31–60 દિવસ', '61–90 દિવસ', '90+ દિવસ'],
    entries: 'તાજેતરની એન્ટ્રી', date: 'તારીખ', entry: 'એન્ટ્રી', amount: 'રકમ', balance: 'બાકી',
    types: { gave: 'ઉધાર', got: 'ચુકવણી', mal_aaya: 'તમારી પાસેથી માલ', pese_diye: 'તમને ચુકવણી' },
    noEntries: 'હજી કોઈ એન્ટ્રી નથી', downloadPdf: 'PDF પત્રક ડાઉનલોડ કરો', pay: 'UPI થી {amount} ચૂકવો',
    scan: 'અથવા બીજા ફોનથી આ કોડ સ્કેન કરીને {amount} ચૂકવો', upiId: 'UPI આઈડી: {id}',
    stopEmails: 'આ ઈમેલ બંધ કરો', stopQuestion: '{business} ના રિમાઇન્ડર ઈમેલ બંધ કરવા છે?',
    stopped: 'થઈ ગયું. {business} હવે તમને રિમાઇન્ડર ઈમેલ નહીં મોકલે.',
    notFoundTitle: 'લિંક મળી નહીં', notFoundBody: 'આ લિંક કામ કરતી નથી. કદાચ ખોટી લખાઈ છે અથવા હવે માન્ય નથી. મોકલનાર પાસે નવી લિંક માંગો.',
    busyTitle: 'ઘણી બધી વિનંતીઓ', busyBody: 'કૃપા કરીને એક મિનિટ રાહ જોઈને ફરી પ્રયાસ કરો.',
    mailSubject: '{business} તરફથી ચુકવણીનું રિમાઇન્ડર', mailGreeting: 'પ્રિય {party},',
    mailDue: 'યાદ અપાવીએ કે {business} ને {amount} ચૂકવવાના બાકી છે.', mailLink: 'તમારું પત્રક જુઓ અને ચૂકવો:',
    mailUpi: 'UPI થી {id} પર ચૂકવો.', mailStop: 'આ ઈમેલ બંધ કરવા માટે:',
  },
  bn: {
    pageTitle: '{business}-এর হিসাবের বিবরণী', youOwe: 'আপনাকে {business}-কে {amount} দিতে হবে', owesYou: '{business} আপনাকে {amount} দেবে',
    settled: 'হিসাব মিটে গেছে', contact: 'যোগাযোগ: {contact}', ageing: 'বাকি, কত পুরনো',
    buckets: ['0–30 দিন', '31–60 দিন', '61–90 দিন', '90+ দিন'],
    entries: 'সাম্প্রতিক এন্ট্রি', date: 'তারিখ', entry: 'এন্ট্রি', amount: 'টাকা', balance: 'ব্যালেন্স',
    types: { gave: 'ধার', got: 'পরিশোধ', mal_aaya: 'আপনার থেকে মাল', pese_diye: 'আপনাকে দেওয়া টাকা' },
    noEntries: 'এখনও কোনো এন্ট্রি নেই', downloadPdf: 'PDF বিবরণী ডাউনলোড করুন', pay: 'UPI-তে {amount} দিন',
    scan: 'অথবা অন্য ফোনে এই কোড স্ক্যান করে {amount} দিন', upiId: 'UPI আইডি: {id}',
    stopEmails: 'এই ইমেল বন্ধ করুন', stopQuestion: '{business}-এর রিমাইন্ডার ইমেল বন্ধ করবেন?',
    stopped: 'হয়ে গেছে। {business} আর আপনাকে রিমাইন্ডার ইমেল পাঠাবে না।',
    notFoundTitle: 'লিংক পাওয়া যায়নি', notFoundBody: 'এই লিংকটি কাজ করছে না। হয়তো ভুল লেখা হয়েছে বা আর বৈধ নেই। যিনি পাঠিয়েছেন তাঁর কাছে নতুন লিংক চান।',
    busyTitle: 'অনেক বেশি অনুরোধ', busyBody: 'এক মিনিট অপেক্ষা করে আবার চেষ্টা করুন।',
    mailSubject: '{business}-এর থেকে টাকা দেওয়ার রিমাইন্ডার', mailGreeting: 'প্রিয় {party},',
    mailDue: 'মনে করিয়ে দিচ্ছি যে {business}-কে {amount} দেওয়া বাকি আছে।', mailLink: 'আপনার বিবরণী দেখুন ও টাকা দিন:',
    mailUpi: 'UPI-তে {id}-এ টাকা দিন।', mailStop: 'এই ইমেল বন্ধ করতে:',
  },
  ta: {
    pageTitle: '{business} கணக்கு அறிக்கை', youOwe: 'நீங்கள் {business}-க்கு {amount} தர வேண்டும்', owesYou: '{business} உங்களுக்கு {amount} தர வேண்டும்',
    settled: 'கணக்கு சரி', contact: 'தொடர்பு: {contact}', ageing: 'நிலுவை, எவ்வளவு பழையது',
    buckets: ['0–30 நாட்கள்', '31–60 நாட்கள்', '61–90 நாட்கள்', '90+ நாட்கள்'],
    entries: 'சமீபத்திய பதிவுகள்', date: 'தேதி', entry: 'பதிவு', amount: 'தொகை', balance: 'இருப்பு',
    types: { gave: 'கடன்', got: 'செலுத்தியது', mal_aaya: 'உங்களிடமிருந்து சரக்கு', pese_diye: 'உங்களுக்குக் கொடுத்தது' },
    noEntries: 'இன்னும் பதிவுகள் இல்லை', downloadPdf: 'PDF அறிக்கையைப் பதிவிறக்கவும்', pay: 'UPI மூலம் {amount} செலுத்தவும்',
    scan: 'அல்லது வேறு தொலைபேசியில் இந்தக் குறியீட்டை ஸ்கேன் செய்து {amount} செலுத்தவும்', upiId: 'UPI ஐடி: {id}',
    stopEmails: 'இந்த மின்னஞ்சல்களை நிறுத்தவும்', stopQuestion: '{business} அனுப்பும் நினைவூட்டல் மின்னஞ்சல்களை நிறுத்தவா?',
    stopped: 'முடிந்தது. {business} இனி உங்களுக்கு நினைவூட்டல் மின்னஞ்சல்கள் அனுப்பாது.',
    notFoundTitle: 'இணைப்பு கிடைக்கவில்லை', notFoundBody: 'இந்த இணைப்பு வேலை செய்யவில்லை. தவறாக எழுதப்பட்டிருக்கலாம் அல்லது இனி செல்லாது. அனுப்பியவரிடம் புதிய இணைப்பைக் கேளுங்கள்.',
    busyTitle: 'மிக அதிகமான கோரிக்கைகள்', busyBody: 'ஒரு நிமிடம் காத்திருந்து மீண்டும் முயலவும்.',
    mailSubject: '{business} அனுப்பும் பணம் செலுத்தும் நினைவூட்டல்', mailGreeting: 'அன்புள்ள {party},',
    mailDue: '{business}-க்கு {amount} செலுத்த வேண்டியுள்ளது என்பதை நினைவூட்டுகிறோம்.', mailLink: 'உங்கள் அறிக்கையைப் பார்த்துச் செலுத்தவும்:',
    mailUpi: 'UPI மூலம் {id}-க்குச் செலுத்தவும்.', mailStop: 'இந்த மின்னஞ்சல்களை நிறுத்த:',
  },
  te: {
    pageTitle: '{business} ఖాతా వివరాలు', youOwe: 'మీరు {business}కు {amount} ఇవ్వాలి', owesYou: '{business} మీకు {amount} ఇవ్వాలి',
    settled: 'లెక్క సరిపోయింది', contact: 'సంప్రదించండి: {contact}', ageing: 'బాకీ, ఎంత పాతది',
    buckets: ['0–30 రోజులు', '31–60 రోజులు', '61–90 రోజులు', '90+ రోజులు'],
    entries: 'ఇటీవలి ఎంట్రీలు', date: 'తేదీ', entry: 'ఎంట్రీ', amount: 'మొత్తం', balance: 'బాకీ',
    types: { gave: 'అప్పు', got: 'చెల్లింపు', mal_aaya: 'మీ నుండి సరుకు', pese_diye: 'మీకు చెల్లించింది' },
    noEntries: 'ఇంకా ఎంట్రీలు లేవు', downloadPdf: 'PDF వివరాలు డౌన్‌లోడ్ చేయండి', pay: 'UPI ద్వారా {amount} చెల్లించండి',
    scan: 'లేదా మరో ఫోన్‌తో ఈ కోడ్‌ను స్కాన్ చేసి {amount} చెల్లించండి', upiId: 'UPI ఐడీ: {id}',
    stopEmails: 'ఈ ఈమెయిల్స్ ఆపండి', stopQuestion: '{business} పంపే రిమైండర్ ఈమెయిల్స్ ఆపాలా?',
    stopped: 'అయింది. {business} ఇక మీకు రిమైండర్ ఈమెయిల్స్ పంపదు.',
    notFoundTitle: 'లింక్ కనబడలేదు', notFoundBody: 'ఈ లింక్ పనిచేయడం లేదు. తప్పుగా రాసి ఉండవచ్చు లేదా ఇక చెల్లదు. పంపినవారిని కొత్త లింక్ అడగండి.',
    busyTitle: 'చాలా ఎక్కువ అభ్యర్థనలు', busyBody: 'దయచేసి ఒక నిమిషం ఆగి మళ్లీ ప్రయత్నించండి.',
    mailSubject: '{business} నుండి చెల్లింపు రిమైండర్', mailGreeting: 'ప్రియమైన {party},',
    mailDue: '{business}కు {amount} చెల్లించాల్సి ఉందని గుర్తు చేస్తున్నాము.', mailLink: 'మీ ఖాతా వివరాలు చూసి చెల్లించండి:',
    mailUpi: 'UPI ద్వారా {id}కు చెల్లించండి.', mailStop: 'ఈ ఈమెయిల్స్ ఆపడానికి:',
  },
  kn: {
    pageTitle: '{business} ಖಾತೆ ವಿವರ', youOwe: 'ನೀವು {business} ಗೆ {amount} ಕೊಡಬೇಕು', owesYou: '{business} ನಿಮಗೆ {amount} ಕೊಡಬೇಕು',
    settled: 'ಲೆಕ್ಕ ಚುಕ್ತಾ', contact: 'ಸಂಪರ್ಕ: {contact}', ageing: 'ಬಾಕಿ, ಎಷ್ಟು ಹಳೆಯದು',
    buckets: ['0–30 ದಿನಗಳು', '31–60 ದಿನಗಳು', '61–90 ದಿನಗಳು', '90+ ದಿನಗಳು'],
    entries: 'ಇತ್ತೀಚಿನ ಎಂಟ್ರಿಗಳು', date: 'ದಿನಾಂಕ', entry: 'ಎಂಟ್ರಿ', amount: 'ಮೊತ್ತ', balance: 'ಬಾಕಿ',
    types: { gave: 'ಸಾಲ', got: 'ಪಾವತಿ', mal_aaya: 'ನಿಮ್ಮಿಂದ ಸರಕು', pese_diye: 'ನಿಮಗೆ ಕೊಟ್ಟ ಹಣ' },
    noEntries: 'ಇನ್ನೂ ಎಂಟ್ರಿಗಳಿಲ್ಲ', downloadPdf: 'PDF ಖಾತೆ ವಿವರ ಡೌನ್‌ಲೋಡ್ ಮಾಡಿ', pay: 'UPI ಮೂಲಕ {amount} ಪಾವತಿಸಿ',
    scan: 'ಅಥವಾ ಇನ್ನೊಂದು ಫೋನ್‌ನಲ್ಲಿ ಈ ಕೋಡ್ ಸ್ಕ್ಯಾನ್ ಮಾಡಿ {amount} ಪಾವತಿಸಿ', upiId: 'UPI ಐಡಿ: {id}',
    stopEmails: 'ಈ ಇಮೇಲ್‌ಗಳನ್ನು ನಿಲ್ಲಿಸಿ', stopQuestion: '{business} ಕಳುಹಿಸುವ ಜ್ಞಾಪನೆ ಇಮೇಲ್‌ಗಳನ್ನು ನಿಲ್ಲಿಸಬೇಕೇ?',
    stopped: 'ಆಯಿತು. {business} ಇನ್ನು ನಿಮಗೆ ಜ್ಞಾಪನೆ ಇಮೇಲ್‌ಗಳನ್ನು ಕಳುಹಿಸುವುದಿಲ್ಲ.',
    notFoundTitle: 'ಲಿಂಕ್ ಸಿಗಲಿಲ್ಲ', notFoundBody: 'ಈ ಲಿಂಕ್ ಕೆಲಸ ಮಾಡುತ್ತಿಲ್ಲ. ತಪ್ಪಾಗಿ ಬರೆದಿರಬಹುದು ಅಥವಾ ಈಗ ಮಾನ್ಯವಿಲ್ಲ. ಕಳುಹಿಸಿದವರಿಂದ ಹೊಸ ಲಿಂಕ್ ಕೇಳಿ.',
    busyTitle: 'ತುಂಬಾ ಹೆಚ್ಚು ವಿನಂತಿಗಳು', busyBody: 'ದಯವಿಟ್ಟು ಒಂದು ನಿಮಿಷ ಕಾದು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    mailSubject: '{business} ಇಂದ ಪಾವತಿ ಜ್ಞಾಪನೆ', mailGreeting: 'ಪ್ರೀತಿಯ {party},',
    mailDue: '{business} ಗೆ {amount} ಪಾವತಿಸಲು ಬಾಕಿ ಇದೆ ಎಂದು ನೆನಪಿಸುತ್ತಿದ್ದೇವೆ.', mailLink: 'ನಿಮ್ಮ ಖಾತೆ ವಿವರ ನೋಡಿ ಮತ್ತು ಪಾವತಿಸಿ:',
    mailUpi: 'UPI ಮೂಲಕ {id} ಗೆ ಪಾವತಿಸಿ.', mailStop: 'ಈ ಇಮೇಲ್‌ಗಳನ್ನು ನಿಲ್ಲಿಸಲು:',
  },
};
