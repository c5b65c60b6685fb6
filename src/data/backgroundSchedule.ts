// The background sync as the system knows it: its task name and how often it may run at most
// (WorkManager's shortest period). Pure, so the Android project check can read it too.
export const BACKGROUND_SYNC_TASK = 'korvena-background-sync';
export const BACKGROUND_SYNC_MINUTES = 15;
