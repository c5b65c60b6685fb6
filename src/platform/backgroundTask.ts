import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTasks } from './backgroundTask.types';

// expo-background-task schedules a periodic WorkManager job that requires a connection; the job
// starts the JavaScript (without a screen when the app is closed) and runs every task defined with
// expo-task-manager under a registered name.
export const backgroundTask: BackgroundTasks = {
  define: (name, work) => {
    TaskManager.defineTask(name, async () =>
      (await work()) === 'success' ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed,
    );
  },
  register: async (name, minimumIntervalMinutes) => {
    if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return false;
    // Registering again would restart the wait before the first run at every start of the app.
    if (await TaskManager.isTaskRegisteredAsync(name)) return true;
    await BackgroundTask.registerTaskAsync(name, { minimumInterval: Math.max(15, minimumIntervalMinutes) });
    return true;
  },
  unregister: async (name) => {
    if (await TaskManager.isTaskRegisteredAsync(name)) await BackgroundTask.unregisterTaskAsync(name);
  },
};
