type Listener = () => void;

// A set: a listener added twice is held once; iteration follows the order of adding.
const listeners = new Set<Listener>();

export function subscribeRemindersChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls every listener; a failing one is skipped and the others still run. */
export function notifyRemindersChanged(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one broken view must not keep the others stale
    }
  }
}
