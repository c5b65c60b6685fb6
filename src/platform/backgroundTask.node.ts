import type { BackgroundTaskOutcome, BackgroundTasks } from './backgroundTask.types';

// Tests play the system: they read what was defined and registered, and run a task as WorkManager would.
const defined = new Map<string, () => Promise<BackgroundTaskOutcome>>();
const registered = new Map<string, number>();

export const backgroundTask: BackgroundTasks = {
  define: (name, work) => {
    defined.set(name, work);
  },
  register: async (name, minimumIntervalMinutes) => {
    if (!registered.has(name)) registered.set(name, Math.max(15, minimumIntervalMinutes));
    return true;
  },
  unregister: async (name) => {
    registered.delete(name);
  },
};

/** Test helper: the registered tasks with their intervals in minutes. */
export function registeredBackgroundTasksForTests(): Record<string, number> {
  return Object.fromEntries(registered);
}

/** Test helper: the system runs the task now, as it would with the app closed; fails when none is defined. */
export function runBackgroundTaskForTests(name: string): Promise<BackgroundTaskOutcome> {
  const work = defined.get(name);
  if (!work) throw new Error(`No background task is defined as ${name}`);
  return work();
}
