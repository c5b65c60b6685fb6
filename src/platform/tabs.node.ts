import type { TabsFacility } from './tabs.types';

// Tests run one app per process: it is always the writer.
export const tabs: TabsFacility = {
  isWriter: () => true,
  askWriterToSync: async () => undefined,
  answerSyncRequests: () => undefined,
  subscribeDatabaseChanged: () => () => undefined,
  subscribeBecameWriter: () => () => undefined,
  changesSetAside: () => [],
  discardChangeSetAside: async () => undefined,
};
