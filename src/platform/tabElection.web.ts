import { idbCommit, type IdbGuard } from './idbFiles.web';
import { postToTabs, subscribeTabs, tabId } from './tabChannel.web';

// Several tabs of one browser share the device's database, and exactly one of them, the
// writer, saves it and sends the outbox; the others hand it their changes. Where the page is
// secure (https, localhost) the browser's Web Locks elect it: the lock is held for the life of
// the page and passes to a waiting tab when it closes. A plain-http page (a shop's server on
// its LAN address) has no Web Locks, so the writer holds a lease in IndexedDB instead, renewed
// while it lives and announced to the others by BroadcastChannel heartbeats.
//
// A lease holder that stalls (a background tab's timers run once a minute; a laptop asleep)
// may wake up after its lease ran out and another tab took it. It can never write the saved
// database by then: every save checks the lease in the same IndexedDB transaction that
// writes the image, and a tab takes the lease only once it has run out, so of two saves that
// overlap in time only the holder's goes through. The stalled tab learns that it lost the
// lease from that refusal or from its next renewal, and becomes a follower.

const LOCK_NAME = 'korvena-database';
const LEASE_KEY = 'lease:korvena-database';
/** How long a lease lasts after its last renewal. */
export const LEASE_MS = 10000;
/** The writer renews its lease (and sends its heartbeat) this often. */
export const RENEW_MS = 2000;
/** A follower that heard no heartbeat for this long tries to take the lease. */
const SILENCE_MS = LEASE_MS;

type Lease = { holder: string; expires: number };
export type Role = 'writer' | 'follower';

const isLease = (value: unknown): value is Lease =>
  typeof value === 'object' && value !== null && typeof (value as Lease).holder === 'string' && typeof (value as Lease).expires === 'number';

let role: Role | null = null;
let leaseExpires = 0;
const listeners = new Set<(role: Role) => void>();
let started: Promise<void> | null = null;

function become(next: Role): void {
  if (role === next) return;
  role = next;
  for (const listener of [...listeners]) listener(next);
}

/** Called with the new role whenever this tab becomes the writer or stops being it. */
export function subscribeRole(listener: (role: Role) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether this tab is the writer now: the lock is held, or the lease has not run out. */
export function isWriter(): boolean {
  if (role !== 'writer') return false;
  return usesLocks() || Date.now() < leaseExpires;
}

/** This tab's role, once the election decided it. */
export function currentRole(): Role | null {
  return role;
}

function usesLocks(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.locks;
}

/**
 * The check every save of the database makes in its own transaction: none with Web Locks (the
 * browser keeps the holder unique), else that this tab still holds an unexpired lease.
 */
export function writerGuard(): IdbGuard | undefined {
  if (usesLocks()) return undefined;
  return { key: LEASE_KEY, holds: (value) => isLease(value) && value.holder === tabId && value.expires > Date.now() };
}

/** A save was refused for want of the lease: another tab writes now. */
export function leaseLost(): void {
  if (!usesLocks()) become('follower');
}

/** Starts the election once; resolves when this tab's first role is known. */
export function startElection(): Promise<void> {
  started ??= usesLocks() ? electByLock() : electByLease();
  return started;
}

function electByLock(): Promise<void> {
  const locks = navigator.locks;
  const hold = () => {
    become('writer');
    // Held for the life of the page.
    return new Promise<void>(() => undefined);
  };
  return new Promise<void>((decided) => {
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (lock) {
        decided();
        return hold();
      }
      become('follower');
      decided();
      // Next in line: the lock is granted when the writer's page goes.
      void locks.request(LOCK_NAME, hold);
      return undefined;
    });
  });
}

/** Takes or renews the lease: this tab's, or one that ran out. Answers whether it holds it now. */
async function claimLease(): Promise<boolean> {
  const expires = Date.now() + LEASE_MS;
  const held = await idbCommit([[LEASE_KEY, { holder: tabId, expires }]], [], {
    key: LEASE_KEY,
    holds: (value) => !isLease(value) || value.holder === tabId || value.expires <= Date.now(),
  }).catch(() => false);
  if (held) leaseExpires = expires;
  return held;
}

async function electByLease(): Promise<void> {
  let lastHeartbeat = 0;
  const attempt = async () => {
    const wasWriter = role === 'writer';
    const held = await claimLease();
    if (held) {
      postToTabs({ type: 'writer' });
      become('writer');
    } else {
      become('follower');
      if (wasWriter) leaseExpires = 0;
    }
  };
  subscribeTabs((message) => {
    if (message.type === 'writer') lastHeartbeat = Date.now();
    // A writer that leaves says so: the next tab need not wait for its lease to run out.
    if (message.type === 'released' && role === 'follower') void attempt();
  });
  await attempt();
  const timer = setInterval(() => {
    if (role === 'writer' || Date.now() - lastHeartbeat >= SILENCE_MS) void attempt();
  }, RENEW_MS);
  (timer as unknown as { unref?: () => void }).unref?.();
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => {
      if (role !== 'writer') return;
      // The page's own saves were started before this, and IndexedDB runs them first.
      const release = idbCommit([[LEASE_KEY, { holder: tabId, expires: 0 }]], [], writerGuard());
      postToTabs({ type: 'released' });
      void release.then(() => postToTabs({ type: 'released' }), () => undefined);
      role = null;
      leaseExpires = 0;
    });
    // A page kept in the back-forward cache comes back as a follower; the timer above lets it stand again.
    window.addEventListener('pageshow', (event) => {
      if (event.persisted && role === null) become('follower');
    });
  }
}
