/*
 * Wraps the shared gradient button in a fixed green fill, title size and shape, so a caller
 * supplies just the title, press handler and test id.
 */
import { StyleSheet } from 'react-native';

import { AppColors, GradientButton, Ten } from '../../ui';

/** A green button that leads to another page. */
export function LinkButton({ title, action, testID }: { title: string; action: () => void; testID: string }) {
  return (
    <GradientButton
      testID={testID}
      title={title}
      action={action}
      color={AppColors.buttonGreen}
      titleSize={Ten}
      style={styles.link}
    />
  );
}

const styles = StyleSheet.create({
  link: { borderRadius: 3, minWidth: 140 },
});
