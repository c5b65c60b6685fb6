import { syncAnswer } from '../server/answers';
import { api } from '../server/api';
import { getStoredUser, sessionGeneration } from '../server/session';
import type { SyncSnapshot } from '../server/types';
import { SYNC_VERSION_KEY, getMeta, setMeta } from '../store/db';
import { lastOutboxId } from '../store/outbox';
import { applyChangeSet, applySnapshot } from '../store/snapshot';

// Counts server answers mirrored into the local tables; a snapshot requested before one of them
// is older than the local copy and would undo it.
let mirroredChanges = 0;
const pulledListeners = new Set<() => void>();

/** Called by the data layer after it mirrored a server answer into the local tables. */
export function noteMirroredChange(): void {
  mirroredChanges += 1;
}

/** Listeners told after every pull that changed the device's copy (the reminders' notifications follow it). */
export function subscribePulled(listener: () => void): () => void {
  pulledListeners.add(listener);
  return () => {
    pulledListeners.delete(listener);
  };
}

export function getLastSyncAt(): string | null {
  return getMeta('last_sync_at') ?? null;
}

export function lastServerTime(): string | null {
  return getMeta('last_server_time') ?? null;
}

function nowIso(): string {
  return new Date().toISOString();
}

/** The server version the device's copy holds for this user, or null when it holds none known. */
function heldVersion(owner: string): number | null {
  const held = getMeta(SYNC_VERSION_KEY);
  if (typeof held !== 'string') return null;
  const [who, version] = held.split(':');
  const n = Number(version);
  return who === owner && Number.isInteger(n) && n >= 0 ? n : null;
}

/** The server version the device's copy holds for the signed-in user, or null. */
export async function deviceLedgerVersion(): Promise<number | null> {
  const owner = String((await getStoredUser())?.id ?? '');
  return owner ? heldVersion(owner) : null;
}

/**
 * Pulls the server's ledger: what changed since the version the device holds (nothing at all
 * when the ledger is unchanged), or the whole snapshot when the device holds none or the server
 * cannot say. The answer is checked against the server's own schema before anything of it is
 * applied (the API client refuses an answer of another shape), and its version is stored only
 * with it. False when the answer was dropped as out of date. Changes still in the outbox (set
 * aside, or waiting behind one) stay visible on the device.
 */
export async function pullLedger(): Promise<boolean> {
  const generation = sessionGeneration();
  const mirroredBefore = mirroredChanges;
  const queuedBefore = lastOutboxId();
  const owner = String((await getStoredUser())?.id ?? '');
  const since = owner ? heldVersion(owner) : null;
  const answer =
    since === null
      ? await api.get<SyncSnapshot>('/sync', { answer: syncAnswer })
      : await api.getIfChanged<SyncSnapshot>(`/sync?since=${since}`, `"${since}"`, { answer: syncAnswer });
  // A snapshot of a session that has ended since must not land in the cleared database.
  if (sessionGeneration() !== generation) return false;
  if (answer === null) {
    // Unchanged since the version held.
    setMeta('last_sync_at', nowIso());
    return true;
  }
  // Nor may it land over a change queued while it was on its way (the next sync pushes it and
  // pulls again), or undo a server answer mirrored meanwhile (that write asked for a fresh refresh).
  if (lastOutboxId() !== queuedBefore || mirroredChanges !== mirroredBefore) return false;
  const snapshot = answer;
  type Rows<K extends number> = Parameters<typeof applySnapshot>[K];
  if (since !== null && snapshot.full === false) {
    await applyChangeSet({
      parties: (snapshot.data ?? []) as unknown as Rows<0>,
      notes: (snapshot.party_notes ?? []) as unknown as Rows<2>,
      reminders: (snapshot.reminders ?? []) as unknown as Rows<1>,
      removedParties: snapshot.removed?.parties ?? [],
      removedReminders: snapshot.removed?.reminders ?? [],
    });
  } else {
    await applySnapshot(
      (snapshot.data ?? []) as unknown as Rows<0>,
      (snapshot.reminders ?? []) as unknown as Rows<1>,
      (snapshot.party_notes ?? []) as unknown as Rows<2>,
    );
  }
  if (owner && typeof snapshot.version === 'number') setMeta(SYNC_VERSION_KEY, `${owner}:${snapshot.version}`);
  if (snapshot.server_time) setMeta('last_server_time', String(snapshot.server_time));
  setMeta('last_sync_at', nowIso());
  for (const listener of [...pulledListeners]) {
    try {
      listener();
    } catch {
      // the others still hear of it
    }
  }
  return true;
}
