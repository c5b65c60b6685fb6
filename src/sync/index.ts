export {
  FIRST_RETRY_MS,
  PERIODIC_SYNC_MS,
  classifySendFailure,
  clearOutbox,
  getLastSyncAt,
  isConnected,
  isSessionExpired,
  lastPushEnded,
  lastServerTime,
  noteMirroredChange,
  pullFull,
  pushOutbox,
  refreshData,
  schedulePeriodicSync,
  startSyncEngine,
  subscribeSessionExpired,
  syncNow,
  waitForSync,
  type PushResult,
  type SendFailure,
} from './syncEngine';
export { outboxToRequest, newPushIdMap, type OutboxRequest, type OutboxRow, type PushIdMap } from './outboxToRequest';
export { ledgerVersion, notifyLedgerChanged, subscribeLedgerChanged } from './ledgerBus';
