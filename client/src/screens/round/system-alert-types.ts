import type { ReactElement } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export type SystemAlertHook = () => {
  show(title: string, message: string, buttons: AlertButton[]): void;
  /** What the screen must draw for the alert, where the platform has no alert of its own. */
  element: ReactElement | null;
};
