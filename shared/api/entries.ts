import { z } from 'zod';
import { maybeText, num, one, saved, stamp, text } from './common';

// The answers of the entries' routes (and of a CSV import, which adds entries).

const itemRecord = z.looseObject({ id: num, name: text, quantity: num, unit: maybeText, rate: num, total: num });
const attachmentRecord = z.looseObject({ id: num, file_name: text, file_size: num, mime_type: maybeText, file_path: text });

export const entryRecord = z.looseObject({
  id: num,
  party_id: num,
  type: text,
  amount: num,
  transaction_date: text,
  payment_mode: maybeText,
  bill_number: maybeText,
  notes: maybeText,
  due_date: maybeText,
  created_at: stamp,
  updated_at: stamp,
  items: z.array(itemRecord),
  attachments: z.array(attachmentRecord),
});
/** An entry as single answers give it: with its party's name and its badge. */
export const entryAnswer = entryRecord.extend({ party_name: maybeText, type_badge: z.looseObject({ label: text }) });

export const entrySavedAnswer = saved(entryAnswer);
export const entryOneAnswer = one(entryAnswer);
export const importAnswer = saved(z.looseObject({ imported: num, skipped: num, current_balance: num }));
