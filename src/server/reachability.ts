// Whether the server answered the last request: a fact about the server, apart from whether the
// phone reports a connection. A refused status counts as an answer.
let reachable = true;
const listeners = new Set<() => void>();

export function isServerReachable(): boolean {
  return reachable;
}

export function noteServerReachable(value: boolean): void {
  if (reachable === value) return;
  reachable = value;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one listener's failure must not keep the others uninformed
    }
  }
}

export function subscribeReachability(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
