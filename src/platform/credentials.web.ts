import type { CredentialStore } from './credentials.types';

// The browser has no protected store. The session token is kept in memory and in
// sessionStorage only: it survives a reload of this tab but not closing it, and it
// is never written to localStorage, where it would outlive the tab and be readable
// by any page script of the origin for ever.
const memory = new Map<string, string>();
const PREFIX = 'korvena.credential.';

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const credentials: CredentialStore = {
  getItem: async (key) => {
    if (memory.has(key)) return memory.get(key) ?? null;
    const value = session()?.getItem(PREFIX + key) ?? null;
    if (value !== null) memory.set(key, value);
    return value;
  },
  setItem: async (key, value) => {
    memory.set(key, value);
    session()?.setItem(PREFIX + key, value);
  },
  removeItem: async (key) => {
    memory.delete(key);
    session()?.removeItem(PREFIX + key);
  },
};
