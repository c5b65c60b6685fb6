import type { NotificationChannelSpec, NotificationScheduler, ScheduledNotification } from './notifications.types';

// A recording scheduler: tests read what is scheduled and can slow down or fail its calls.
const scheduled = new Map<string, ScheduledNotification>();
const channels = new Map<string, NotificationChannelSpec>();
let permission = true;
let failure: Error | null = null;
let delayMs = 0;
const calls: string[] = [];
let exactAllowed = true;
let openedAtStart: string | null = null;
const linkListeners = new Set<(url: string) => void>();

async function step(name: string): Promise<void> {
  calls.push(name);
  if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
  if (failure) throw failure;
}

export const notifications: NotificationScheduler = {
  setChannel: async (channel) => {
    await step('setChannel');
    channels.set(channel.id, { ...channel });
  },
  requestPermission: async () => {
    await step('requestPermission');
    return permission;
  },
  schedule: async (n) => {
    await step('schedule');
    scheduled.set(n.id, { ...n });
  },
  cancel: async (id) => {
    await step('cancel');
    scheduled.delete(id);
  },
  cancelAll: async () => {
    await step('cancelAll');
    scheduled.clear();
  },
  dismissAll: async () => {
    await step('dismissAll');
  },
  exactAlarmsAllowed: async () => {
    await step('exactAlarmsAllowed');
    return exactAllowed;
  },
  openExactAlarmSettings: async () => {
    await step('openExactAlarmSettings');
    return true;
  },
  openedLink: async () => {
    const url = openedAtStart;
    openedAtStart = null;
    return url;
  },
  onLinkOpened: (listener) => {
    linkListeners.add(listener);
    return () => linkListeners.delete(listener);
  },
};

/** Test helper: whether the phone lets the app set exact alarms. */
export function setExactAlarmsAllowedForTests(allowed: boolean): void {
  exactAllowed = allowed;
}

/** Test helper: the link of the notification the next start is opened with. */
export function setOpenedLinkForTests(url: string | null): void {
  openedAtStart = url;
}

/** Test helper: the user taps a notification carrying this link. */
export function tapNotificationForTests(url: string): void {
  for (const listener of [...linkListeners]) listener(url);
}

/** Test helper: every notification now scheduled, in id order. */
export function scheduledNotificationsForTests(): ScheduledNotification[] {
  return [...scheduled.values()].sort((a, b) => a.id.localeCompare(b.id));
}

export function notificationChannelsForTests(): NotificationChannelSpec[] {
  return [...channels.values()];
}

/** Test helper: the names of the scheduler calls made so far. */
export function notificationCallsForTests(): string[] {
  return [...calls];
}

export function setNotificationPermissionForTests(allowed: boolean): void {
  permission = allowed;
}

/** Test helper: make every call fail with this error (null: work again). */
export function failNotificationsForTests(error: Error | null): void {
  failure = error;
}

/** Test helper: let every call wait this long on a timer first, so refreshes overlap. */
export function delayNotificationsForTests(ms: number): void {
  delayMs = ms;
}

export function resetNotificationsForTests(): void {
  scheduled.clear();
  channels.clear();
  calls.length = 0;
  permission = true;
  failure = null;
  delayMs = 0;
  exactAllowed = true;
  openedAtStart = null;
}
