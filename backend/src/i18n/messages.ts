/*
 * Translates the English texts of JSON answers on their way out, so the code that produces an
 * answer need not know the reader's language. Two Fastify hooks share the work: answers given as
 * objects are translated on a copy before serialization, while answers that are already text are
 * parsed, translated and written out again. Both ways meet in translateAnswer, which asks
 * translateMessage for each text; that tries the table of whole messages first and then the
 * patterns. A WeakSet of replies tells the second hook which answers the first has already dealt
 * with.
 */
import type { FastifyInstance } from 'fastify';
import { requestLanguage, varyOnLanguage, type Language } from './language';

// The server's answer messages in the app's languages. The routes write English; one onSend
// hook puts the `message` of a JSON answer and the texts of its `errors` into the language the
// request asked for (`Accept-Language`). A message the table does not know stays English.

type Others = Exclude<Language, 'en'>;
/**
 * Has no "en", because the English text is itself the key or the pattern. Each row must name the
 * other seven languages or it does not compile.
 */
type Row = Record<Others, string>;

/** Whole messages: English → the other seven languages. */
const MESSAGES: Record<string, Row> = {
  'Party saved.': { hi: 'पार्टी सेव हो गई।', mr: 'पार्टी सेव झाली.', gu: 'પાર્ટી સેવ થઈ ગઈ.', bn: 'পার্টি সেভ হয়েছে।', ta: 'நபர் சேமிக்கப்பட்டது.', te: 'పార్టీ సేవ్ అయింది.', kn: 'ಪಾರ್ಟಿ ಸೇವ್ ಆಯಿತು.' },
  'Party updated.': { hi: 'पार्टी अपडेट हो गई।', mr: 'पार्टी अपडेट झाली.', gu: 'પાર્ટી અપડેટ થઈ ગઈ.', bn: 'পার্টি আপডেট হয়েছে।', ta: 'நபர் புதுப்பிக்கப்பட்டது.', te: 'పార్టీ అప్‌డేట్ అయింది.', kn: 'ಪಾರ್ಟಿ ಅಪ್‌ಡೇಟ್ ಆಯಿತು.' },
  'Party deleted.': { hi: 'पार्टी हटा दी गई।', mr: 'पार्टी काढून टाकली.', gu: 'પાર્ટી કાઢી નાખી.', bn: 'পার্টি মুছে ফেলা হয়েছে।', ta: 'நபர் நீக்கப்பட்டது.', te: 'పార్టీ తొలగించబడింది.', kn: 'ಪಾರ್ಟಿ ಅಳಿಸಲಾಯಿತು.' },
  'Entry saved.': { hi: 'एंट्री सेव हो गई।', mr: 'नोंद सेव झाली.', gu: 'એન્ટ્રી સેવ થઈ ગઈ.', bn: 'এন্ট্রি সেভ হয়েছে।', ta: 'பதிவு சேமிக்கப்பட்டது.', te: 'ఎంట్రీ సేవ్ అయింది.', kn: 'ಎಂಟ್ರಿ ಸೇವ್ ಆಯಿತು.' },
  'Entry added successfully.': { hi: 'एंट्री जुड़ गई।', mr: 'नोंद जोडली गेली.', gu: 'એન્ટ્રી ઉમેરાઈ ગઈ.', bn: 'এন্ট্রি যোগ হয়েছে।', ta: 'பதிவு சேர்க்கப்பட்டது.', te: 'ఎంట్రీ జోడించబడింది.', kn: 'ಎಂಟ್ರಿ ಸೇರಿಸಲಾಯಿತು.' },
  'Entry updated.': { hi: 'एंट्री अपडेट हो गई।', mr: 'नोंद अपडेट झाली.', gu: 'એન્ટ્રી અપડેટ થઈ ગઈ.', bn: 'এন্ট্রি আপডেট হয়েছে।', ta: 'பதிவு புதுப்பிக்கப்பட்டது.', te: 'ఎంట్రీ అప్‌డేట్ అయింది.', kn: 'ಎಂಟ್ರಿ ಅಪ್‌ಡೇಟ್ ಆಯಿತು.' },
  'Entry deleted.': { hi: 'एंट्री हटा दी गई।', mr: 'नोंद काढून टाकली.', gu: 'એન્ટ્રી કાઢી નાખી.', bn: 'এন্ট্রি মুছে ফেলা হয়েছে।', ta: 'பதிவு நீக்கப்பட்டது.', te: 'ఎంట్రీ తొలగించబడింది.', kn: 'ಎಂಟ್ರಿ ಅಳಿಸಲಾಯಿತು.' },
  'Attachment deleted.': { hi: 'फ़ोटो हटा दी गई।', mr: 'फोटो काढून टाकला.', gu: 'ફોટો કાઢી નાખ્યો.', bn: 'ছবি মুছে ফেলা হয়েছে।', ta: 'படம் நீக்கப்பட்டது.', te: 'ఫోటో తొలగించబడింది.', kn: 'ಫೋಟೋ ಅಳಿಸಲಾಯಿತು.' },
  'Note added.': { hi: 'नोट जुड़ गया।', mr: 'टीप जोडली.', gu: 'નોંધ ઉમેરાઈ.', bn: 'নোট যোগ হয়েছে।', ta: 'குறிப்பு சேர்க்கப்பட்டது.', te: 'నోట్ జోడించబడింది.', kn: 'ಟಿಪ್ಪಣಿ ಸೇರಿಸಲಾಯಿತು.' },
  'Note deleted.': { hi: 'नोट हटा दिया गया।', mr: 'टीप काढून टाकली.', gu: 'નોંધ કાઢી નાખી.', bn: 'নোট মুছে ফেলা হয়েছে।', ta: 'குறிப்பு நீக்கப்பட்டது.', te: 'నోట్ తొలగించబడింది.', kn: 'ಟಿಪ್ಪಣಿ ಅಳಿಸಲಾಯಿತು.' },
  'Reminder saved.': { hi: 'रिमाइंडर सेव हो गया।', mr: 'आठवण सेव झाली.', gu: 'રિમાઇન્ડર સેવ થઈ ગયું.', bn: 'রিমাইন্ডার সেভ হয়েছে।', ta: 'நினைவூட்டல் சேமிக்கப்பட்டது.', te: 'రిమైండర్ సేవ్ అయింది.', kn: 'ಜ್ಞಾಪನೆ ಸೇವ್ ಆಯಿತು.' },
  'Reminder updated.': { hi: 'रिमाइंडर अपडेट हो गया।', mr: 'आठवण अपडेट झाली.', gu: 'રિમાઇન્ડર અપડેટ થઈ ગયું.', bn: 'রিমাইন্ডার আপডেট হয়েছে।', ta: 'நினைவூட்டல் புதுப்பிக்கப்பட்டது.', te: 'రిమైండర్ అప్‌డేట్ అయింది.', kn: 'ಜ್ಞಾಪನೆ ಅಪ್‌ಡೇಟ್ ಆಯಿತು.' },
  'Reminder deleted.': { hi: 'रिमाइंडर हटा दिया गया।', mr: 'आठवण काढून टाकली.', gu: 'રિમાઇન્ડર કાઢી નાખ્યું.', bn: 'রিমাইন্ডার মুছে ফেলা হয়েছে।', ta: 'நினைவூட்டல் நீக்கப்பட்டது.', te: 'రిమైండర్ తొలగించబడింది.', kn: 'ಜ್ಞಾಪನೆ ಅಳಿಸಲಾಯಿತು.' },
  'Reminder marked done.': { hi: 'रिमाइंडर पूरा हुआ।', mr: 'आठवण पूर्ण झाली.', gu: 'રિમાઇન્ડર પૂરું થયું.', bn: 'রিমাইন্ডার সম্পন্ন হয়েছে।', ta: 'நினைவூட்டல் முடிந்தது.', te: 'రిమైండర్ పూర్తయింది.', kn: 'ಜ್ಞಾಪನೆ ಮುಗಿದಿದೆ.' },
  'Your profile has been updated.': { hi: 'आपकी प्रोफ़ाइल अपडेट हो गई।', mr: 'तुमची प्रोफाइल अपडेट झाली.', gu: 'તમારી પ્રોફાઇલ અપડેટ થઈ ગઈ.', bn: 'আপনার প্রোফাইল আপডেট হয়েছে।', ta: 'உங்கள் சுயவிவரம் புதுப்பிக்கப்பட்டது.', te: 'మీ ప్రొఫైల్ అప్‌డేట్ అయింది.', kn: 'ನಿಮ್ಮ ಪ್ರೊಫೈಲ್ ಅಪ್‌ಡೇಟ್ ಆಯಿತು.' },
  'Your password has been changed.': { hi: 'आपका पासवर्ड बदल गया।', mr: 'तुमचा पासवर्ड बदलला.', gu: 'તમારો પાસવર્ડ બદલાઈ ગયો.', bn: 'আপনার পাসওয়ার্ড বদলানো হয়েছে।', ta: 'உங்கள் கடவுச்சொல் மாற்றப்பட்டது.', te: 'మీ పాస్‌వర్డ్ మార్చబడింది.', kn: 'ನಿಮ್ಮ ಪಾಸ್‌ವರ್ಡ್ ಬದಲಾಯಿತು.' },
  'Signed in successfully.': { hi: 'आप साइन इन हो गए।', mr: 'तुम्ही साइन इन झालात.', gu: 'તમે સાઇન ઇન થઈ ગયા.', bn: 'আপনি সাইন ইন করেছেন।', ta: 'நீங்கள் உள்நுழைந்தீர்கள்.', te: 'మీరు సైన్ ఇన్ అయ్యారు.', kn: 'ನೀವು ಸೈನ್ ಇನ್ ಆಗಿದ್ದೀರಿ.' },
  'Logged out.': { hi: 'आप साइन आउट हो गए।', mr: 'तुम्ही साइन आउट झालात.', gu: 'તમે સાઇન આઉટ થઈ ગયા.', bn: 'আপনি সাইন আউট করেছেন।', ta: 'நீங்கள் வெளியேறினீர்கள்.', te: 'మీరు సైన్ అవుట్ అయ్యారు.', kn: 'ನೀವು ಸೈನ್ ಔಟ್ ಆಗಿದ್ದೀರಿ.' },
  'Account created.': { hi: 'खाता बन गया।', mr: 'खाते तयार झाले.', gu: 'ખાતું બની ગયું.', bn: 'অ্যাকাউন্ট তৈরি হয়েছে।', ta: 'கணக்கு உருவாக்கப்பட்டது.', te: 'ఖాతా సృష్టించబడింది.', kn: 'ಖಾತೆ ರಚಿಸಲಾಯಿತು.' },
  'Unauthenticated.': { hi: 'कृपया फिर से साइन इन करें।', mr: 'कृपया पुन्हा साइन इन करा.', gu: 'કૃપા કરીને ફરી સાઇન ઇન કરો.', bn: 'অনুগ্রহ করে আবার সাইন ইন করুন।', ta: 'மீண்டும் உள்நுழையவும்.', te: 'దయచేసి మళ్లీ సైన్ ఇన్ చేయండి.', kn: 'ದಯವಿಟ್ಟು ಮತ್ತೆ ಸೈನ್ ಇನ್ ಮಾಡಿ.' },
  'Not found.': { hi: 'नहीं मिला।', mr: 'सापडले नाही.', gu: 'મળ્યું નહીં.', bn: 'পাওয়া যায়নি।', ta: 'கிடைக்கவில்லை.', te: 'కనబడలేదు.', kn: 'ಸಿಗಲಿಲ್ಲ.' },
  'Something went wrong on the server. Please try again.': { hi: 'सर्वर पर कुछ गड़बड़ हुई। कृपया फिर से कोशिश करें।', mr: 'सर्व्हरवर काहीतरी चुकले. कृपया पुन्हा प्रयत्न करा.', gu: 'સર્વર પર કંઈક ખોટું થયું. કૃપા કરીને ફરી પ્રયાસ કરો.', bn: 'সার্ভারে কিছু সমস্যা হয়েছে। আবার চেষ্টা করুন।', ta: 'சர்வரில் ஏதோ தவறு நடந்தது. மீண்டும் முயலவும்.', te: 'సర్వర్‌లో ఏదో తప్పు జరిగింది. మళ్లీ ప్రయత్నించండి.', kn: 'ಸರ್ವರ್‌ನಲ್ಲಿ ಏನೋ ತಪ್ಪಾಗಿದೆ. ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.' },
  'The server is busy. Please try again.': { hi: 'सर्वर व्यस्त है। कृपया फिर से कोशिश करें।', mr: 'सर्व्हर व्यस्त आहे. कृपया पुन्हा प्रयत्न करा.', gu: 'સર્વર વ્યસ્ત છે. કૃપા કરીને ફરી પ્રયાસ કરો.', bn: 'সার্ভার ব্যস্ত। আবার চেষ্টা করুন।', ta: 'சர்வர் பிஸியாக உள்ளது. மீண்டும் முயலவும்.', te: 'సర్వర్ బిజీగా ఉంది. మళ్లీ ప్రయత్నించండి.', kn: 'ಸರ್ವರ್ ಕಾರ್ಯನಿರತವಾಗಿದೆ. ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.' },
  'The given data was invalid.': { hi: 'भरी गई जानकारी सही नहीं है।', mr: 'भरलेली माहिती बरोबर नाही.', gu: 'ભરેલી માહિતી સાચી નથી.', bn: 'দেওয়া তথ্য সঠিক নয়।', ta: 'கொடுத்த தகவல் சரியில்லை.', te: 'ఇచ్చిన సమాచారం సరిగా లేదు.', kn: 'ನೀಡಿದ ಮಾಹಿತಿ ಸರಿಯಿಲ್ಲ.' },
  'The email field is required.': { hi: 'ईमेल भरना ज़रूरी है।', mr: 'ईमेल भरणे आवश्यक आहे.', gu: 'ઈમેલ ભરવો જરૂરી છે.', bn: 'ইমেল দেওয়া আবশ্যক।', ta: 'மின்னஞ்சல் அவசியம்.', te: 'ఈమెయిల్ తప్పనిసరి.', kn: 'ಇಮೇಲ್ ಅಗತ್ಯವಿದೆ.' },
  'The email must be a valid email address.': { hi: 'सही ईमेल पता डालें।', mr: 'योग्य ईमेल पत्ता टाका.', gu: 'સાચું ઈમેલ સરનામું લખો.', bn: 'সঠিক ইমেল ঠিকানা দিন।', ta: 'சரியான மின்னஞ்சல் முகவரியை உள்ளிடவும்.', te: 'సరైన ఈమెయిల్ చిరునామా ఇవ్వండి.', kn: 'ಸರಿಯಾದ ಇಮೇಲ್ ವಿಳಾಸ ನೀಡಿ.' },
  'The email has already been taken.': { hi: 'यह ईमेल पहले से इस्तेमाल में है।', mr: 'हा ईमेल आधीच वापरात आहे.', gu: 'આ ઈમેલ પહેલેથી વપરાય છે.', bn: 'এই ইমেল আগেই ব্যবহার হয়েছে।', ta: 'இந்த மின்னஞ்சல் ஏற்கனவே பயன்பாட்டில் உள்ளது.', te: 'ఈ ఈమెయిల్ ఇప్పటికే వాడుకలో ఉంది.', kn: 'ಈ ಇಮೇಲ್ ಈಗಾಗಲೇ ಬಳಕೆಯಲ್ಲಿದೆ.' },
  'The name field is required.': { hi: 'नाम भरना ज़रूरी है।', mr: 'नाव भरणे आवश्यक आहे.', gu: 'નામ ભરવું જરૂરી છે.', bn: 'নাম দেওয়া আবশ্যক।', ta: 'பெயர் அவசியம்.', te: 'పేరు తప్పనిసరి.', kn: 'ಹೆಸರು ಅಗತ್ಯವಿದೆ.' },
  'The password field is required.': { hi: 'पासवर्ड भरना ज़रूरी है।', mr: 'पासवर्ड भरणे आवश्यक आहे.', gu: 'પાસવર્ડ ભરવો જરૂરી છે.', bn: 'পাসওয়ার্ড দেওয়া আবশ্যক।', ta: 'கடவுச்சொல் அவசியம்.', te: 'పాస్‌వర్డ్ తప్పనిసరి.', kn: 'ಪಾಸ್‌ವರ್ಡ್ ಅಗತ್ಯವಿದೆ.' },
  'The password must be at least 6 characters.': { hi: 'पासवर्ड कम से कम 6 अक्षरों का होना चाहिए।', mr: 'पासवर्ड किमान 6 अक्षरांचा असावा.', gu: 'પાસવર્ડ ઓછામાં ઓછા 6 અક્ષરનો હોવો જોઈએ.', bn: 'পাসওয়ার্ড অন্তত 6 অক্ষরের হতে হবে।', ta: 'கடவுச்சொல் குறைந்தது 6 எழுத்துகள் இருக்க வேண்டும்.', te: 'పాస్‌వర్డ్ కనీసం 6 అక్షరాలు ఉండాలి.', kn: 'ಪಾಸ್‌ವರ್ಡ್ ಕನಿಷ್ಠ 6 ಅಕ್ಷರಗಳಿರಬೇಕು.' },
  'The password confirmation does not match.': { hi: 'दोनों पासवर्ड एक जैसे नहीं हैं।', mr: 'दोन्ही पासवर्ड जुळत नाहीत.', gu: 'બંને પાસવર્ડ મેળ ખાતા નથી.', bn: 'দুটি পাসওয়ার্ড মিলছে না।', ta: 'இரண்டு கடவுச்சொற்களும் பொருந்தவில்லை.', te: 'రెండు పాస్‌వర్డ్‌లు సరిపోలలేదు.', kn: 'ಎರಡೂ ಪಾಸ್‌ವರ್ಡ್‌ಗಳು ಹೊಂದುತ್ತಿಲ್ಲ.' },
  'The current password is incorrect.': { hi: 'मौजूदा पासवर्ड गलत है।', mr: 'सध्याचा पासवर्ड चुकीचा आहे.', gu: 'હાલનો પાસવર્ડ ખોટો છે.', bn: 'বর্তমান পাসওয়ার্ড ভুল।', ta: 'தற்போதைய கடவுச்சொல் தவறு.', te: 'ప్రస్తుత పాస్‌వర్డ్ తప్పు.', kn: 'ಈಗಿನ ಪಾಸ್‌ವರ್ಡ್ ತಪ್ಪಾಗಿದೆ.' },
  'Invalid code. Please check it and try again.': { hi: 'कोड गलत है। जाँचकर फिर से डालें।', mr: 'कोड चुकीचा आहे. तपासून पुन्हा टाका.', gu: 'કોડ ખોટો છે. તપાસીને ફરી લખો.', bn: 'কোড ভুল। দেখে আবার দিন।', ta: 'குறியீடு தவறு. சரிபார்த்து மீண்டும் உள்ளிடவும்.', te: 'కోడ్ తప్పు. చూసి మళ్లీ ఇవ్వండి.', kn: 'ಕೋಡ್ ತಪ್ಪಾಗಿದೆ. ಪರಿಶೀಲಿಸಿ ಮತ್ತೆ ನೀಡಿ.' },
  'Please enter the 6-digit code sent to your email.': { hi: 'ईमेल पर भेजा गया 6 अंकों का कोड डालें।', mr: 'ईमेलवर आलेला 6 अंकी कोड टाका.', gu: 'ઈમેલ પર મોકલેલો 6 અંકનો કોડ લખો.', bn: 'ইমেলে পাঠানো 6 অঙ্কের কোডটি দিন।', ta: 'மின்னஞ்சலில் வந்த 6 இலக்கக் குறியீட்டை உள்ளிடவும்.', te: 'ఈమెయిల్‌కు వచ్చిన 6 అంకెల కోడ్ ఇవ్వండి.', kn: 'ಇಮೇಲ್‌ಗೆ ಬಂದ 6 ಅಂಕಿಯ ಕೋಡ್ ನೀಡಿ.' },
  'The UPI id must look like name@bank, for example ramesh@okaxis.': { hi: 'UPI आईडी name@bank जैसी होनी चाहिए, जैसे ramesh@okaxis।', mr: 'UPI आयडी name@bank सारखा असावा, उदा. ramesh@okaxis.', gu: 'UPI આઈડી name@bank જેવી હોવી જોઈએ, જેમ કે ramesh@okaxis.', bn: 'UPI আইডি name@bank ধরনের হতে হবে, যেমন ramesh@okaxis।', ta: 'UPI ஐடி name@bank போல இருக்க வேண்டும், உதா. ramesh@okaxis.', te: 'UPI ఐడీ name@bank లాగా ఉండాలి, ఉదా. ramesh@okaxis.', kn: 'UPI ಐಡಿ name@bank ರೀತಿ ಇರಬೇಕು, ಉದಾ. ramesh@okaxis.' },
  'The amount must be greater than 0.': { hi: 'रकम 0 से ज़्यादा होनी चाहिए।', mr: 'रक्कम 0 पेक्षा जास्त असावी.', gu: 'રકમ 0 થી વધુ હોવી જોઈએ.', bn: 'টাকার পরিমাণ 0-এর বেশি হতে হবে।', ta: 'தொகை 0-ஐ விட அதிகமாக இருக்க வேண்டும்.', te: 'మొత్తం 0 కంటే ఎక్కువ ఉండాలి.', kn: 'ಮೊತ್ತ 0 ಕ್ಕಿಂತ ಹೆಚ್ಚಿರಬೇಕು.' },
};

/** Nouns that fill the patterns below. */
const NOUNS: Record<string, Row> = {
  Party: { hi: 'पार्टी', mr: 'पार्टी', gu: 'પાર્ટી', bn: 'পার্টি', ta: 'நபர்', te: 'పార్టీ', kn: 'ಪಾರ್ಟಿ' },
  Entry: { hi: 'एंट्री', mr: 'नोंद', gu: 'એન્ટ્રી', bn: 'এন্ট্রি', ta: 'பதிவு', te: 'ఎంట్రీ', kn: 'ಎಂಟ್ರಿ' },
  Note: { hi: 'नोट', mr: 'टीप', gu: 'નોંધ', bn: 'নোট', ta: 'குறிப்பு', te: 'నోట్', kn: 'ಟಿಪ್ಪಣಿ' },
  Reminder: { hi: 'रिमाइंडर', mr: 'आठवण', gu: 'રિમાઇન્ડર', bn: 'রিমাইন্ডার', ta: 'நினைவூட்டல்', te: 'రిమైండర్', kn: 'ಜ್ಞಾಪನೆ' },
  Attachment: { hi: 'फ़ोटो', mr: 'फोटो', gu: 'ફોટો', bn: 'ছবি', ta: 'படம்', te: 'ఫోటో', kn: 'ಫೋಟೋ' },
  User: { hi: 'उपयोगकर्ता', mr: 'वापरकर्ता', gu: 'વપરાશકર્તા', bn: 'ব্যবহারকারী', ta: 'பயனர்', te: 'వినియోగదారు', kn: 'ಬಳಕೆದಾರ' },
};

/** Messages that carry a name or a number: the English pattern and each language's text ($1, $2). */
const PATTERNS: { pattern: RegExp; noun?: number; texts: Row }[] = [
  {
    pattern: /^(Party|Entry|Note|Reminder|Attachment|User) not found\.$/,
    noun: 1,
    texts: { hi: '$1 उपलब्ध नहीं है।', mr: '$1 उपलब्ध नाही.', gu: '$1 ઉપલબ્ધ નથી.', bn: '$1 পাওয়া যায়নি।', ta: '$1 கிடைக்கவில்லை.', te: '$1 కనబడలేదు.', kn: '$1 ಸಿಗಲಿಲ್ಲ.' },
  },
  {
    pattern: /^Statement sent to (\S+)\.$/,
    texts: { hi: 'स्टेटमेंट $1 पर भेज दिया गया।', mr: 'उतारा $1 वर पाठवला.', gu: 'પત્રક $1 પર મોકલી દીધું.', bn: 'বিবরণী $1-এ পাঠানো হয়েছে।', ta: 'அறிக்கை $1-க்கு அனுப்பப்பட்டது.', te: 'వివరాలు $1కు పంపబడ్డాయి.', kn: 'ವಿವರವನ್ನು $1 ಗೆ ಕಳುಹಿಸಲಾಯಿತು.' },
  },
  {
    pattern: /^Imported (\d+) entries\.$/,
    texts: { hi: '$1 एंट्री जोड़ी गईं।', mr: '$1 नोंदी जोडल्या.', gu: '$1 એન્ટ્રી ઉમેરાઈ.', bn: '$1টি এন্ট্রি যোগ হয়েছে।', ta: '$1 பதிவுகள் சேர்க்கப்பட்டன.', te: '$1 ఎంట్రీలు జోడించబడ్డాయి.', kn: '$1 ಎಂಟ್ರಿಗಳನ್ನು ಸೇರಿಸಲಾಯಿತು.' },
  },
];

/** The English message in `language`; unchanged when the table does not know it. */
export function translateMessage(message: string, language: Language): string {
  // Besides saving the lookup, this return narrows the language to Others; without it the rows
  // below could not be indexed, as they have no English column.
  if (language === 'en') return message;
  // The key is the complete sentence, final full stop included. Rewording a message where it is
  // produced, even by one character, makes this lookup miss, and the message then goes out in
  // English.
  const whole = MESSAGES[message];
  if (whole) return whole[language];
  // Reached only by messages that are not in the table. The patterns are anchored at both ends and
  // start with different words or end differently, so no message fits two of them and their order
  // does not matter.
  for (const { pattern, noun, texts } of PATTERNS) {
    // The patterns have no g flag, so exec keeps no position between calls and the shared RegExp
    // objects can be used again for each message.
    const match = pattern.exec(message);
    if (!match) continue;
    // "Imported 12 entries." in Hindi: group 1 is "12", noun is not set, and "$1 एंट्री जोड़ी
    // गईं।" becomes "12 एंट्री जोड़ी गईं।". A function is used as the replacement so that its
    // result is inserted literally; in a replacement string, a "$" inside a captured address could
    // be read as a special sequence.
    return texts[language].replace(/\$(\d)/g, (_, n: string) => {
      // A text that names a group its pattern does not have gets nothing in that place, not the
      // word "undefined".
      const value = match[Number(n)] ?? '';
      // Only the group marked as the noun is translated: for "Party not found." group 1 is
      // "Party", which becomes "पार्टी" in Hindi. Other groups, such as an address or a count, go
      // in as they were captured. A noun added to the pattern but not to NOUNS stays in English
      // inside the translated sentence.
      return Number(n) === noun ? NOUNS[value]?.[language] ?? value : value;
    });
  }
  return message;
}

/**
 * Translates in place and returns whether any text really changed. Callers use the result to keep
 * their original answer when nothing did, and must pass an object they own, since message and
 * errors are overwritten.
 */
function translateAnswer(body: unknown, language: Language): boolean {
  // Only a plain answer object has the two fields at its top level; null, arrays and bare values
  // are reported as unchanged.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const answer = body as { message?: unknown; errors?: unknown };
  let changed = false;
  if (typeof answer.message === 'string') {
    const text = translateMessage(answer.message, language);
    // Compared before the field is overwritten on the next line; afterwards both sides would be
    // the same text.
    changed = text !== answer.message;
    answer.message = text;
  }
  // Expects errors as an object from field name to a list of texts, for example {"email": ["The
  // email field is required."]}. In any other shape it is left as it is.
  if (answer.errors && typeof answer.errors === 'object' && !Array.isArray(answer.errors)) {
    for (const [field, list] of Object.entries(answer.errors as Record<string, unknown>)) {
      if (!Array.isArray(list)) continue;
      // Entries that are not strings keep their place in the list, which the comparison by index
      // on the next line relies on.
      const texts = list.map((m) => (typeof m === 'string' ? translateMessage(m, language) : m));
      if (texts.some((t, i) => t !== list[i])) changed = true;
      // Puts a new list in place of the old one and does not write into the old list. That is why
      // objectInLanguage needs to copy errors only one level deep.
      (answer.errors as Record<string, unknown>)[field] = texts;
    }
  }
  return changed;
}

/** Whether a JSON answer carries texts that are put into the request's language. */
function hasTexts(payload: string): boolean {
  // A quick look at the text that saves parsing most other payloads. It may say yes too often, as
  // for {"data":{"message":"Hi"}}, where the word is nested; translateAnswer then finds nothing at
  // the top level and the payload stays the same. An array, or text with a space before the brace,
  // is passed over.
  return payload.startsWith('{') && (payload.includes('"message"') || payload.includes('"errors"'));
}

/**
 * A JSON answer's text with its messages in `language`: what the answer hook below sends for it
 * (a keyed write stores its answer so before it is sent).
 */
export function answerInLanguage(payload: string, language: Language): string {
  // A text that was translated earlier can go through here again unharmed: a Hindi sentence is
  // neither a key of MESSAGES nor a match for a pattern, so it comes back as it went in.
  if (language === 'en' || !hasTexts(payload)) return payload;
  try {
    const body: unknown = JSON.parse(payload);
    // When no text changed, the original string is returned and not a new serialization, so its
    // spacing and number formats stay exactly as they were.
    return translateAnswer(body, language) ? JSON.stringify(body) : payload;
  } catch {
    // Text that begins like JSON but does not parse is sent on unchanged; a failed translation
    // must not turn an answer into an error.
    return payload;
  }
}

/** A copy of an answer object with its texts in `language`; the object itself when none changed. */
function objectInLanguage(body: Record<string, unknown>, language: Language): Record<string, unknown> {
  if (language === 'en') return body;
  // translateAnswer writes into what it is given: a copy, down to the errors' lists.
  const copy = { ...body };
  // The spread above copies only the top level, so without this line the translated lists would be
  // written into the caller's own errors object. An answer object kept and used again would then
  // carry one reader's language to the next.
  if (copy.errors && typeof copy.errors === 'object' && !Array.isArray(copy.errors)) copy.errors = { ...copy.errors };
  return translateAnswer(copy, language) ? copy : body;
}

/** Answers JSON messages in the request's language (register before compression). */
export function registerAnswerLanguage(app: FastifyInstance): void {
  // Hooks on every answer: callbacks, not promises, as they never wait. An answer given as an
  // object is translated before it is serialized, where its own keys say whether it has texts; a
  // text (a stored answer sent again) is looked through after.
  const serialized = new WeakSet<object>();
  // Fastify calls this hook only for payloads it still has to serialize. Strings, buffers and
  // streams skip it and reach the onSend hook directly.
  app.addHook('preSerialization', (request, reply, payload, done) => {
    // Arrays leave without being marked. Their serialized text begins with "[", so hasTexts turns
    // them down in the second hook as well.
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return done(null, payload);
    // Marked before the checks below, so that an object found to have no texts is not searched
    // again as a string. The set holds replies weakly, so entries vanish with their replies and
    // need no clean-up.
    serialized.add(reply);
    const type = reply.getHeader('content-type');
    const body = payload as Record<string, unknown>;
    // A missing content type counts as JSON here, as an object without a type of its own is sent
    // as JSON. The key test looks at the top level only, the same level that translateAnswer works
    // on.
    if ((type !== undefined && !String(type).includes('application/json')) || !('message' in body || 'errors' in body)) return done(null, payload);
    // An English answer is as much the language's as a Hindi one.
    varyOnLanguage(reply);
    // Without an Accept-Language header the language is English and the same object goes on to the
    // serializer, with no copy made.
    done(null, objectInLanguage(body, requestLanguage(request.headers['accept-language'])));
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    // Compressed output is a buffer or a stream and would be let through untranslated at this
    // test, which is why this hook has to run before compression. The order of the checks puts the
    // text search last, as it is the costly one.
    if (typeof payload !== 'string' || serialized.has(reply) || !hasTexts(payload)) return done(null, payload);
    // Stricter than the first hook: a string with no content type is not taken for JSON, so plain
    // text or a page that happens to contain "message" is left alone.
    if (!String(reply.getHeader('content-type') ?? '').includes('application/json')) return done(null, payload);
    // An English answer is as much the language's as a Hindi one.
    varyOnLanguage(reply);
    done(null, answerInLanguage(payload, requestLanguage(request.headers['accept-language'])));
  });
}
