import { appConfig } from '../platform/appConfig';

/** Base address of the production server, fixed when the application is built. */
export const PRODUCTION_API_URL: string = normalizeBase(appConfig.apiBaseUrl);
/** The built-in base: the last request candidate, the base of public file URLs and the Settings default. */
export const API_BASE_URL: string = PRODUCTION_API_URL;
export const API_PREFIX = '/api/v1';
/** Used only by the Google button's public configuration fetch. */
export const API_URL: string = API_BASE_URL + API_PREFIX;
export const GOOGLE_WEB_CLIENT_ID: string = appConfig.googleWebClientId;
/** Preference key of the server-address override that Settings edits. */
export const API_OVERRIDE_KEY = '@korvena_api_url';
export const REQUEST_TIMEOUT_MS = 15000;
export const PROBE_URL: string = appConfig.probeUrl;

/** Removes every trailing "/". */
export function normalizeBase(base: string): string {
  return base.replace(/\/+$/, '');
}

/** The built-in base as the client uses it now (tests may repoint the Node app config). */
export function builtInBase(): string {
  return normalizeBase(appConfig.apiBaseUrl);
}

export function probeUrl(): string {
  return appConfig.probeUrl;
}
