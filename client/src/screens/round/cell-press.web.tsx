// How a ticket cell takes a press in the browser, on its own element's events rather than through
// the press responder: the mark shows the moment a finger lands and the tap counts (once) when it
// lifts. Every step between the touch and the frame that shows the mark is kept to the cell:
// - the lifting touch cancels the mouse events and the click that would follow it, whose hit tests,
//   focus change and handlers would otherwise come before that frame;
// - the cell's touches stop at the cell: nothing above it listens for them (the pager scrolls
//   natively), and the page's responder bookkeeping need not run;
// A mouse click, an assistive technology's activation (a click without touches) and Enter or Space
// count once each. A touch that moves off its spot (the pager scrolling) counts for nothing.
import { useRef } from 'react';
import { View, type GestureResponderEvent } from 'react-native';

import { useEarlyLook, type CellPressProps } from './cell-look';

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

export function CellPress({
  checked,
  accepts,
  onToggle,
  style,
  testID,
  focusable,
  accessibilityLabel,
  children,
}: CellPressProps) {
  const look = useEarlyLook(checked);
  const down = useRef<Spot | null>(null);
  const cancel = () => {
    down.current = null;
    look.clear();
  };
  const toggle = () => {
    down.current = null;
    look.clear();
    onToggle();
  };
  // React Native's view props have no click or key handlers; react-native-web passes them on.
  const webOnly = {
    onClick: toggle,
    onKeyDown: (e: KeyboardEvent) => {
      if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat) return;
      e.preventDefault();
      toggle();
    },
  } as object;
  return (
    <View
      {...webOnly}
      style={style}
      testID={testID}
      role="checkbox"
      aria-checked={look.shown}
      aria-label={accessibilityLabel}
      focusable={focusable}
      onTouchStart={(e) => {
        e.stopPropagation();
        down.current = spotOf(e);
        if (down.current) look.begin(accepts());
        else cancel();
      }}
      onTouchMove={(e) => {
        e.stopPropagation();
        const at = spotOf(e);
        const from = down.current;
        if (from && (!at || Math.hypot(at.x - from.x, at.y - from.y) > SLOP)) cancel();
      }}
      onTouchEnd={(e) => {
        e.stopPropagation();
        if (!down.current) return;
        // Not cancelable: the browser has taken the touch for a scroll.
        if (!e.cancelable) return cancel();
        e.preventDefault();
        toggle();
      }}
      onTouchCancel={(e) => {
        e.stopPropagation();
        cancel();
      }}
    >
      {children(look.shown)}
    </View>
  );
}
