type Listener = () => void;

// Tells the views that show the ledger (parties, statements, reminders, the tab badge, the
// unsent-changes banner) that the device's copy or the outbox changed: after a local write, a
// mirrored server answer, a push and a snapshot. A set: a listener added twice is held once;
// iteration follows the order of adding.
const listeners = new Set<Listener>();
let version = 0;

export function subscribeLedgerChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Grows with every notice; a view compares it to know whether to read again. */
export function ledgerVersion(): number {
  return version;
}

/** Calls every listener; a failing one is skipped and the others still run. */
export function notifyLedgerChanged(): void {
  version += 1;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one broken view must not keep the others stale
    }
  }
}
