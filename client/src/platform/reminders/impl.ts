// The web: a reminder can only come while the tab is open, so it is a timer of the page. While the
// page is hidden it shows as a browser notification (where the visitor allowed them); while it is
// in view the app's own notice shows it instead.
import type { Reminder, RemindersModule } from './types';

type BrowserNotification = {
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  new (title: string, options?: { body?: string; tag?: string }): unknown;
};

const browserNotification = () => (globalThis as { Notification?: BrowserNotification }).Notification;

let timers: ReturnType<typeof setTimeout>[] = [];

/** Timers longer than this would overflow; such a reminder is planned again before then. */
const LONGEST_WAIT = 24 * 60 * 60 * 1000;

export const Reminders = {
  async permitted(ask) {
    const N = browserNotification();
    if (!N) return false;
    if (N.permission === 'granted') return true;
    if (!ask || N.permission === 'denied') return false;
    return (await N.requestPermission()) === 'granted';
  },
  async replace(reminders: readonly Reminder[]) {
    for (const t of timers) clearTimeout(t);
    timers = [];
    for (const r of reminders) {
      const wait = r.at - Date.now();
      if (wait < 0 || wait > LONGEST_WAIT) continue;
      timers.push(
        setTimeout(() => {
          const N = browserNotification();
          const hidden =
            (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState ===
            'hidden';
          if (N && N.permission === 'granted' && hidden) new N(r.title, { body: r.body, tag: r.id });
        }, wait),
      );
    }
  },
} satisfies RemindersModule;
