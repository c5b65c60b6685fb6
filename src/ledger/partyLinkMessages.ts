import { whatsAppMessageLink } from './reminderMessages';

/** WhatsApp with the link message, to the party's number when it has one. */
export const whatsAppLinkAddress = whatsAppMessageLink;

/** The interval choices of the party's e-mail reminders, off first. */
export const EMAIL_REMINDER_CHOICES = [null, 7, 15, 30] as const;
