// The system's alert dialog with labelled buttons.
import { Alert } from 'react-native';

import type { SystemAlertHook } from './system-alert-types';

export type { AlertButton, SystemAlertHook } from './system-alert-types';

/** On the phone the system draws the alert; nothing is drawn by the screen. */
export const useSystemAlert: SystemAlertHook = () => ({
  show(title, message, buttons) {
    Alert.alert(
      title,
      message,
      buttons.map((b) => ({ text: b.text, onPress: b.onPress })),
    );
  },
  element: null,
});
