import { formatINR } from '../ui/money';
import { percentEncode } from './percentEncoding';

// What the party page's balance reminder shows and sends to: the amount as the sheet shows it and
// the party's phone digits. The message itself is written in the party's language by the data
// layer (the same one Collect sends).

/** The party's phone number with every non-digit removed; nothing is added. */
export function phoneDigits(phone: string | null | undefined): string {
  return (phone ?? '').replace(/[^0-9]/g, '');
}

/** "₹" and the absolute balance, grouped, with up to two decimals. */
export function reminderAmount(balance: unknown): string {
  return formatINR(balance, 2);
}

/** WhatsApp with the message, to the party's number when it has one. */
export function whatsAppMessageLink(message: string, phone: string | null | undefined): string {
  const digits = phoneDigits(phone);
  const link = `whatsapp://send?text=${percentEncode(message)}`;
  return digits ? `${link}&phone=${digits}` : link;
}

/** The SMS app with the message, to the party's number (none when it has none). */
export function smsMessageLink(message: string, phone: string | null | undefined): string {
  return `sms:${phoneDigits(phone)}?body=${percentEncode(message)}`;
}
