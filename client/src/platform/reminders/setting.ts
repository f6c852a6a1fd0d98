// Whether round reminders are on: kept on the device, on unless the player turns them off.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef, useState } from 'react';

export const REMINDERS_KEY = '@Halvora-RoundReminders';

let current: boolean | null = null;
const listeners = new Set<(on: boolean) => void>();

export async function RemindersOn(): Promise<boolean> {
  if (current === null) {
    const text = await AsyncStorage.getItem(REMINDERS_KEY).catch(() => null);
    current ??= text !== 'off';
  }
  return current;
}

export async function SetRemindersOn(on: boolean): Promise<void> {
  current = on;
  for (const fn of listeners) fn(on);
  await AsyncStorage.setItem(REMINDERS_KEY, on ? 'on' : 'off').catch(() => undefined);
}

/** The setting, following every change. */
export function useRemindersOn(): boolean {
  const [on, setOn] = useState(current ?? true);
  const shown = useRef(on);
  shown.current = on;
  useEffect(() => {
    let live = true;
    // Only a stored value other than the one shown redraws (the default needs no second drawing).
    void RemindersOn().then((v) => live && v !== shown.current && setOn(v));
    listeners.add(setOn);
    return () => {
      live = false;
      listeners.delete(setOn);
    };
  }, []);
  return on;
}
