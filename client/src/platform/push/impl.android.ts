// Android: the device registers with Firebase Cloud Messaging through expo-notifications, and its
// token goes to the server, which puts it on the topic; the service shows notifications while the
// app is away. While the app is open, topic messages also arrive over the realtime connection;
// foreground notifications are not shown.
import * as Notifications from 'expo-notifications';

import { Realtime } from '../../backend/realtime';
import { RegisterTokenWithServer } from './token-registration';
import type { PushModule } from './types';

let deviceToken = '';

/** The channel the server's announcements show in (the app names it as the FCM default). */
export const ANNOUNCEMENTS_CHANNEL = 'announcements';

export const Push = {
  async registerDevice() {
    // Android 13 shows the notification permission prompt only once the app has a channel.
    await Notifications.setNotificationChannelAsync(ANNOUNCEMENTS_CHANNEL, {
      name: 'Announcements',
      importance: Notifications.AndroidImportance.HIGH,
    });
    const token = await Notifications.getDevicePushTokenAsync();
    deviceToken = typeof token.data === 'string' ? token.data : '';
    if (!deviceToken) throw new Error('The messaging service gave no device token');
  },
  async ensurePermission() {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async subscribeToTopic(topic, onForeground) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    const received = Notifications.addNotificationReceivedListener((n) =>
      onForeground((n.request.content.data ?? {}) as Record<string, unknown>),
    );
    const stopRealtime = Realtime().OnPush((to, message) => {
      if (to === topic) onForeground(message);
    });
    const stopRegistration = RegisterTokenWithServer(deviceToken, (listener) => {
      const subscription = Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string' && token.data) listener(token.data);
      });
      return () => subscription.remove();
    });
    return () => {
      received.remove();
      stopRealtime();
      stopRegistration();
    };
  },
} satisfies PushModule;
