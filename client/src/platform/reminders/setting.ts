// Whether round reminders are on: kept on the device, on unless the player turns them off.
import { DeviceSwitch } from '../device-switch';

export const REMINDERS_KEY = '@Halvora-RoundReminders';

const Setting = DeviceSwitch(REMINDERS_KEY);

export const RemindersOn = (): Promise<boolean> => Setting.isOn();
export const SetRemindersOn = (on: boolean): Promise<void> => Setting.set(on);
/** The setting, following every change. */
export const useRemindersOn = (): boolean => Setting.use();
