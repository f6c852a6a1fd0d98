// The player's text size setting, as a factor of the normal size: Android's font scale, read from
// the window and followed on every change.
import { useWindowDimensions } from 'react-native';

export function useSystemFontScale(): number {
  return useWindowDimensions().fontScale || 1;
}
