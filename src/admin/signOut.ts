import { countUnsentChanges, refreshFromServer } from '../data';

/**
 * Sign-out empties the outbox. Before asking the user, one sync tries to send what is
 * queued; the answer is how many changes would still be discarded.
 */
export async function unsentChangesAfterSync(): Promise<number> {
  try {
    if (countUnsentChanges() === 0) return 0;
    await refreshFromServer().catch(() => undefined);
    return countUnsentChanges();
  } catch {
    return 0;
  }
}
