import type { ConnectivityMonitor, ConnectivityState } from './connectivity.types';

// Tests drive connectivity by hand: setConnectedForTests reports a change to every listener.
let current: ConnectivityState = { connected: true };
const listeners = new Set<(state: ConnectivityState) => void>();

export const connectivity: ConnectivityMonitor = {
  fetch: async () => ({ ...current }),
  subscribe: (listener) => {
    const wrapped = (state: ConnectivityState) => listener(state);
    listeners.add(wrapped);
    return () => {
      listeners.delete(wrapped);
    };
  },
};

/** Test helper: report a connectivity state to every listener (also when it did not change). */
export function setConnectedForTests(connected: boolean): void {
  current = { connected };
  for (const l of [...listeners]) l({ connected });
}

/** Test helper: set the state `fetch` answers with, without reporting it. */
export function setInitialConnectivityForTests(connected: boolean): void {
  current = { connected };
}

/** Test helper: drop every listener and start connected. */
export function resetConnectivityForTests(): void {
  listeners.clear();
  current = { connected: true };
}
