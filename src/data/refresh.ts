import { syncNow } from '../sync/syncEngine';

/** A refresh the user asked for (pull to refresh): sends what is queued, then pulls the server's copy. */
export function refreshFromServer(): Promise<void> {
  return syncNow();
}
