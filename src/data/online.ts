// Account, profile and administration talk to the server alone: there is no device copy of
// them and nothing is queued. Screens reach them here, through the data layer, like the ledger.
import { ApiError } from '../server/errors';
import { loadedOnFirstCall } from './lazy';
import { loadLate } from './lateLoad';

// The server client is loaded on the first call (the sign-in screens come up without it).
export const authService = loadedOnFirstCall(() => loadLate().then((m) => m.authService));
export const activityLogService = loadedOnFirstCall(() => loadLate().then((m) => m.activityLogService));
export const adminService = loadedOnFirstCall(() => loadLate().then((m) => m.adminService));
export const backupService = loadedOnFirstCall(() => loadLate().then((m) => m.backupService));
export const settingsService = loadedOnFirstCall(() => loadLate().then((m) => m.settingsService));
export type { SettingsAnswer } from '../server/adminServices';

/**
 * How many records of a backup the server refused to restore (it names them in its refusal);
 * 0 for any other failure. A file with such records can be restored without them.
 */
export function unrestorableRecords(e: unknown): number {
  if (!(e instanceof ApiError) || e.status !== 422) return 0;
  const records = (e.data as { invalid_records?: unknown } | null)?.invalid_records;
  return Array.isArray(records) ? records.length : 0;
}
