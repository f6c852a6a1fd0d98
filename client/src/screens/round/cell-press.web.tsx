// How a ticket cell takes a press in the browser, on its own element's events rather than through
// the press responder: the mark shows the moment a finger lands and the tap counts (once) when it
// lifts (see touch-tap). The cell's touches stop at the cell: nothing above it listens for them (the
// pager scrolls natively), and the page's responder bookkeeping need not run. A mouse click, an
// assistive technology's activation (a click without touches) and Enter or Space count once each.
import { View } from 'react-native';

import { useEarlyLook, type CellPressProps } from './cell-look';
import { useTouchTap } from './touch-tap';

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
  const toggle = () => {
    look.clear();
    onToggle();
  };
  const touch = useTouchTap(
    // The store hears of the tap once the frame that shows it has been drawn: a quick tap lands
    // and lifts within one frame, and the new marks' redraws need not come before the mark.
    () => requestAnimationFrame(() => setTimeout(toggle, 0)),
    { onBegin: () => look.begin(accepts()), onCancel: look.clear, alone: true },
  );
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
      {...touch}
    >
      {children(look.shown)}
    </View>
  );
}
