/*
 * Gives the sign-in boxes their label and one-line text field in a shared look.
 */
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { AppColors, AppFonts, AppText, Fourteen, Ten } from '../../ui';

/** A field label of the sign-in boxes. */
export function FieldLabel({ children }: { children: string }) {
  return <AppText style={styles.label}>{children}</AppText>;
}

/** A one-line text field of the sign-in boxes. */
export function FormField({ style, ...rest }: TextInputProps) {
  // The defaults stand before the spread, so a caller can override them, for instance the
  // capitalisation. `style` is taken out first and merged last: it adds to the field's look, and
  // wins over the dimming of a field that is not editable.
  return (
    <TextInput
      placeholderTextColor="#ffffffaa"
      autoCapitalize="none"
      autoCorrect={false}
      {...rest}
      style={[styles.field, rest.editable === false ? styles.locked : null, style]}
    />
  );
}

const styles = StyleSheet.create({
  label: { color: '#ffffff', fontSize: Ten, marginTop: 6, marginBottom: 3, marginLeft: 4 },
  field: {
    backgroundColor: AppColors.Blue,
    borderColor: '#08c4d9',
    borderWidth: 1,
    borderRadius: 8,
    color: '#ffffff',
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Fourteen * 0.8,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  locked: { opacity: 0.7 },
});
