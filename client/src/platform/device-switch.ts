// A switch the player sets that is kept on the device: on until the player turns it off, read once
// from storage, and followed by every screen that shows it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef, useState } from 'react';

export interface DeviceSwitchHandle {
  isOn(): Promise<boolean>;
  set(on: boolean): Promise<void>;
  /** The switch, following every change. */
  use(): boolean;
}

export function DeviceSwitch(key: string): DeviceSwitchHandle {
  let current: boolean | null = null;
  const listeners = new Set<(on: boolean) => void>();
  async function isOn(): Promise<boolean> {
    if (current === null) {
      const text = await AsyncStorage.getItem(key).catch(() => null);
      current ??= text !== 'off';
    }
    return current;
  }
  async function set(on: boolean): Promise<void> {
    current = on;
    for (const fn of listeners) fn(on);
    await AsyncStorage.setItem(key, on ? 'on' : 'off').catch(() => undefined);
  }
  function use(): boolean {
    const [on, setOn] = useState(current ?? true);
    const shown = useRef(on);
    shown.current = on;
    useEffect(() => {
      let live = true;
      // Only a stored value other than the one shown redraws (the default needs no second drawing).
      void isOn().then((v) => live && v !== shown.current && setOn(v));
      listeners.add(setOn);
      return () => {
        live = false;
        listeners.delete(setOn);
      };
    }, []);
    return on;
  }
  return { isOn, set, use };
}
