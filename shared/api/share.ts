import { z } from 'zod';

// The customer's page link of a party and its e-mail reminder setting, as the server answers them.

export const shareLink = z.looseObject({
  /** The page's address, to hand to the party. */
  url: z.string(),
  expires_at: z.string(),
});

export const shareLinkAnswer = shareLink;

/** The party's current link (null: none), and whether this server can make links at all (it knows its public address). */
export const shareLinkStateAnswer = z.looseObject({
  link: shareLink.nullable(),
  available: z.boolean(),
});

export const EMAIL_REMINDER_DAYS = [7, 15, 30] as const;

export const emailRemindersAnswer = z.looseObject({
  /** null: off. */
  every_days: z.union([z.literal(7), z.literal(15), z.literal(30)]).nullable(),
  /** When the party stopped them from an e-mail; they stay off until turned on again. */
  stopped_at: z.string().nullable(),
  last_sent_at: z.string().nullable(),
  next_due_at: z.string().nullable(),
  /** Whether this server can send them (it knows its public address, for the stop link). */
  available: z.boolean(),
});

export type ShareLink = z.infer<typeof shareLink>;
export type ShareLinkState = z.infer<typeof shareLinkStateAnswer>;
export type EmailReminders = z.infer<typeof emailRemindersAnswer>;
