// Browser: the notification permission is the browser's own; topic messages come over the app's
// realtime connection. A message that arrives while the page is hidden is shown as a notification.
import { Realtime } from '../../backend/realtime';
import type { PushModule } from './types';

function notifications(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export const Push = {
  registerDevice: async () => undefined,
  async ensurePermission() {
    const api = notifications();
    if (!api) return false;
    if (api.permission === 'default') return (await api.requestPermission()) === 'granted';
    return api.permission === 'granted';
  },
  async subscribeToTopic(topic, onForeground) {
    return Realtime().OnPush((to, message) => {
      if (to !== topic) return;
      const api = notifications();
      const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
      if (hidden && api?.permission === 'granted' && typeof message.title === 'string') {
        new api(message.title, { body: typeof message.body === 'string' ? message.body : undefined });
        return;
      }
      onForeground(message);
    });
  },
} satisfies PushModule;
