// What the data layer loads only when it is first needed, in one module: the server client, the
// device database and the sync engine's start. The sign-in screens come up without it (in the
// browser a bundle of its own, fetched after the first screen is drawn; a sign-in waits for it).
// Reached only through import() (lateLoad.ts), never imported directly.
export { authService } from '../server/authService';
export { activityLogService, adminService, backupService, settingsService } from '../server/adminServices';
export { clearAllData, getMeta, initDBInSteps, setMeta } from '../store/db';
export { clearOutbox } from '../store/outbox';
export { startLiveUpdates } from '../sync/liveUpdates';
export { startSyncEngine } from '../sync/syncEngine';
export { registerBackgroundSync } from './backgroundSync';
export { scheduleAllPendingReminders, setupNotifications } from './notifications';
export { followSessionExpiry } from './session';
export { countUnsentChanges } from './unsentChanges';
