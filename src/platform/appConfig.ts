import Constants from 'expo-constants';

import type { AppConfig } from './appConfig.types';

// Values come from `expo.extra` of the app config, read when the bundle was built.
const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const appConfig: AppConfig = {
  apiBaseUrl: text(extra.apiBaseUrl, 'http://127.0.0.1:8080'),
  googleWebClientId: typeof extra.googleWebClientId === 'string' ? extra.googleWebClientId : '',
  probeUrl: text(extra.probeUrl, 'https://connectivitycheck.gstatic.com/generate_204'),
};
