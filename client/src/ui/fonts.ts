// The one typeface of the app. Varela Round (SIL Open Font Licence) is packaged with the app and
// registered under the family name below on every platform, so styles name one family everywhere.
import { VarelaRound_400Regular } from '@expo-google-fonts/varela-round';
import { useFonts } from 'expo-font';

export const AppFonts = {
  AGRoundMedium: 'AGRoundMedium',
} as const;

/** The font files by family name, as `expo-font` loads them. */
export const AppFontFiles = {
  [AppFonts.AGRoundMedium]: VarelaRound_400Regular,
};

/**
 * Loads the app's font; true once it can be drawn (also when loading failed, so the app starts
 * with the system font rather than not at all).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(AppFontFiles);
  if (error) console.warn('Font could not be loaded', error);
  return loaded || error != null;
}
