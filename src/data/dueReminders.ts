import type { ReminderFields } from '../store/requestFields';
import { pendingDueRemindersLocal } from '../store/queries';
import { reminderWriteService } from './dataService';

// A promised date on an entry is a reminder linked to that entry. It follows the entry: created
// with it, changed when its amount or date changes, removed when the date is cleared (and, by the
// store and the server, when the entry is deleted).

/**
 * Brings the entry's pending promised-date reminder in line with what was saved: `wanted` is the
 * reminder the entry calls for now (its texts name the amount and the date), or null when it has
 * no promised date. A new reminder is made only when the save set or moved the date: one the
 * user already marked done stays done while the date stands.
 */
export async function followEntryWithReminder(entryId: number, wanted: ReminderFields | null, dateSetOrMoved: boolean): Promise<void> {
  const pending = pendingDueRemindersLocal(entryId);
  if (!wanted) {
    for (const r of pending) await reminderWriteService.remove(r.id);
    return;
  }
  const fields = { ...wanted, transaction_id: entryId };
  const [current, ...extra] = pending;
  if (!current) {
    if (dateSetOrMoved) await reminderWriteService.create(fields);
    return;
  }
  if (current.title !== (fields.title ?? '') || current.message !== (fields.message ?? null) || current.remind_at !== (fields.remind_at ?? null)) {
    await reminderWriteService.update(current.id, fields);
  }
  for (const r of extra) await reminderWriteService.remove(r.id);
}
