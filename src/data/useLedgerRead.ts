import { useCallback, useRef, useSyncExternalStore, type DependencyList } from 'react';

import { ledgerVersion, subscribeLedgerChanged } from '../sync/ledgerBus';

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * A read of the device's copy that is read again whenever the ledger changes (a write, a push,
 * a snapshot) or the dependencies change; between those it answers the value it read.
 */
export function useLedgerRead<T>(read: () => T, deps: DependencyList): T {
  const cache = useRef<{ version: number; deps: DependencyList; value: T } | null>(null);
  const readRef = useRef(read);
  readRef.current = read;
  const getSnapshot = useCallback(() => {
    const version = ledgerVersion();
    const cached = cache.current;
    if (cached && cached.version === version && sameDeps(cached.deps, deps)) return cached.value;
    const value = readRef.current();
    cache.current = { version, deps, value };
    return value;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return useSyncExternalStore(subscribeLedgerChanged, getSnapshot, getSnapshot);
}
