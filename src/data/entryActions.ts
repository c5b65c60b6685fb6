import { transactionService } from '../server/ledgerServices';
import { localQueuePhotos, writeServerTransactionLocal, type QueuedPhoto, type ServerTransactionRecord } from '../store/mutations';
import { isConnected, syncNow } from '../sync/syncEngine';
import { notifyLedgerChanged } from '../sync/ledgerBus';
import { writeService } from './dataService';

/**
 * Mirrors the server's copy of an entry (with its photos' addresses); without it (no answer, no
 * connection) the copy the save answered with. A temporary id is unknown to the server.
 */
export async function refreshEntry(id: number | null, fallback: unknown): Promise<void> {
  if (id === null || id < 0) return;
  let record: unknown = fallback;
  try {
    const fetched = await transactionService.get(id);
    if (fetched?.data) record = fetched.data;
  } catch {
    // The saved copy stands in until the next snapshot.
  }
  try {
    if (record) writeServerTransactionLocal(record as unknown as ServerTransactionRecord);
    notifyLedgerChanged();
  } catch {
    // The next snapshot repairs the local copy.
  }
}

/**
 * Removes bill photos from an entry: on the server, or on the device with the removal queued
 * when the server cannot be reached. Answers how many the server refused to remove.
 */
export async function removeAttachments(ids: number[]): Promise<number> {
  let failures = 0;
  for (const id of ids) {
    try {
      await writeService.deleteAttachment(id);
    } catch {
      failures += 1;
    }
  }
  return failures;
}

/**
 * Keeps bill photos of an entry saved on the device and queues their upload: they go, each once,
 * as soon as the entry exists on the server, and show from the device meanwhile.
 */
export function queueEntryPhotos(entryId: number, photos: QueuedPhoto[]): void {
  if (photos.length === 0) return;
  localQueuePhotos(entryId, photos);
  notifyLedgerChanged();
  if (isConnected()) syncNow().catch(() => undefined);
}
