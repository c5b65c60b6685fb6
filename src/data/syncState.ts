import { useEffect, useState } from 'react';

import { isServerReachable } from '../server/reachability';
import { getLastSyncAt, isConnected } from '../sync/syncEngine';
import { countUnsentChanges } from './unsentChanges';
import { useLedgerRead } from './useLedgerRead';

/** How the device's copy stands against the server, for the line on Home and the party page. */
export interface SyncState {
  /** 'offline': the phone reports no connection; 'unreachable': connected, but the server did not answer. */
  kind: 'synced' | 'offline' | 'unreachable';
  /** When the last sync ended in step with the server (ISO), or null before the first. */
  lastSyncAt: string | null;
  /** Changes on the device that have not reached the server (set-aside ones included). */
  waiting: number;
}

/** The state as it is now. */
export function readSyncState(): SyncState {
  let waiting = 0;
  let lastSyncAt: string | null = null;
  try {
    waiting = countUnsentChanges();
    lastSyncAt = getLastSyncAt();
  } catch {
    // A database not open yet holds nothing to send.
  }
  const kind = !isConnected() ? 'offline' : !isServerReachable() ? 'unreachable' : 'synced';
  return { kind, lastSyncAt, waiting };
}

/** Connectivity and reachability change without a ledger change; "5 min ago" ages. Read again this often. */
const TICK_MS = 15_000;

/** The sync state, read again after every ledger change (each sync ends with one) and every few seconds. */
export function useSyncState(): { state: SyncState; nowMs: number } {
  const [nowMs, setNowMs] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNowMs(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  // A sync that ended after nowMs reads as "just now".
  const state = useLedgerRead(readSyncState, [nowMs]);
  return { state, nowMs };
}
