import type { AppConfig } from './appConfig.types';

const defaults: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:8080',
  googleWebClientId: '',
  probeUrl: 'https://connectivitycheck.gstatic.com/generate_204',
};

// One shared record, so a test can point the built-in base and the probe at its own servers.
export const appConfig: AppConfig = { ...defaults };

/** Test helper: replace some of the constants for the rest of the process. */
export function setAppConfigForTests(values: Partial<AppConfig>): void {
  Object.assign(appConfig, values);
}

/** Test helper: back to the development defaults. */
export function resetAppConfigForTests(): void {
  Object.assign(appConfig, defaults);
}
