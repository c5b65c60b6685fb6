// The on-device store: database, outbox, local reads, records, offline writes and
// the local image store. Screens reach it through the data service.
export { DB_NAME, LEGACY_DB_NAME, clearAllData, closeDBForTests, getDB, getMeta, initDB, migrateLegacyDB, migrateSchema, setMeta } from './db';
export { SCHEMA, schemaStatements } from './schema';
export {
  type OutboxEntityType,
  type OutboxEntry,
  type OutboxOperation,
  clearOutbox,
  enqueue,
  hasOutbox,
  listOutbox,
  parsePayload,
  removeOutbox,
  removeOutboxForEntity,
} from './outbox';
export * from './records';
export {
  type Dashboard,
  type DashboardReminders,
  type ReminderFilter,
  type Statement,
  type TopCustomer,
  type UpcomingReminder,
  dashboardRemindersLocal,
  getDashboardLocal,
  getPartyLocal,
  getReminderLocal,
  getStatementLocal,
  hydrateTransactions,
  listParties,
  listPartyNotesLocal,
  listRemindersLocal,
  listTransactionsLocal,
  pendingRemindersLocal,
  recalculateAllBalances,
  recalculateBalanceLocal,
} from './queries';
export * from './snapshot';
export { remapNoteId, remapPartyId, remapTransactionId } from './remap';
export { nextLocalId, nextLocalNoteId, nextLocalReminderId, nextLocalTxId } from './tempIds';
export * from './mutations';
export * from './images';
export { nowIso, todayUtc } from './values';
export { type ServerPartyRecord, mirrorServerParty } from './serverMirror';
export { getCollectLocal, getReceivableLocal, type CollectList, type CollectRow } from './collect';
export type { PartyTerms } from './partyTerms';
