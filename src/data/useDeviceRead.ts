import { useRef, type DependencyList } from 'react';

import { useLedgerRead } from './useLedgerRead';

/**
 * A screen's read of the device's copy, read again whenever the ledger changes or a dependency
 * does. A read that fails answers what the last good read answered (at first, the fallback), so
 * a screen keeps what it showed.
 */
export function useDeviceRead<T>(read: () => T, fallback: T, deps: DependencyList): T {
  const last = useRef(fallback);
  return useLedgerRead(() => {
    try {
      last.current = read();
    } catch {
      // keeps the last good answer
    }
    return last.current;
  }, deps);
}
