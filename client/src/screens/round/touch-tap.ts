// A tap by touch, told as the finger lifts. On a phone the press responder already does this, so
// there is nothing to add; the browser's version is touch-tap.web.ts.
import type { ViewProps } from 'react-native';

export type TouchTapHandlers = Pick<
  ViewProps,
  'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel'
>;

export interface TouchTapOptions {
  /** False: touches do nothing here (a disabled control). */
  enabled?: boolean;
  /** A finger landed; a tap or a cancel follows. */
  onBegin?: () => void;
  /** The touch moved off its spot, was taken for a scroll or was cancelled. */
  onCancel?: () => void;
  /** The touches stop here: nothing above listens for them. */
  alone?: boolean;
}

const NONE: TouchTapHandlers = {};

export function useTouchTap(_onTap: () => void, _options: TouchTapOptions = {}): TouchTapHandlers {
  return NONE;
}
