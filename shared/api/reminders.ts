/*
 * One reminder schema serves the list, the write's answer, the dashboard and the sync snapshot;
 * its party and entry ids may be null but not absent.
 */
import { z } from 'zod';
import { list, maybeText, num, saved, stamp, text } from './common';

// The answers of the reminders' routes.

export const reminderRecord = z.looseObject({
  id: num,
  party_id: num.nullable(),
  party_name: maybeText,
  transaction_id: num.nullable(),
  title: text,
  message: maybeText,
  remind_at: text,
  status: z.enum(['pending', 'completed']),
  type: text,
  created_at: stamp,
  updated_at: stamp,
});

export const remindersAnswer = list(reminderRecord);
export const reminderSavedAnswer = saved(reminderRecord);
