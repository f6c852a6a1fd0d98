// How a ticket cell takes a press on a phone. The mark shows the moment the finger lands, so the
// player sees it at once; the press counts (once) when it ends on the cell. A press that the
// pager's scroll takes over ends without counting and the cell looks as before.
import { Tappable } from '../../ui';
import { useEarlyLook, type CellPressProps } from './cell-look';

export type { CellPressProps } from './cell-look';

export function CellPress({ checked, accepts, onToggle, children, ...rest }: CellPressProps) {
  const look = useEarlyLook(checked);
  return (
    <Tappable
      {...rest}
      accessibilityRole="checkbox"
      aria-checked={look.shown}
      // A press the scroll takes over ends here without a press; one that counts ends here too,
      // in the same update as the new marks (or just after it).
      onPressIn={() => look.begin(accepts())}
      onPressOut={look.clear}
      onPress={() => {
        look.clear();
        onToggle();
      }}
    >
      {children(look.shown)}
    </Tappable>
  );
}
