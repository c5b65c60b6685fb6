// The one data layer of the screens: every read and write they need. Reads answer from the
// device's copy; writes go to the server while the phone is connected and are kept on the device
// and queued otherwise, each answering whether it was queued.
export {
  REFRESH_DELAY_MS,
  SETTLE_MESSAGE,
  isNetworkError,
  localBindPartyImage,
  readService,
  reminderWriteService,
  triggerRefresh,
  writeService,
  type WriteAnswer,
} from './dataService';
export { emailStatement, importStatementCsv, savedUpiId, statementCsv, statementPdf, uploadPartyPhoto } from './partyActions';
export {
  LinksUnavailableError,
  linkForMessage,
  partyEmailReminders,
  partyLinkState,
  setPartyEmailReminders,
  sharePartyLink,
  stopSharingPartyLink,
  type EmailReminders,
  type ShareLink,
} from './customerLink';
export { queueEntryPhotos, refreshEntry, removeAttachments } from './entryActions';
export { followEntryWithReminder } from './dueReminders';
export {
  countUnsentChanges,
  discardUnsentChange,
  listUnsentChanges,
  retryUnsentChange,
  unsentSummary,
  type UnsentChange,
  type UnsentSummary,
} from './unsentChanges';
export { useLedgerRead, useUnsentCount } from './useLedgerRead';
export { readSyncState, useSyncState, type SyncState } from './syncState';
export * from './ledgerRules';
export { ledgerInView, refreshFromServer } from './refresh';
export type { EntryFields, ItemFields, PartyFields, ReminderFields } from '../store/requestFields';
export type { Dashboard, Statement } from '../store/queries';
export type * from '../store/records';
export type { Answer, AuthAnswer, User } from '../server/types';
export { createForm, type FilePart, type MultipartForm } from '../server/form';
export { API_BASE_URL, API_OVERRIDE_KEY, API_PREFIX, GOOGLE_WEB_CLIENT_ID, builtInBase } from '../server/config';
export { deleteLocalFile, getLocalImage, localFileExists, prepareImage, registerLocalImage } from '../store/images';
export { setRequestLanguage } from '../server/requestLanguage';
export {
  composeReminder,
  partyLanguage,
  partyText,
  readCollect,
  readReceivable,
  recordReminderSent,
  smsLink,
  whatsAppLink,
  type CollectList,
  type CollectRow,
} from './collect';
export { composeReceipt, receiptSetting, setReceiptSetting, type ReceiptSetting } from './receipts';
export { DAILY_ROUND_DEFAULT, dailyRoundTime, parseDailyTime } from './dailyRound';
export { setDailyRoundTime } from './notifications';
