import { ledgerInView as syncWhenStale, syncNow } from '../sync/syncEngine';

/** A refresh the user asked for (pull to refresh): sends what is queued, then pulls the server's copy. */
export function refreshFromServer(): Promise<void> {
  return syncNow();
}

/** A screen that shows the ledger came into view; the sync engine decides whether to pull. */
export function ledgerInView(): void {
  syncWhenStale();
}
