import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { nowIso } from './db/columns';
import { prepared } from './db/prepared';

// Written by every change: built once, a prepared statement.
const insertActivity = prepared(
  'INSERT INTO activity_logs (user_id, module, module_key, action, description, created_at) VALUES (?, ?, ?, ?, ?, ?)',
);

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
  await insertActivity.execute(db, [entry.userId, entry.module, moduleKey(entry.module), entry.action, entry.description.slice(0, 1000), nowIso()]);
}

/** "Parties", "party", "PARTY" → "party"; "ActivityLog" and "activity_logs" → "activitylog". */
export function moduleKey(module: string): string {
  const word = module.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}
