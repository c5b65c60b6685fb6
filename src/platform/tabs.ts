import type { TabsFacility } from './tabs.types';

// One app, one database: it is always the writer.
export const tabs: TabsFacility = {
  isWriter: () => true,
  askWriterToSync: async () => undefined,
  answerSyncRequests: () => undefined,
  subscribeDatabaseChanged: () => () => undefined,
  subscribeBecameWriter: () => () => undefined,
  changesSetAside: () => [],
  discardChangeSetAside: async () => undefined,
};
