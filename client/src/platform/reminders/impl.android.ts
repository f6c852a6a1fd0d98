// Android: local notifications scheduled with the system, so they show even while the app is away.
import * as Notifications from 'expo-notifications';

import type { Reminder, RemindersModule } from './types';

/**
 * Keeps the system's scheduled round reminders in step with the latest list. The prefix marks
 * which notifications belong here, so replacing the list leaves others of the app alone.
 */
const CHANNEL = 'round-reminders';
const PREFIX = 'round-reminder-';

export const Reminders = {
  async permitted(ask) {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!ask || !current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async replace(reminders: readonly Reminder[]) {
    await Notifications.setNotificationChannelAsync(CHANNEL, {
      name: 'Round reminders',
      importance: Notifications.AndroidImportance.HIGH,
    });
    // Old reminders are cancelled, and the cancelling awaited, before new ones are scheduled. An
    // id 'a' becomes 'round-reminder-a' each time, so cancelling afterwards would remove the new
    // reminder too.
    const scheduled = await Notifications.getAllScheduledNotificationsAsync();
    await Promise.all(
      scheduled
        .filter((n) => n.identifier.startsWith(PREFIX))
        .map((n) => Notifications.cancelScheduledNotificationAsync(n.identifier)),
    );
    for (const r of reminders)
      await Notifications.scheduleNotificationAsync({
        identifier: PREFIX + r.id,
        content: { title: r.title, body: r.body },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: r.at, channelId: CHANNEL },
      });
  },
} satisfies RemindersModule;
