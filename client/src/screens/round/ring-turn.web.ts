// The call ring's two turning half discs in the browser: CSS animations, which the browser's
// compositor runs without the page's main thread. A new number remounts the disc, which starts them.
import { StyleSheet, View, type ViewStyle } from 'react-native';

export const Turner = View;

// Keyframes only work in react-native-web's compiled styles (not inline ones), so the two turns are
// compiled once for each fill time.
const turnsByFill = new Map<number, readonly [ViewStyle, ViewStyle]>();

function compiled(fillMs: number) {
  const turn = (delayMs: number) =>
    ({
      animationKeyframes: [{ from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(180deg)' } }],
      animationDuration: `${fillMs / 2}ms`,
      animationDelay: `${delayMs}ms`,
      animationTimingFunction: 'linear',
      animationFillMode: 'both',
    }) as unknown as ViewStyle;
  const styles = StyleSheet.create({ right: turn(0), left: turn(fillMs / 2) });
  return [styles.right, styles.left] as const;
}

/** The turns of the right and the left half: each half of the time in turn. */
export function useTurns(_number: number, fillMs: number) {
  let turns = turnsByFill.get(fillMs);
  if (!turns) {
    turns = compiled(fillMs);
    turnsByFill.set(fillMs, turns);
  }
  return turns;
}
