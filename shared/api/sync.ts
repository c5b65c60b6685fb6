import { z } from 'zod';
import { entryRecord } from './entries';
import { noteRecord } from './notes';
import { partyRecord } from './parties';
import { reminderRecord } from './reminders';

/** The whole snapshot, or with `?since=` possibly a change set (`full: false`, with `removed`). */
export const syncAnswer = z.looseObject({
  version: z.number().int(),
  full: z.boolean().optional(),
  data: z.array(partyRecord.extend({ transactions: z.array(entryRecord) })),
  reminders: z.array(reminderRecord),
  party_notes: z.array(noteRecord),
  removed: z.looseObject({ parties: z.array(z.number().int()), reminders: z.array(z.number().int()) }).optional(),
});
