/** How one run of a background task ended; the system may run a failed one again sooner. */
export type BackgroundTaskOutcome = 'success' | 'failed';

/** Work the system runs while the application is closed (Android's WorkManager). */
export interface BackgroundTasks {
  /**
   * Gives the work of the task with this name. Must be called while the bundle loads (at module
   * scope): the system may start the application's JavaScript only to run the task, without any
   * screen.
   */
  define(name: string, work: () => Promise<BackgroundTaskOutcome>): void;
  /**
   * Asks the system to run the task about every `minimumIntervalMinutes` (never more often than
   * every 15 minutes), only while the phone is connected. A task already registered keeps its
   * schedule. False where background work is not available (the browser, a restricted phone).
   */
  register(name: string, minimumIntervalMinutes: number): Promise<boolean>;
  /** The system no longer runs the task. */
  unregister(name: string): Promise<void>;
}
