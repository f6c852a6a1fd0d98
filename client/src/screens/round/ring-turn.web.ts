// The call ring's two turning half discs in the browser: CSS animations, which the browser's
// compositor runs without the page's main thread. A new number remounts the disc, which starts them.
import { useMemo } from 'react';
import { View, type ViewStyle } from 'react-native';

export const Turner = View;

// react-native-web turns these into CSS keyframes and animation properties.
const turn = (delayMs: number, durationMs: number) =>
  ({
    animationKeyframes: [{ from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(180deg)' } }],
    animationDuration: `${durationMs}ms`,
    animationDelay: `${delayMs}ms`,
    animationTimingFunction: 'linear',
    animationFillMode: 'both',
  }) as unknown as ViewStyle;

/** The turns of the right and the left half: each half of the time in turn. */
export function useTurns(_number: number, fillMs: number) {
  return useMemo(() => [turn(0, fillMs / 2), turn(fillMs / 2, fillMs / 2)] as const, [fillMs]);
}
