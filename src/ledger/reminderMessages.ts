import { formatINR } from '../ui/money';
import { percentEncode } from './percentEncoding';

// Balance reminders are composed in English whatever the app language: they go to
// the party, not to the user.

/** The party's phone number with every non-digit removed; nothing is added. */
export function phoneDigits(phone: string | null | undefined): string {
  return (phone ?? '').replace(/[^0-9]/g, '');
}

/** "₹" and the absolute balance, grouped, with up to two decimals. */
export function reminderAmount(balance: unknown): string {
  return formatINR(balance, 2);
}

/** The reminder; with the user's UPI id, a line the party can pay to; with the party's statement link, a line to it. */
export function whatsAppReminderMessage(name: string, balance: unknown, upiId?: string | null, statementUrl?: string | null): string {
  return [
    `Dear ${name},`,
    '',
    `This is a friendly reminder that your pending balance on Korvena is *${reminderAmount(balance)}*.`,
    '',
    'Kindly arrange the payment at your earliest convenience.',
    ...(upiId ? ['', `Pay by UPI: ${upiId}`] : []),
    ...(statementUrl ? ['', `See your statement and pay: ${statementUrl}`] : []),
    '',
    'Thank you!',
  ].join('\n');
}

export function whatsAppReminderLink(name: string, balance: unknown, phone: string | null | undefined, upiId?: string | null, statementUrl?: string | null): string {
  const digits = phoneDigits(phone);
  const link = `whatsapp://send?text=${percentEncode(whatsAppReminderMessage(name, balance, upiId, statementUrl))}`;
  return digits ? `${link}&phone=${digits}` : link;
}

export function smsReminderMessage(name: string, balance: unknown, statementUrl?: string | null): string {
  const statement = statementUrl ? ` Your statement: ${statementUrl}` : '';
  return `Dear ${name}, your pending balance is ${reminderAmount(balance)}. Please settle the payment at your earliest convenience.${statement} Thank you!`;
}

export function smsReminderLink(name: string, balance: unknown, phone: string | null | undefined, statementUrl?: string | null): string {
  return `sms:${phoneDigits(phone)}?body=${percentEncode(smsReminderMessage(name, balance, statementUrl))}`;
}
