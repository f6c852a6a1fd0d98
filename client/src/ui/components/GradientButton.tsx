/*
 * Draws a touchable frame filled with a two-colour vertical gradient around a title. The title
 * becomes an element first and is then placed inside the gradient. The disabled flag picks the
 * gradient's colours and also reaches the touchable, which then ignores presses, so look and
 * behaviour change together.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { isValidElement, type ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { GradientPair } from '../colors';
import { Fourteen } from '../scale';
import { AppText } from './AppText';

export interface GradientButtonProps {
  /** A text (shown in capitals) or a ready-made element drawn unchanged. */
  title: ReactNode;
  /**
   * May be left out: the press handler then does nothing. It is called without the press event.
   */
  action?: () => void;
  disabled?: boolean;
  color?: GradientPair;
  dColor?: GradientPair;
  titleSize?: number;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  activeOpacity?: number;
  /** What a screen reader says for a button whose title is a picture. */
  label?: string;
  testID?: string;
}

const DEFAULT_COLORS: GradientPair = ['#359200', '#a4e401'];
const DISABLED_COLORS: GradientPair = ['#ccc', '#ccc'];

/** The standard button: a rounded frame with a top-to-bottom gradient and a white capitalised title. */
export function GradientButton({
  title,
  action,
  disabled = false,
  color = DEFAULT_COLORS,
  dColor = DISABLED_COLORS,
  titleSize = Fourteen,
  textStyle,
  style,
  activeOpacity = 0.75,
  label: name,
  testID,
}: GradientButtonProps) {
  // An element title skips `titleSize` and `textStyle`. Anything else is made a string, so 5 gives
  // "5" and null gives an empty text. `textStyle` comes last and wins over `titleSize`.
  const label = isValidElement(title) ? (
    title
  ) : (
    <AppText style={[styles.title, { fontSize: titleSize }, textStyle]}>
      {String(title ?? '').toUpperCase()}
    </AppText>
  );
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      aria-disabled={disabled}
      disabled={disabled}
      activeOpacity={activeOpacity}
      onPress={() => action?.()}
      style={[styles.frame, style]}
    >
      <LinearGradient
        colors={disabled ? dColor : color}
        locations={[0, 1]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={styles.fill}
      >
        {label}
      </LinearGradient>
    </TouchableOpacity>
  );
}

/**
 * `overflow: 'hidden'` cuts the gradient to the frame's rounded corners; without it the square
 * corners would show.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: 15, minWidth: 180, borderWidth: 1, borderColor: '#ffffff', overflow: 'hidden' },
  fill: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  title: { color: '#ffffff', textAlign: 'center' },
});
