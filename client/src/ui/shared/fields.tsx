import { createContext, useContext } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { AppColors, AppFonts, AppText, Fourteen, Ten } from '..';

/** A field label of the sign-in boxes. */
export function FieldLabel({ children }: { children: string }) {
  return <AppText style={styles.label}>{children}</AppText>;
}

/** The name of the fields inside, as their visible label says it; a screen reader reads it out. */
export const FieldName = createContext<string | undefined>(undefined);

/** A one-line text field of the sign-in boxes, named by the label around it unless given its own. */
export function FormField({ style, ...rest }: TextInputProps) {
  const name = useContext(FieldName);
  return (
    <TextInput
      accessibilityLabel={name}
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
