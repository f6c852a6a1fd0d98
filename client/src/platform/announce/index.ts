// Whether each called number is said to a screen reader: kept on the device, on unless the player
// turns it off in the settings.
import { DeviceSwitch } from '../device-switch';

export const ANNOUNCE_KEY = '@Halvora-AnnounceCalls';

const Setting = DeviceSwitch(ANNOUNCE_KEY);

export const AnnounceCallsOn = (): Promise<boolean> => Setting.isOn();
export const SetAnnounceCallsOn = (on: boolean): Promise<void> => Setting.set(on);
/** The setting, following every change. */
export const useAnnounceCallsOn = (): boolean => Setting.use();
