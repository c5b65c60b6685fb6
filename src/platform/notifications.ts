/*
 * Maps the app's notification calls onto expo-notifications, and the exact alarm questions onto an
 * optional native module. A link given when scheduling travels in the notification's data and
 * comes back when the user taps it, either through openedLink for the tap that started the app or
 * through the onLinkOpened listener.
 */
import { requireOptionalNativeModule } from 'expo';
import * as Notifications from 'expo-notifications';

import type { NotificationScheduler } from './notifications.types';

// Korvena's own small module (modules/exact-alarms); absent in Expo Go, where alarms are not exact anyway.
const exactAlarms = requireOptionalNativeModule<{
  canScheduleExactAlarms(): boolean;
  openExactAlarmSettings(): boolean;
}>('KorvenaExactAlarms');

/**
 * The data can hold anything, so a missing, empty or non-text url counts as no link.
 */
function linkOf(response: Notifications.NotificationResponse | null | undefined): string | null {
  const url = response?.notification.request.content.data?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}

export const notifications: NotificationScheduler = {
  setChannel: async (channel) => {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: channel.importance === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.DEFAULT,
      lockscreenVisibility:
        channel.visibility === 'public'
          ? Notifications.AndroidNotificationVisibility.PUBLIC
          : Notifications.AndroidNotificationVisibility.PRIVATE,
      sound: channel.sound ?? undefined,
      enableVibrate: channel.vibrate,
      enableLights: channel.lightColor !== undefined,
      lightColor: channel.lightColor,
    });
  },
  requestPermission: async () => {
    // Provisional permission on iOS does not set granted but still lets notifications be
    // delivered, so it counts as allowed.
    const allowed = (s: Notifications.NotificationPermissionsStatus) =>
      s.granted || s.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
    const current = await Notifications.getPermissionsAsync();
    // Returning here keeps the system from being asked again when permission is already there.
    if (allowed(current)) return true;
    return allowed(await Notifications.requestPermissionsAsync());
  },
  schedule: async (n) => {
    // The link is stored under the key url, which linkOf reads back; both places must keep the
    // same name.
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: {
        title: n.title,
        body: n.body,
        data: n.url ? { url: n.url } : {},
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: n.at, channelId: n.channelId },
    });
  },
  cancel: (id) => Notifications.cancelScheduledNotificationAsync(id),
  cancelAll: () => Notifications.cancelAllScheduledNotificationsAsync(),
  dismissAll: () => Notifications.dismissAllNotificationsAsync(),
  // Without the native module this answers true, so callers see nothing holding alarms back, and
  // the settings call below answers false because no page was opened.
  exactAlarmsAllowed: async () => exactAlarms?.canScheduleExactAlarms() ?? true,
  openExactAlarmSettings: async () => exactAlarms?.openExactAlarmSettings() ?? false,
  openedLink: async () => {
    const response = Notifications.getLastNotificationResponse();
    // Handed out once: a reload of the bundle must not open the same party again.
    if (response) Notifications.clearLastNotificationResponse();
    return linkOf(response);
  },
  onLinkOpened: (listener) => {
    // Taps on notifications without a link are dropped here, so the listener always receives a
    // non-empty address.
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const url = linkOf(response);
      if (url) listener(url);
    });
    return () => subscription.remove();
  },
};
