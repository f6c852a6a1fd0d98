// The player's language choice, kept on the device, and the device's own language until they choose.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { isLanguage, LanguageOfLocales, type Language } from '../core/language';

export const LANGUAGE_KEY = '@Halvora-Language';

function deviceLocales(): string[] {
  if (Platform.OS === 'web' && typeof navigator !== 'undefined') {
    return [...(navigator.languages ?? []), navigator.language].filter(Boolean);
  }
  try {
    return [Intl.DateTimeFormat().resolvedOptions().locale];
  } catch {
    return [];
  }
}

/** The language chosen in the settings, or the device's own. */
export async function SavedLanguage(): Promise<Language> {
  const saved = await AsyncStorage.getItem(LANGUAGE_KEY).catch(() => null);
  return isLanguage(saved) ? saved : LanguageOfLocales(deviceLocales());
}

export async function SaveLanguage(language: Language): Promise<void> {
  await AsyncStorage.setItem(LANGUAGE_KEY, language).catch(() => undefined);
}
