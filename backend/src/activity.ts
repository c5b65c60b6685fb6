import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { nowIso } from './db/columns';

/**
 * Audit trail of every change. `module` is the kind of record ("Party", "Transaction", "Reminder",
 * "Note", "Auth", "Settings", "Backup"; any spelling: the filter folds case and plural, so
 * "parties" and "Party" are one module). `action` is an upper-case code that names what happened,
 * e.g. PARTY_CREATED, TRANSACTION_DELETED, LOGIN; the app colours actions containing CREATED and DELETED.
 * `userId` null means the system did it.
 */
export async function logActivity(
  db: Kysely<DB>,
  entry: { userId: number | null; module: string; action: string; description: string },
): Promise<void> {
  await db.insertInto('activity_logs').values({
    user_id: entry.userId,
    module: entry.module,
    module_key: moduleKey(entry.module),
    action: entry.action,
    description: entry.description.slice(0, 1000),
    created_at: nowIso(),
  }).execute();
}

/** "Parties", "party", "PARTY" → "party"; "ActivityLog" and "activity_logs" → "activitylog". */
export function moduleKey(module: string): string {
  const word = module.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}
