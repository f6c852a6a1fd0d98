import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { AppFonts } from '../fonts';
import { ScaledText } from './ScaledText';

/** How long a passing message stays up. */
export const TOAST_MS = 4_000;

export interface ToastProps {
  message: string;
  testID?: string;
  style?: ViewStyle;
}

/** A short message over the screen's lower middle; touches pass through it. */
export function Toast({ message, testID = 'toast', style }: ToastProps) {
  if (!message) return null;
  return (
    <View style={[styles.layer, style]} pointerEvents="none">
      <View style={styles.toast} testID={testID} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <ScaledText style={styles.text}>{message}</ScaledText>
      </View>
    </View>
  );
}

/** A message that shows for `ms` after each `show`, a newer one in place of the older. */
export function useToast(ms: number = TOAST_MS): [string, (message: string) => void] {
  const [message, setMessage] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(
    (next: string) => {
      clearTimeout(timer.current);
      setMessage(next);
      timer.current = setTimeout(() => setMessage(''), ms);
    },
    [ms],
  );
  return [message, show];
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 28, alignItems: 'center', zIndex: 900 },
  toast: {
    maxWidth: '52%',
    backgroundColor: '#000000cc',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#ffffff66',
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  text: { color: '#ffffff', fontFamily: AppFonts.AGRoundMedium, fontSize: 14, textAlign: 'center' },
});
