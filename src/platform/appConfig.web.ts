import Constants from 'expo-constants';

import type { AppConfig } from './appConfig.types';

// The web build is served by the server it talks to, so its base address is the
// origin of the page itself, whatever host and port the server was started on.
const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

function origin(): string {
  if (typeof window !== 'undefined' && window.location && /^https?:$/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return typeof extra.apiBaseUrl === 'string' && extra.apiBaseUrl.trim() !== '' ? extra.apiBaseUrl.trim() : 'http://127.0.0.1:8080';
}

export const appConfig: AppConfig = {
  apiBaseUrl: origin(),
  googleWebClientId: typeof extra.googleWebClientId === 'string' ? extra.googleWebClientId : '',
  // The page's own server answers the probe, so a browser never reaches out to a third party.
  probeUrl: `${origin()}/api/v1/config/public`,
};
