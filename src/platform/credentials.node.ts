import type { CredentialStore } from './credentials.types';

// Tests and benchmarks keep credentials in memory; a test can make every call fail.
const values = new Map<string, string>();
let failure: Error | null = null;

function check(): void {
  if (failure) throw failure;
}

export const credentials: CredentialStore = {
  getItem: async (key) => {
    check();
    return values.get(key) ?? null;
  },
  setItem: async (key, value) => {
    check();
    values.set(key, String(value));
  },
  removeItem: async (key) => {
    check();
    values.delete(key);
  },
};

/** Test helper: forget every stored credential and stop failing. */
export function resetCredentialsForTests(): void {
  values.clear();
  failure = null;
}

/** Test helper: make every later call fail with this error (null: work again). */
export function failCredentialsForTests(error: Error | null): void {
  failure = error;
}

/** Test helper: the raw stored value, without going through the store's failure switch. */
export function peekCredentialForTests(key: string): string | undefined {
  return values.get(key);
}
