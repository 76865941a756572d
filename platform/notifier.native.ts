/*
 * Carries the notifier interface over to expo-notifications and keeps no state of its own, so
 * channels, permission and shown notifications are all held by the library and the system. The
 * identifier that `post` resolves is the one `dismiss` takes and `presentedIdentifiers` lists.
 */
import * as Notifications from 'expo-notifications';
import type { ForegroundPresentation, Notifier } from './notifier';

export type { ForegroundPresentation, LocalNotification, NotificationChannel, Notifier } from './notifier';

/** The phone's local notifications through expo-notifications. */
export function createNotifier(): Notifier {
  return {
    setForegroundPresentation(presentation: ForegroundPresentation) {
      Notifications.setNotificationHandler({
        // The handler closes over `presentation`, and the library holds one handler at a time, so
        // a later call replaces the earlier choice.
        handleNotification: async () => ({
          shouldShowBanner: presentation.showBanner,
          shouldShowList: presentation.showInList,
          shouldPlaySound: presentation.playSound,
          shouldSetBadge: presentation.setBadge,
        }),
      });
    },
    async setChannel(channel) {
      // Resolves null without doing anything on platforms without channels.
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance:
          channel.importance === 'high'
            ? Notifications.AndroidImportance.HIGH
            : Notifications.AndroidImportance.DEFAULT,
        vibrationPattern: channel.vibrationPattern,
      });
    },
    async deleteChannel(id) {
      await Notifications.deleteNotificationChannelAsync(id);
    },
    async hasPermission() {
      return (await Notifications.getPermissionsAsync()).granted;
    },
    async requestPermission() {
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    post(notification) {
      // The identifier key is left out when none is given, so the library generates one and the
      // promise resolves it. A sticky notification needs both flags: `sticky` stops a swipe from
      // removing it, `autoDismiss: false` stops a tap from doing so.
      return Notifications.scheduleNotificationAsync({
        ...(notification.identifier !== undefined ? { identifier: notification.identifier } : {}),
        content: {
          title: notification.title,
          body: notification.body,
          data: notification.data,
          ...(notification.sticky ? { sticky: true, autoDismiss: false } : {}),
        },
        // Shown at once; naming the channel keeps Android from using its low-importance fallback.
        trigger: notification.channelId !== undefined ? { channelId: notification.channelId } : null,
      });
    },
    async dismiss(identifier) {
      await Notifications.dismissNotificationAsync(identifier);
    },
    async presentedIdentifiers() {
      // The identifier sits on the request that was scheduled, not on the notification itself.
      return (await Notifications.getPresentedNotificationsAsync()).map((n) => n.request.identifier);
    },
  };
}
