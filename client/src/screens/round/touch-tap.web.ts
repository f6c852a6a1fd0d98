// A tap by touch in the browser, told as the finger lifts rather than at the click the browser sends
// after it. The lifting touch cancels the mouse events and the click that would follow: their hit
// tests, focus change and handlers would otherwise come before the frame that shows what the tap
// did (and a click after a tap already told would tell it twice). A touch that moves off its spot,
// or that the browser takes for a scroll, taps nothing. Mouse clicks, keys and an assistive
// technology's activation (a click with no touch before it) are the caller's, as before.
import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

import type { TouchTapHandlers, TouchTapOptions } from './touch-tap';

export type { TouchTapHandlers, TouchTapOptions } from './touch-tap';

/** How far a finger may move (px) and still tap. */
const SLOP = 10;

interface Spot {
  x: number;
  y: number;
}

function spotOf(e: GestureResponderEvent): Spot | null {
  const touches = e.nativeEvent.touches;
  const one = touches.length === 1 ? touches[0] : undefined;
  return one ? { x: one.pageX, y: one.pageY } : null;
}

export function useTouchTap(
  onTap: () => void,
  { enabled = true, onBegin, onCancel, alone = false }: TouchTapOptions = {},
): TouchTapHandlers {
  const down = useRef<Spot | null>(null);
  const cancel = () => {
    if (!down.current) return;
    down.current = null;
    onCancel?.();
  };
  const mine = (e: GestureResponderEvent) => {
    if (alone) e.stopPropagation();
    return enabled;
  };
  return {
    onTouchStart: (e) => {
      if (!mine(e)) return;
      down.current = spotOf(e);
      if (down.current) onBegin?.();
    },
    onTouchMove: (e) => {
      if (!mine(e)) return;
      const at = spotOf(e);
      const from = down.current;
      if (from && (!at || Math.hypot(at.x - from.x, at.y - from.y) > SLOP)) cancel();
    },
    onTouchEnd: (e) => {
      if (!mine(e) || !down.current) return;
      // Not cancelable: the browser has taken the touch for a scroll.
      if (!e.cancelable) return cancel();
      e.preventDefault();
      down.current = null;
      onTap();
    },
    onTouchCancel: (e) => {
      if (mine(e)) cancel();
    },
  };
}
