import { useMemo, useSyncExternalStore, type DependencyList } from 'react';

import { ledgerVersion, notifyLedgerChanged, subscribeLedgerChanged } from '../sync/ledgerBus';
import { loadLate } from './lateLoad';

/**
 * A read of the device's copy that is read again whenever the ledger changes (a write, a push,
 * a snapshot) or the dependencies change; between those it answers the value it read.
 */
export function useLedgerRead<T>(read: () => T, deps: DependencyList): T {
  const version = useSyncExternalStore(subscribeLedgerChanged, ledgerVersion, ledgerVersion);
  // The read's own dependencies are the caller's (checked where the caller writes them); the
  // version stands for the ledger itself.
  // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
  return useMemo(read, [version, ...deps]);
}

// The outbox's module is loaded on the first count (the sign-in screen, which shows the count,
// comes up before it in the browser): until it is in, nothing waits, and it counts again once it is.
let countUnsentChanges: (() => number) | null = null;
let loadingCounter: Promise<void> | null = null;
let loadCounterAfter: Promise<unknown> = Promise.resolve();

/**
 * The outbox's module (and the schemas and store it brings) is loaded, and the count first read,
 * only once this is settled: the app holds it until its start has run, which in the browser comes
 * after the page's pre-drawn sign-in form is the app's own and opens the database a step at a time.
 */
export function loadUnsentCounterAfter(ready: Promise<unknown>): void {
  loadCounterAfter = ready;
}

function readUnsentCount(): number {
  if (!countUnsentChanges) {
    loadingCounter ??= loadCounterAfter.then(loadLate, loadLate).then(
      (m) => {
        countUnsentChanges = m.countUnsentChanges;
        notifyLedgerChanged();
      },
      () => {
        loadingCounter = null;
      },
    );
    return 0;
  }
  try {
    return countUnsentChanges();
  } catch {
    // Before the database is open (the sign-in screen of a first start) nothing waits.
    return 0;
  }
}

/** How many changes have not reached the server, kept current as the outbox changes. */
export function useUnsentCount(): number {
  return useLedgerRead(readUnsentCount, []);
}
