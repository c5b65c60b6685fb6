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
}
