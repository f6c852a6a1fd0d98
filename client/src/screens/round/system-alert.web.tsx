// The browser has no alert with labelled buttons, so the alert is drawn as a dialog of our own.
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ConfirmDialog } from '../../ui';
import type { AlertButton, SystemAlertHook } from './system-alert-types';
import { ScaledText } from '../../ui/components/ScaledText';

export type { AlertButton, SystemAlertHook } from './system-alert-types';

/**
 * The alert on display; null in the state means none. Only the first two buttons reach the dialog,
 * as yes and no.
 */
interface Shown {
  title: string;
  message: string;
  buttons: AlertButton[];
}

export const useSystemAlert: SystemAlertHook = () => {
  const [shown, setShown] = useState<Shown | null>(null);
  // Gives undefined for a missing button, so the dialog gets no action for it.
  const press = (button: AlertButton | undefined) =>
    button &&
    (() => {
      // Cleared before the handler runs, so a handler that shows a further alert is not wiped out
      // by this closing.
      setShown(null);
      button.onPress?.();
    });
  return {
    // A second call while an alert is open replaces it; nothing is queued.
    show: (title, message, buttons) => setShown({ title, message, buttons }),
    element: (
      <ConfirmDialog
        visible={shown !== null}
        title={shown?.title ?? ''}
        content={<ScaledText style={styles.message}>{shown?.message}</ScaledText>}
        yesTitle={shown?.buttons[0]?.text}
        noTitle={shown?.buttons[1]?.text}
        yesAction={press(shown?.buttons[0])}
        noAction={press(shown?.buttons[1])}
        testID="system-alert"
      />
    ),
  };
};

const styles = StyleSheet.create({
  message: { color: '#ffffff', textAlign: 'center', margin: 8 },
});
