/*
 * Covers the texts that leave the app: the name of an exported statement file, and the WhatsApp
 * and SMS links of a balance reminder. The links rely on percentEncode for the message and on
 * phoneDigits for the number.
 */
import { exportFileName } from '../exportFileName';
import { percentEncode } from '../percentEncoding';
import { phoneDigits, reminderAmount, smsMessageLink, whatsAppMessageLink } from '../reminderMessages';

describe('export file name', () => {
  it.each([
    ['Green & Co. (Retail)', 'Green_Co_Retail_statement.csv'],
    ['राम लाल', 'राम_लाल_statement.csv'],
    ['கணேஷ் ஸ்டோர்ஸ்', 'கணேஷ்_ஸ்டோர்ஸ்_statement.csv'],
    ['', 'party_statement.csv'],
    ['  Ravi   Kumar\t- 2 ', 'Ravi_Kumar-_2_statement.csv'],
    ['../../etc/passwd', 'etcpasswd_statement.csv'],
    ['José_Traders', 'José_Traders_statement.csv'],
  ])('%j → %s', (name, file) => {
    // Letters of any script keep their vowel signs; slashes and dots are dropped, so a name cannot
    // form a path. An empty name falls back to 'party'.
    expect(exportFileName(name)).toBe(file);
  });
});

describe('percent-encoding', () => {
  it('keeps the unreserved marks, escapes the rest as UTF-8 bytes', () => {
    expect(percentEncode("A-Z_a.z!~*'()09")).toBe("A-Z_a.z!~*'()09");
    expect(percentEncode('& \n#?/+=₹')).toBe('%26%20%0A%23%3F%2F%2B%3D%E2%82%B9');
  });

  it('does not throw on a broken surrogate', () => {
    // encodeURIComponent throws a URIError on a lone surrogate; here it is written as U+FFFD,
    // whose UTF-8 bytes are EF BF BD.
    expect(percentEncode('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('balance reminders', () => {
  it.each([
    ['+91 98-76-54-32-10', '919876543210'],
    ['9876543210', '9876543210'],
    ['(022) 2345 6789 ext', '02223456789'],
    [null, ''],
  ])('phone digits of %j', (phone, digits) => {
    expect(phoneDigits(phone)).toBe(digits);
  });

  it.each([
    [-1250.75, '₹1,250.75'],
    [1250.75, '₹1,250.75'],
    [12345678.456, '₹1,23,45,678.46'],
    [0, '₹0'],
  ])('amount of %p is %s', (balance, text) => {
    // The sign is dropped, digits are grouped in lakhs and crores, and paise round to two places:
    // 12345678.456 becomes 1,23,45,678.46.
    expect(reminderAmount(balance)).toBe(text);
  });

  it('encodes & in names, keeps apostrophes, writes line feeds as %0A and spaces as %20', () => {
    const message = "Namaste Green & Co's,\n\n₹500";
    expect(whatsAppMessageLink(message, '+91 98-76-54-32-10')).toBe("whatsapp://send?text=Namaste%20Green%20%26%20Co's%2C%0A%0A%E2%82%B9500&phone=919876543210");
    expect(smsMessageLink(message, '9876543210')).toBe("sms:9876543210?body=Namaste%20Green%20%26%20Co's%2C%0A%0A%E2%82%B9500");
  });

  it('leaves the phone out when the party has none', () => {
    // Without digits the whole phone parameter goes, rather than staying empty.
    expect(whatsAppMessageLink('Hi', null)).toBe('whatsapp://send?text=Hi');
    expect(smsMessageLink('Hi', '')).toBe('sms:?body=Hi');
  });
});
