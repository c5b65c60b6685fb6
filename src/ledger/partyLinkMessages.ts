import { phoneDigits } from './reminderMessages';
import { percentEncode } from './percentEncoding';

/** WhatsApp with the link message, to the party's number when it has one. */
export function whatsAppLinkAddress(message: string, phone: string | null | undefined): string {
  const digits = phoneDigits(phone);
  const link = `whatsapp://send?text=${percentEncode(message)}`;
  return digits ? `${link}&phone=${digits}` : link;
}

/** The interval choices of the party's e-mail reminders, off first. */
export const EMAIL_REMINDER_CHOICES = [null, 7, 15, 30] as const;
