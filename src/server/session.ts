import { credentials } from '../platform/credentials';
import { preferences } from '../platform/preferences';
import type { User } from './types';

export const TOKEN_KEY = 'korvena_token';
export const USER_KEY = 'korvena_user';

// Earlier releases kept the session under the product's earlier names, in plain preferences.
const LEGACY_TOKEN_KEYS = ['pelmora_token', 'drundel_token'];
const LEGACY_USER_KEYS = ['pelmora_user', 'drundel_user'];

// Every sign-in and sign-out starts a new generation; work begun in one generation (a snapshot
// pull, an outbox push) checks it before touching the local copy, so it never lands in another's.
let generation = 0;

export function sessionGeneration(): number {
  return generation;
}

const sessionListeners = new Set<() => void>();

/** Called after every sign-in has stored its session; the sync engine sends what waited for it. */
export function subscribeSessionStarted(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => {
    sessionListeners.delete(listener);
  };
}

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** The bearer token, carrying a plain copy left by an earlier release over into the protected store. */
export async function getToken(): Promise<string | null> {
  try {
    const token = await credentials.getItem(TOKEN_KEY);
    if (present(token)) return token;
    const plainKeys = [TOKEN_KEY, ...LEGACY_TOKEN_KEYS];
    const plain = await preferences.multiGet(plainKeys);
    const found = plain.map(([, v]) => v).find(present);
    if (!found) return null;
    await credentials.setItem(TOKEN_KEY, found);
    await preferences.multiRemove(plainKeys);
    return found;
  } catch {
    return null;
  }
}

export async function getStoredUser(): Promise<User | null> {
  try {
    let text = await preferences.getItem(USER_KEY);
    if (!present(text)) {
      const legacy = await preferences.multiGet(LEGACY_USER_KEYS);
      const found = legacy.map(([, v]) => v).find(present);
      if (!found) return null;
      await preferences.setItem(USER_KEY, found);
      text = found;
    }
    const user: unknown = JSON.parse(text);
    return user && typeof user === 'object' ? (user as User) : null;
  } catch {
    return null;
  }
}

export async function setSession(token: string, user: User): Promise<void> {
  generation += 1;
  try {
    await credentials.setItem(TOKEN_KEY, token);
  } catch {
    // the user stays signed in for this run only
  }
  try {
    await preferences.setItem(USER_KEY, JSON.stringify(user));
  } catch {
    // as above
  }
  for (const listener of [...sessionListeners]) {
    try {
      listener();
    } catch {
      // a listener's failure is not the sign-in's
    }
  }
}

export async function updateStoredUser(user: User): Promise<void> {
  try {
    await preferences.setItem(USER_KEY, JSON.stringify(user));
  } catch {
    // the next sign-in writes it again
  }
}

export async function clearSession(): Promise<void> {
  generation += 1;
  try {
    await credentials.removeItem(TOKEN_KEY);
  } catch {
    // keep going: the plain keys must still go
  }
  try {
    await preferences.multiRemove([TOKEN_KEY, USER_KEY, ...LEGACY_TOKEN_KEYS, ...LEGACY_USER_KEYS]);
  } catch {
    // nothing more can be done
  }
}
