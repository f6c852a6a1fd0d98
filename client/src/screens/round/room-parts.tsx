// Small pieces the private room screens share: a choice chip, a labelled row and the text sizes.
import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { AppColors, AppFonts, AppText, GradientButton, Scale, Tappable, TextCatalogue } from '../../ui';

/** Text sizes that stay readable on a 640×360 phone and fit a 915×412 one. */
export const RoomText = {
  small: Math.max(11, Scale.Eight),
  body: Math.max(12, Scale.Ten * 0.8),
  title: Math.max(15, Scale.Fourteen * 0.8),
  code: Math.max(22, Scale.TwentyFive * 0.8),
} as const;

/**
 * Holds no state: the caller decides what is selected and changes it in onPress. Later styles win
 * over earlier ones, so a chip that is both selected and disabled keeps its yellow border and is
 * drawn at 0.4 opacity.
 */
export function Chip({
  label,
  selected,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Left out, it is undefined, so the faded style is skipped and the chip counts as enabled.
   */
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Tappable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ selected, disabled }}
      testID={testID}
      style={[styles.chip, selected && styles.chipOn, disabled && styles.chipOff]}
    >
      <AppText style={[styles.chipText, selected && styles.chipTextOn]}>{label}</AppText>
    </Tappable>
  );
}

/**
 * Only a missing title falls back to the catalogue's word; an empty string would be kept, because
 * ?? replaces just null and undefined. The test ID is fixed, so a screen with two of these buttons
 * could not tell them apart by it.
 */
export function BackButton({ onPress, title }: { onPress: () => void; title?: string }) {
  return (
    <GradientButton
      title={title ?? TextCatalogue.back}
      action={onPress}
      color={AppColors.buttonRed}
      titleSize={RoomText.body}
      style={styles.back}
      testID="room-back"
    />
  );
}

/** A label on the left and its choices on the right. */
export function Row({ label, children }: { label: string; children: ReactNode }) {
  // The label has a fixed width of 118, so the choices of rows stacked in a column start at the
  // same place. They share the remaining width and wrap onto further lines when it runs out.
  return (
    <View style={styles.row}>
      <AppText style={styles.rowLabel}>{label}</AppText>
      <View style={styles.rowChoices}>{children}</View>
    </View>
  );
}

/**
 * Takes whatever a TextInput takes, including value and onChangeText, and adds the look the room
 * screens share.
 */
export function RoomField(props: TextInputProps) {
  // The order matters: the placeholder colour and autoCorrect stand before the spread, so a caller
  // may override them. The style stands after it and merges the caller's style over the shared
  // one; placed before the spread, a caller's style would replace the shared one completely.
  return (
    <TextInput
      placeholderTextColor="#ffffffaa"
      autoCorrect={false}
      {...props}
      style={[styles.field, props.style]}
    />
  );
}

/** A sentence from the server or the app, shown where the player acted. */
export function ErrorLine({ text, testID }: { text: string; testID?: string }) {
  // An empty text draws nothing, so a screen can keep this line in place and hand it its error
  // state directly, with '' meaning no error.
  if (!text) return null;
  return (
    <AppText style={styles.error} testID={testID} accessibilityRole="alert">
      {text}
    </AppText>
  );
}

/**
 * Exported for other screens: the member list uses title and small from here, so a change to
 * either shows there too.
 */
export const roomStyles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 12, paddingTop: 6, paddingBottom: 6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 4 },
  title: {
    color: AppColors.yellow,
    fontSize: RoomText.title,
    fontFamily: AppFonts.AGRoundMedium,
    flexShrink: 1,
  },
  text: { color: AppColors.white, fontSize: RoomText.body },
  small: { color: '#ffffffcc', fontSize: RoomText.small },
  panel: { backgroundColor: '#00000040', borderRadius: 10, padding: 8 },
});

/**
 * The "On" and "Off" entries are laid over their base entry and hold only what differs: chipOn
 * changes the two colours and keeps the padding, border width and minimum height, so selecting a
 * chip does not resize it.
 */
const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    minHeight: 30,
    justifyContent: 'center',
    borderRadius: 14,
    borderWidth: 2,
    borderColor: '#ffffff88',
    backgroundColor: '#00000033',
  },
  chipOn: { borderColor: AppColors.yellow, backgroundColor: '#2e6b0e' },
  chipOff: { opacity: 0.4 },
  chipText: { color: AppColors.white, fontSize: RoomText.body },
  chipTextOn: { color: AppColors.yellow },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 3 },
  rowLabel: { color: AppColors.white, fontSize: RoomText.body, width: 118 },
  rowChoices: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  field: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: AppColors.lightBlue,
    backgroundColor: '#00000040',
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: RoomText.body,
    minWidth: 160,
  },
  back: { minWidth: 0, paddingHorizontal: 12, borderColor: AppColors.borderRed, borderWidth: 2 },
  error: { color: '#ffd0d0', fontSize: RoomText.body, marginTop: 4 },
});
