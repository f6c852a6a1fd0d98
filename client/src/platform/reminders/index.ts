export { Reminders } from './impl';
export type { Reminder, RemindersModule } from './types';
export { RemindersOn, SetRemindersOn, useRemindersOn, REMINDERS_KEY } from './setting';
