export { api, ApiError, API_OVERRIDE_KEY, getBaseCandidates, fetchWithTimeout, probeInternet, request } from './api';
export {
  PRODUCTION_API_URL,
  API_BASE_URL,
  API_URL,
  API_PREFIX,
  GOOGLE_WEB_CLIENT_ID,
  REQUEST_TIMEOUT_MS,
  normalizeBase,
} from './config';
export { UNREACHABLE_MESSAGE, describeError, sanitizeServerMessage, isNetworkError } from './errors';
export { setApiLogger, type ApiLogger } from './log';
export { createForm, type FilePart, type MultipartForm } from './form';
export { TOKEN_KEY, USER_KEY, sessionGeneration, getToken, getStoredUser, setSession, updateStoredUser, clearSession } from './session';
export { authService } from './authService';
export { partyService, transactionService, noteService, reminderService, dashboardService, reportService, customerLinkService } from './ledgerServices';
export { activityLogService, backupService, settingsService, adminService, type SettingsAnswer } from './adminServices';
export type * from './types';
