import { z } from 'zod';
import { num, saved, stamp, text } from './common';
import { entryRecord } from './entries';
import { partyRecord } from './parties';

// The backup document as GET /backup answers it, and the answer of a restore.

export const backupAnswer = z.looseObject({
  app: text,
  version: num,
  exported_at: stamp,
  parties: z.array(partyRecord.extend({ transactions: z.array(entryRecord), party_notes: z.array(z.looseObject({ note: text })) })),
  reminders: z.array(z.looseObject({ title: text })),
  summary: z.looseObject({ parties: num, transactions: num }),
});

/** A record of a backup that cannot be restored: where it is, what it is, and why. */
export const backupFault = z.looseObject({ at: text, record: text, message: text });

/** `skipped`: the records left out (a restore sent with skip_invalid). */
export const restoredAnswer = saved(z.looseObject({ parties: num, transactions: num, skipped: z.array(backupFault).optional() }));
