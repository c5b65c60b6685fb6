/**
 * Several copies of the app sharing one device database (the browser's tabs): one of them, the
 * writer, saves it and sends the outbox. On a phone the app is always the writer.
 */
/** A change made in another copy that the writer could not apply on its newer database: kept until discarded. */
export interface ChangeSetAside {
  key: string;
  /** When the other copy made it (ISO time), when known. */
  madeAt: string | null;
}

export interface TabsFacility {
  /** Whether this copy of the app writes the database and sends the outbox now. */
  isWriter(): boolean;
  /**
   * Asks the writer for a sync: resolves once it synced and saved (or gave no answer in
   * time). At once where this copy is the writer.
   */
  askWriterToSync(): Promise<void>;
  /** The writer's answer to other copies asking for a sync: its own sync, run on request. */
  answerSyncRequests(sync: () => Promise<void>): void;
  /** Calls the listener whenever another copy's change reached this one's database; returns its removal. */
  subscribeDatabaseChanged(listener: () => void): () => void;
  /** Calls the listener whenever this copy became the writer (another tab that wrote was closed); returns its removal. */
  subscribeBecameWriter(listener: () => void): () => void;
  /** The changes of other copies set aside, as last read; the database-changed listeners hear when it changes. */
  changesSetAside(): ChangeSetAside[];
  /** Gives up a set-aside change for good. */
  discardChangeSetAside(key: string): Promise<void>;
}

// Every version of the facility exports: `export const tabs: TabsFacility`.
