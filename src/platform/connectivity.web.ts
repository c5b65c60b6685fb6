/*
 * Reads the browser's online flag on request and again at each online or offline event, so both
 * paths give the same answer.
 */
import type { ConnectivityMonitor, ConnectivityState } from './connectivity.types';

// The browser's own online flag and its online/offline events.
const current = (): ConnectivityState => ({ connected: typeof navigator === 'undefined' ? false : navigator.onLine === true });

export const connectivity: ConnectivityMonitor = {
  fetch: async () => current(),
  subscribe: (listener) => {
    if (typeof window === 'undefined') return () => undefined;
    const report = () => listener(current());
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      // Removal needs the very function that was added, hence the shared report.
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
};
