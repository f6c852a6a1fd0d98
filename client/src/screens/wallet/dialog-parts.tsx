// The text field and the lines of text that the wallet's dialogs hold.
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { AppColors, AppFonts, AppText, Scale } from '../../ui';

/**
 * The caller's props are spread after the defaults, so they can override the placeholder colour,
 * capitals and correction. The style is set after the spread and merges both, so a caller's style
 * adds to the field's look instead of replacing it.
 */
export function DialogField(props: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor="#ffffffaa"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
      style={[styles.field, props.style]}
    />
  );
}

/**
 * Lines are keyed by position, so two equal lines do not clash. An empty list still draws the view
 * with its margins.
 */
export function DialogText({ lines, testID }: { lines: readonly string[]; testID?: string }) {
  return (
    <View style={styles.lines} testID={testID}>
      {lines.map((line, i) => (
        <AppText key={i} style={styles.line}>
          {line}
        </AppText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    marginHorizontal: 16,
    marginVertical: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: AppColors.lightBlue,
    backgroundColor: AppColors.bgBlue,
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Scale.Eight,
  },
  lines: { alignItems: 'center', marginVertical: 10, marginHorizontal: 10, gap: 2 },
  line: { color: AppColors.white, fontSize: Scale.Eight, textAlign: 'center' },
});
