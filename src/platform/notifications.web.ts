import type { NotificationScheduler } from './notifications.types';

// A browser tab cannot wake up to show a reminder while it is closed, so the web
// build schedules with timers while the page is open and shows the browser's own
// notification when one is due and permission was given.

const MAX_DELAY = 2147483647; // the largest delay a browser timer accepts (about 24.8 days)
const timers = new Map<string, ReturnType<typeof setTimeout>>();
const shown = new Set<Notification>();
const linkListeners = new Set<(url: string) => void>();

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

function arm(id: string, at: number, fire: () => void): void {
  const delay = at - Date.now();
  const timer = setTimeout(() => {
    timers.delete(id);
    if (at - Date.now() > 0) arm(id, at, fire);
    else fire();
  }, Math.max(0, Math.min(delay, MAX_DELAY)));
  timers.set(id, timer);
}

export const notifications: NotificationScheduler = {
  setChannel: async () => undefined,
  requestPermission: async () => {
    if (!supported()) return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
  schedule: async (n) => {
    const old = timers.get(n.id);
    if (old) clearTimeout(old);
    arm(n.id, n.at, () => {
      if (!supported() || Notification.permission !== 'granted') return;
      const note = new Notification(n.title, { body: n.body, tag: n.id });
      shown.add(note);
      const url = n.url;
      if (url) {
        note.onclick = () => {
          window.focus();
          for (const listener of linkListeners) listener(url);
        };
      }
      note.onclose = () => shown.delete(note);
    });
  },
  cancel: async (id) => {
    const timer = timers.get(id);
    if (timer) clearTimeout(timer);
    timers.delete(id);
  },
  cancelAll: async () => {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  },
  dismissAll: async () => {
    for (const note of shown) note.close();
    shown.clear();
  },
  // A browser has no alarm permission: a timer fires while the page is open.
  exactAlarmsAllowed: async () => true,
  openExactAlarmSettings: async () => false,
  openedLink: async () => null,
  onLinkOpened: (listener) => {
    linkListeners.add(listener);
    return () => linkListeners.delete(listener);
  },
};
