import type { PreferenceStore } from './preferences.types';

// Tests and benchmarks keep preferences in memory for the life of the process.
const values = new Map<string, string>();

export const preferences: PreferenceStore = {
  getItem: async (key) => values.get(key) ?? null,
  setItem: async (key, value) => {
    values.set(key, String(value));
  },
  removeItem: async (key) => {
    values.delete(key);
  },
  multiGet: async (keys) => keys.map((k) => [k, values.get(k) ?? null] as [string, string | null]),
  multiRemove: async (keys) => {
    for (const k of keys) values.delete(k);
  },
};

/** Test helper: forget every stored preference. */
export function resetPreferencesForTests(): void {
  values.clear();
}
