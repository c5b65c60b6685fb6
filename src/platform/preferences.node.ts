import type { PreferenceStore } from './preferences.types';

// Tests and benchmarks keep preferences in memory for the life of the process;
// a test can make every call fail to see how callers absorb storage errors.
const values = new Map<string, string>();
let failure: Error | null = null;

function check(): void {
  if (failure) throw failure;
}

export const preferences: PreferenceStore = {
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
  multiGet: async (keys) => {
    check();
    return keys.map((k) => [k, values.get(k) ?? null] as [string, string | null]);
  },
  multiRemove: async (keys) => {
    check();
    for (const k of keys) values.delete(k);
  },
};

/** Test helper: forget every stored preference and stop failing. */
export function resetPreferencesForTests(): void {
  values.clear();
  failure = null;
}

/** Test helper: make every later call fail with this error (null: work again). */
export function failPreferencesForTests(error: Error | null): void {
  failure = error;
}
