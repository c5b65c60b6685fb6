import { authService } from './online';
import { sqlite } from '../platform/sqlite';
import { clearSession, getStoredUser, getToken, setSession, updateStoredUser } from '../server/session';
import type { AuthAnswer, User } from '../server/types';
import { LateLoadError, loadLate } from './lateLoad';

// The device database's modules are loaded when a sign-in or a sign-out first needs them: the
// sign-in screens come up without them.
const localStore = () => loadLate();

export const UNEXPECTED_RESPONSE_MESSAGE = 'Unexpected response from server. Please try again.';

export interface AuthSnapshot {
  user: User | null;
  /** true until the stored user has been read once. */
  loading: boolean;
}

// One signed-in state for the whole process; the provider and the screens read it from here.
let state: AuthSnapshot = { user: null, loading: true };
const listeners = new Set<() => void>();
let started: Promise<void> | null = null;
// The server ended the session while changes were being sent: the sign-in screen says so
// until the next sign-in or sign-out.
let sessionEnded = false;

function update(next: Partial<AuthSnapshot>, ended: boolean = sessionEnded): void {
  state = { ...state, ...next };
  sessionEnded = ended;
  for (const listener of [...listeners]) listener();
}

/** Whether the last session ended on the server's side, with every unsent change kept. */
export function sessionEndedByServer(): boolean {
  return sessionEnded;
}

export function getAuthState(): AuthSnapshot {
  return state;
}

export function subscribeAuth(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Reads the stored user once; no server call, the stored token is trusted until a request is refused.
 * A user without a token is forgotten: the browser keeps the token for one tab only, and without it
 * every request would be refused while the app looked signed in. Only the session goes: the local
 * ledger and outbox are discarded by a sign-out alone.
 */
export function loadStoredUser(): Promise<void> {
  if (!started) {
    started = (async () => {
      let user = await getStoredUser();
      if (user && !(await getToken())) {
        await clearSession();
        user = null;
      }
      update(user ? { user, loading: false } : { loading: false });
    })();
  }
  return started;
}

// Whose ledger the local copy and the outbox hold. A start without a token keeps them
// (their changes may still be sent once the same user signs in again), so a sign-in by
// anyone else must first discard them: they would otherwise reach the wrong account.
const LEDGER_OWNER_KEY = 'ledger_owner';

async function claimLocalLedger(user: User | null | undefined): Promise<void> {
  if (!user || user.id === undefined || user.id === null) return;
  // The sign-in screens come up before the database: a sign-in waits for it to open (in the
  // browser its engine is still being fetched; a download that failed is tried again next time).
  const opened = sqlite.ready().catch((error: unknown) => {
    throw new LateLoadError(error);
  });
  const [{ clearAllData, clearOutbox, getMeta, setMeta }] = await Promise.all([localStore(), opened]);
  const owner = getMeta(LEDGER_OWNER_KEY);
  if (owner !== null && owner !== String(user.id)) {
    clearAllData();
    clearOutbox();
  }
  setMeta(LEDGER_OWNER_KEY, String(user.id));
}

async function signIn(answer: AuthAnswer): Promise<AuthAnswer> {
  if (answer && answer.token) {
    await claimLocalLedger(answer.user as User);
    await setSession(answer.token, answer.user as User);
    update({ user: answer.user ?? null }, false);
  }
  return answer;
}

async function verified(answer: AuthAnswer): Promise<void> {
  if (!answer || !answer.token || !answer.user) throw new Error(UNEXPECTED_RESPONSE_MESSAGE);
  await claimLocalLedger(answer.user);
  await setSession(answer.token, answer.user);
  update({ user: answer.user }, false);
}

export const authActions = {
  login: async (email: string, password: string) => signIn(await authService.login(email, password)),
  register: async (name: string, email: string, password: string) => signIn(await authService.register(name, email, password)),
  googleLogin: async (idToken: string) => signIn(await authService.googleLogin(idToken)),
  verifyOtp: async (otpToken: string, code: string) => verified(await authService.verifyOtp(otpToken, code)),
  verifyEmail: async (otpToken: string, code: string) => verified(await authService.verifyEmail(otpToken, code)),
  changePassword: async (currentPassword: string, password: string): Promise<void> => {
    await authService.changePassword(currentPassword, password);
  },
  /** Ends the session on the server (any failure ignored), then clears the session, the ledger and the outbox. */
  logout: async (): Promise<void> => {
    try {
      await authService.logout();
    } catch {
      // offline or already expired: the device signs out regardless
    }
    // clearSession starts a new session generation first, so a pull still under way is dropped.
    const store = localStore();
    await clearSession();
    const { clearAllData, clearOutbox } = await store;
    clearAllData();
    clearOutbox();
    update({ user: null }, false);
  },
  /**
   * The server no longer accepts the session: the token and the stored user go, while the local
   * ledger, the outbox and the ledger's owner stay, so the same user's next sign-in sends what
   * waited and only a different user's sign-in discards it.
   */
  expireSession: async (): Promise<void> => {
    // The first sync of a start can meet the ended session before the stored user is read.
    await loadStoredUser();
    if (!state.user) return;
    await clearSession();
    update({ user: null }, true);
  },
  refreshUser: async (): Promise<void> => {
    try {
      const answer = await authService.me();
      if (answer && answer.user) {
        update({ user: answer.user });
        await updateStoredUser(answer.user);
      }
    } catch {
      // the stored user stays until the next refresh
    }
  },
};

/** Test helper: back to the state of a fresh start. */
export function resetAuthStateForTests(): void {
  state = { user: null, loading: true };
  started = null;
  sessionEnded = false;
}
