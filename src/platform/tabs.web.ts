import { changesSetAside, databasesSettled, discardChangeSetAside, subscribeDatabaseChanged, subscribeWriterReady, writerReady } from './sqlite.web';
import { postToTabs, subscribeTabs } from './tabChannel.web';
import { startElection } from './tabElection.web';
import type { TabsFacility } from './tabs.types';

// A follower's sync is the writer's: it sends the outbox (the followers' changes are in it) and
// pulls, saves, and answers; the follower then reads the saved database.

/** A writer that does not answer by then is gone or stalled; its successor syncs on its own triggers. */
const ANSWER_MS = 20000;

let answer: (() => Promise<void>) | null = null;
const asked = new Map<string, () => void>();
let seq = 0;

subscribeTabs((message) => {
  if (message.type === 'synced') {
    asked.get(message.id)?.();
    asked.delete(message.id);
  }
  if (message.type === 'sync' && writerReady() && answer) {
    const run = answer;
    void run()
      .catch(() => undefined)
      .then(() => databasesSettled())
      .then(() => postToTabs({ type: 'synced', id: message.id }));
  }
});

export const tabs: TabsFacility = {
  // A tab just elected sends nothing until its copy holds what the writer before it saved.
  isWriter: () => {
    void startElection();
    return writerReady();
  },
  askWriterToSync: () => {
    if (writerReady()) return Promise.resolve();
    seq += 1;
    const id = `${Date.now().toString(36)}-${seq}`;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stopWaiting();
        asked.delete(id);
        resolve();
      };
      const timer = setTimeout(done, ANSWER_MS);
      // The writer closed before it answered and this tab took over: the caller syncs itself.
      const stopWaiting = subscribeWriterReady(done);
      asked.set(id, () => {
        clearTimeout(timer);
        // The saved database is read back in a moment: the answer waits for this tab's copy.
        void databasesSettled().then(done);
      });
      postToTabs({ type: 'sync', id });
    });
  },
  answerSyncRequests: (sync) => {
    answer = sync;
  },
  subscribeDatabaseChanged,
  subscribeBecameWriter: subscribeWriterReady,
  changesSetAside,
  discardChangeSetAside,
};
