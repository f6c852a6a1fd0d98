/*
 * Draws a pressable gradient frame whose look comes from one optional record, each missing colour
 * or radius falling back on its own. The blue variant only fills in that record, so both buttons
 * share the same drawing code.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, type PressableProps } from 'react-native';

import { AppColors, type GradientPair } from '../colors';
import { Fourteen } from '../scale';
import { TextCatalogue } from '../text-catalogue';
import { AppText } from './AppText';

export interface PressButtonOptions {
  colors?: GradientPair;
  borderColor?: string;
  borderRadius?: number;
  label?: string;
}

export interface PressButtonProps extends PressableProps {
  options?: PressButtonOptions;
}

/** A gradient button described by one record; pressing it gives no visual feedback. */
export function PressButton({ options, style, ...pressable }: PressButtonProps) {
  const colors = options?.colors ?? AppColors.buttonBlue;
  const borderColor = options?.borderColor ?? AppColors.buttonBlueBorder;
  const borderRadius = options?.borderRadius ?? 10;
  // No record at all gives the catalogue's words, but a record without a label gives an empty
  // text: `{ borderRadius: 3 }` draws a button with no words.
  const label = options ? (options.label ?? '') : TextCatalogue.button.pressHere;
  // The role stands before the spread, so a caller can replace it. The style stands after it, so
  // the frame's own look is merged with the caller's, which wins.
  return (
    <Pressable
      accessibilityRole="button"
      {...pressable}
      style={(state) => [
        styles.frame,
        { borderColor, borderRadius },
        typeof style === 'function' ? style(state) : style,
      ]}
    >
      <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={styles.fill}>
        <AppText style={styles.label}>{label.toUpperCase()}</AppText>
      </LinearGradient>
    </Pressable>
  );
}

export interface BlueButtonProps extends PressableProps {
  label?: string;
}

/** The blue `PressButton` with a label. */
export function BlueButton({ label = 'Press Here', ...pressable }: BlueButtonProps) {
  // The record is always passed, so the catalogue's default words are not reached from here.
  return (
    <PressButton
      {...pressable}
      options={{ colors: AppColors.buttonBlue, borderColor: AppColors.buttonBlueBorder, label }}
    />
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: 2, overflow: 'hidden' },
  fill: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  label: { color: '#ffffff', textAlign: 'center', fontSize: Fourteen },
});
