// Account, profile and administration talk to the server alone: there is no device copy of
// them and nothing is queued. Screens reach them here, through the data layer, like the ledger.
export { authService } from '../server/authService';
export { activityLogService, adminService, backupService, settingsService, type SettingsAnswer } from '../server/adminServices';
