// The messages the tabs of this browser pass one another about the shared database: the
// writer's heartbeat and its leaving, a follower's changes waiting for the writer, the writer's
// "ledger changed" once a save is on the disk, and a follower's request for a sync.

export type TabMessage =
  | { type: 'writer' }
  | { type: 'released' }
  /** A follower's changes are in IndexedDB under this key, for the writer to apply. */
  | { type: 'journal'; key: string }
  /** The writer saved the database; these journals are in it now. */
  | { type: 'changed'; applied: string[] }
  /** A change of another tab was set aside, or a set-aside one discarded: read their list again. */
  | { type: 'setAside' }
  | { type: 'sync'; id: string }
  | { type: 'synced'; id: string };

type Envelope = TabMessage & { from: string };

/** This tab's name among the others: random, for this page's life. */
export const tabId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

const listeners = new Set<(message: TabMessage, from: string) => void>();
let channel: BroadcastChannel | null = null;

function opened(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel('korvena-tabs');
  channel.onmessage = (event: MessageEvent<Envelope>) => {
    const { from, ...message } = event.data;
    for (const listener of [...listeners]) listener(message as TabMessage, from);
  };
  // Node (the benchmarks) would otherwise stay alive for the channel.
  (channel as unknown as { unref?: () => void }).unref?.();
  return channel;
}

/** Sends to every other tab of this origin (a tab never hears its own messages). */
export function postToTabs(message: TabMessage): void {
  opened()?.postMessage({ ...message, from: tabId });
}

export function subscribeTabs(listener: (message: TabMessage, from: string) => void): () => void {
  opened();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
