import type { BackgroundTasks } from './backgroundTask.types';

// A closed browser tab runs nothing; the open tab syncs when it is shown again or comes online.
export const backgroundTask: BackgroundTasks = {
  define: () => undefined,
  register: async () => false,
  unregister: async () => undefined,
};
