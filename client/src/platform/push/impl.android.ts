// Android: the device registers with Firebase Cloud Messaging through expo-notifications, which
// shows notifications while the app is away. While the app is open, topic messages also arrive over
// the realtime connection; foreground notifications are not shown.
import * as Notifications from 'expo-notifications';

import { Realtime } from '../../backend/realtime';
import type { PushModule } from './types';

export const Push = {
  async registerDevice() {
    await Notifications.getDevicePushTokenAsync();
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
    return () => {
      received.remove();
      stopRealtime();
    };
  },
} satisfies PushModule;
