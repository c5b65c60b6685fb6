/** An Android notification channel. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  /** 'high': heads-up with sound. */
  importance: 'high' | 'default';
  /** 'public': the content shows on the lock screen. */
  visibility: 'public' | 'private';
  sound: 'default' | null;
  vibrate: boolean;
  lightColor?: string;
}

/** One notification to fire at a moment, even while the device is idle. */
export interface ScheduledNotification {
  id: string;
  title: string;
  body: string;
  channelId: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** The app link (korvena://…) that tapping the notification opens. */
  url?: string;
}

export interface NotificationScheduler {
  setChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Asks for permission when not yet granted; true when notifications may be shown (also provisionally). */
  requestPermission(): Promise<boolean>;
  /** Schedules under the id; an id already scheduled is replaced. */
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: string): Promise<void>;
  /** Cancels every scheduled notification of the application. */
  cancelAll(): Promise<void>;
  /** Removes every notification of the application already on display. */
  dismissAll(): Promise<void>;
  /** False when Android (12 and later) holds the alarms back until the user allows exact alarms. */
  exactAlarmsAllowed(): Promise<boolean>;
  /** Opens the system page on which the user allows exact alarms; false when there is none. */
  openExactAlarmSettings(): Promise<boolean>;
  /** The link of the notification the user started the application with, handed out once. */
  openedLink(): Promise<string | null>;
  /** Calls back with the link of every notification the user taps from now on; returns the unsubscribe. */
  onLinkOpened(listener: (url: string) => void): () => void;
}
