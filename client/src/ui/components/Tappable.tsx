import { Pressable, type PressableProps } from 'react-native';

export interface TappableProps extends PressableProps {
  /** The content's opacity while it is pressed; 1 (the default) shows no change. */
  pressedOpacity?: number;
}

/**
 * A tapped area around any content (a picture, a card, a row, a cell): the one place where a tap
 * gets its accessibility role, a button unless the caller names another (link, radio, checkbox,
 * switch, tab), and its pressed look.
 */
export function Tappable({
  pressedOpacity = 1,
  accessibilityRole = 'button',
  style,
  ...rest
}: TappableProps) {
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      {...rest}
      style={(state) => [
        typeof style === 'function' ? style(state) : style,
        state.pressed && pressedOpacity < 1 ? { opacity: pressedOpacity } : null,
      ]}
    />
  );
}
