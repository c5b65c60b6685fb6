export {
  startSyncEngine,
  syncNow,
  waitForSync,
  noteMirroredChange,
  refreshData,
  pushOutbox,
  pullFull,
  getOnline,
  schedulePeriodicSync,
  getLastSyncAt,
  lastServerTime,
  clearOutbox,
  PERIODIC_SYNC_MS,
} from './syncEngine';
export { outboxToRequest, newPushIdMap, type OutboxRequest, type OutboxRow, type PushIdMap } from './outboxToRequest';
export { subscribeRemindersChanged, notifyRemindersChanged } from './remindersBus';
