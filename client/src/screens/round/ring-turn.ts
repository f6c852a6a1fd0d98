// The call ring's two turning half discs on a phone: one Animated value run by the native driver, so
// the ring fills on the UI thread without a render of its own.
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { Animated, Easing, type View, type ViewStyle } from 'react-native';

export const Turner = Animated.View;

/** One half disc's turn: its animated style here; in the browser, the element it animates. */
export interface Turn {
  style?: Animated.WithAnimatedValue<ViewStyle>;
  ref?: RefObject<View | null>;
}

/**
 * The turns of the right and the left half, starting from empty at each new `number`. While
 * `heldMs` is a number the band stands still at that much of its time; once it is null again the
 * band fills the rest from there.
 */
export function useTurns(
  number: number,
  fillMs: number,
  heldMs: number | null = null,
): readonly [Turn, Turn] {
  const progress = useRef(new Animated.Value(0)).current;
  const from = useRef({ number, ms: 0 });
  useEffect(() => {
    if (from.current.number !== number) from.current = { number, ms: 0 };
    if (heldMs !== null) from.current.ms = heldMs;
    const start = Math.min(1, from.current.ms / fillMs);
    progress.setValue(start);
    if (heldMs !== null) return;
    const fill = Animated.timing(progress, {
      toValue: 1,
      duration: fillMs * (1 - start),
      easing: Easing.linear,
      useNativeDriver: true,
    });
    fill.start();
    return () => fill.stop();
  }, [number, progress, fillMs, heldMs]);
  return useMemo(() => {
    const turn = (outputRange: string[]): Turn => ({
      style: { transform: [{ rotate: progress.interpolate({ inputRange: [0, 0.5, 1], outputRange }) }] },
    });
    return [turn(['0deg', '180deg', '180deg']), turn(['0deg', '0deg', '180deg'])] as const;
  }, [progress]);
}
