import * as Notifications from 'expo-notifications';

import type { NotificationScheduler } from './notifications.types';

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
    const allowed = (s: Notifications.NotificationPermissionsStatus) =>
      s.granted || s.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
    const current = await Notifications.getPermissionsAsync();
    if (allowed(current)) return true;
    return allowed(await Notifications.requestPermissionsAsync());
  },
  schedule: async (n) => {
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: {
        title: n.title,
        body: n.body,
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: n.at, channelId: n.channelId },
    });
  },
  cancel: (id) => Notifications.cancelScheduledNotificationAsync(id),
  cancelAll: () => Notifications.cancelAllScheduledNotificationsAsync(),
  dismissAll: () => Notifications.dismissAllNotificationsAsync(),
};
