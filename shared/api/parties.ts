import { z } from 'zod';
import { maybeText, num, one, pageMeta, saved, stamp, text } from './common';

// The answers of the parties' routes.

export const partyRecord = z.looseObject({
  id: num,
  name: text,
  type: text,
  phone: maybeText,
  email: maybeText,
  address: maybeText,
  opening_balance: num,
  current_balance: num,
  notes: maybeText,
  image: maybeText,
  // The collecting terms: null when unset; left out by servers older than them.
  language: maybeText.optional(),
  interest_rate_monthly: num.nullable().optional(),
  interest_grace_days: num.nullable().optional(),
  credit_limit: num.nullable().optional(),
  remind_every_days: num.nullable().optional(),
  last_reminded_at: maybeText.optional(),
  created_at: stamp,
  updated_at: stamp,
});
/** A party as single answers give it: with its number of live entries. */
export const partyAnswer = partyRecord.extend({ transactions_count: num });

export const partiesAnswer = z.looseObject({ data: z.array(partyRecord), meta: z.looseObject(pageMeta) });
export const partySavedAnswer = saved(partyAnswer);
export const partyOneAnswer = one(partyAnswer);
