// What a ticket cell's press handling gives its cell on every platform: the props, and the look the
// cell shows while a press is down.
import { useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface CellPressProps {
  /** Whether the cell is marked (what the caller holds). */
  checked: boolean;
  /** Asked as a press begins: whether it would change the cell. No: nothing shows before it ends. */
  accepts: () => boolean;
  /** Called once for each tap, key press or assistive activation of the cell. */
  onToggle: () => void;
  style: StyleProp<ViewStyle>;
  testID?: string;
  focusable: boolean;
  accessibilityLabel: string;
  /** The cell's content, drawn as marked or not. */
  children: (checked: boolean) => ReactNode;
}

/**
 * While a press is down, what it will make of the cell; null at rest. Set as the press begins and
 * cleared as it ends, in the same update as the caller's new state.
 */
export function useEarlyLook(checked: boolean) {
  const [early, setEarly] = useState<boolean | null>(null);
  return {
    shown: early ?? checked,
    // From what shows: a press that comes before the last one has reached the caller turns that.
    begin: (accepted: boolean) => setEarly((early) => (accepted ? !(early ?? checked) : null)),
    clear: () => setEarly(null),
  };
}
