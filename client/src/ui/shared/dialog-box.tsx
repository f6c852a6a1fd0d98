/*
 * Draws a translucent backdrop that fills its parent and centres one framed box on it, with the
 * caller's children inside.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '..';

/** The dimmed backdrop and the framed box of the lobby's dialogs. */
export function DialogBox({
  style,
  testID,
  children,
}: {
  /**
   * Applied after the box's own look, so a caller can add to it or override it, as ChoiceDialog
   * does with minWidth.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Set on the framed box, not on the backdrop.
   */
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.backdrop}>
      <View style={[styles.box, style]} testID={testID}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  box: {
    backgroundColor: AppColors.skyBlue,
    borderColor: AppColors.lightBlue,
    borderWidth: 3,
    borderRadius: 10,
    padding: 10,
    overflow: 'hidden',
  },
});
