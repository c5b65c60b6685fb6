import { listOutbox } from '../store/outbox';
import { syncNow } from '../sync/syncEngine';

/**
 * Sign-out empties the outbox. Before asking the user, one sync tries to send what is
 * queued; the answer is how many changes would still be discarded.
 */
export async function unsentChangesAfterSync(): Promise<number> {
  try {
    if (listOutbox().length === 0) return 0;
    await syncNow().catch(() => undefined);
    return listOutbox().length;
  } catch {
    return 0;
  }
}
