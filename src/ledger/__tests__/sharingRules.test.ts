import { exportFileName } from '../exportFileName';
import { percentEncode } from '../percentEncoding';
import {
  phoneDigits,
  reminderAmount,
  smsReminderLink,
  smsReminderMessage,
  whatsAppReminderLink,
  whatsAppReminderMessage,
} from '../reminderMessages';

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
    expect(exportFileName(name)).toBe(file);
  });
});

describe('percent-encoding', () => {
  it('keeps the unreserved marks, escapes the rest as UTF-8 bytes', () => {
    expect(percentEncode("A-Z_a.z!~*'()09")).toBe("A-Z_a.z!~*'()09");
    expect(percentEncode('& \n#?/+=₹')).toBe('%26%20%0A%23%3F%2F%2B%3D%E2%82%B9');
  });

  it('does not throw on a broken surrogate', () => {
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
    expect(reminderAmount(balance)).toBe(text);
  });

  it('composes the WhatsApp message in seven lines with the amount in bold', () => {
    expect(whatsAppReminderMessage('Asha', -1250.75)).toBe(
      'Dear Asha,\n\nThis is a friendly reminder that your pending balance on Korvena is *₹1,250.75*.\n\n' +
        'Kindly arrange the payment at your earliest convenience.\n\nThank you!',
    );
  });

  it('encodes & in names, keeps apostrophes, writes line feeds as %0A and spaces as %20', () => {
    const link = whatsAppReminderLink("Green & Co's", 500, '+91 98-76-54-32-10');
    expect(link.startsWith('whatsapp://send?text=Dear%20Green%20%26%20Co\'s%2C%0A%0AThis%20is')).toBe(true);
    expect(link).toContain('*%E2%82%B9500*.');
    expect(link.endsWith('Thank%20you!&phone=919876543210')).toBe(true);
    expect(decodeURIComponent(link.slice('whatsapp://send?text='.length, link.indexOf('&phone=')))).toBe(
      whatsAppReminderMessage("Green & Co's", 500),
    );

    const sms = smsReminderLink("Green & Co's", 500, '9876543210');
    expect(sms).toBe(`sms:9876543210?body=${encodeURIComponent(smsReminderMessage("Green & Co's", 500))}`);
    expect(sms).toContain("Dear%20Green%20%26%20Co's%2C%20your%20pending%20balance%20is%20%E2%82%B9500.");
  });

  it('leaves the phone out when the party has none', () => {
    expect(whatsAppReminderLink('Asha', 10, null)).not.toContain('&phone=');
    expect(smsReminderLink('Asha', 10, '')).toMatch(/^sms:\?body=Dear%20Asha%2C/);
  });

  it('words an amount the user owes the same as one owed to the user', () => {
    expect(smsReminderMessage('Asha', -1250.75)).toBe(
      'Dear Asha, your pending balance is ₹1,250.75. Please settle the payment at your earliest convenience. Thank you!',
    );
    expect(smsReminderMessage('Asha', 1250.75)).toBe(smsReminderMessage('Asha', -1250.75));
  });
});
