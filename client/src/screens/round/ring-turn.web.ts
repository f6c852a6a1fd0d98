// The call ring's two turning half discs in the browser: animations made with the page's animation
// interface, which the browser's compositor runs without the main thread. A new number winds them
// back to the start on the same elements, so a call adds no elements, layers or style work.
import { useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { Turn } from './ring-turn';

export { View as Turner } from 'react-native';

const TURN: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(180deg)' }];

/**
 * The turns of the right and the left half, each half of the time in turn, from empty at the first
 * render and again at each new `number`. While `heldMs` is a number they stand at that much of the
 * time; once it is null again they go on from there.
 */
export function useTurns(
  number: number,
  fillMs: number,
  heldMs: number | null = null,
): readonly [Turn, Turn] {
  const right = useRef<View>(null);
  const left = useRef<View>(null);
  const running = useRef<Animation[]>([]);
  useLayoutEffect(() => {
    // react-native-web's views are the elements themselves.
    const start = (view: View | null, delay: number) =>
      (view as unknown as Element | null)?.animate?.(TURN, {
        duration: fillMs / 2,
        delay,
        fill: 'both',
        easing: 'linear',
      });
    running.current = [start(right.current, 0), start(left.current, fillMs / 2)].filter(
      (turn): turn is Animation => turn !== undefined,
    );
    return () => {
      for (const turn of running.current) turn.cancel();
    };
  }, [fillMs]);
  const shown = useRef(number);
  useLayoutEffect(() => {
    const fresh = shown.current !== number;
    shown.current = number;
    for (const turn of running.current) {
      if (heldMs !== null) {
        turn.currentTime = Math.min(heldMs, fillMs);
        turn.pause();
      } else {
        if (fresh) turn.currentTime = 0;
        if (turn.playState === 'paused') turn.play();
      }
    }
  }, [number, heldMs, fillMs]);
  const turns = useRef<readonly [Turn, Turn]>([{ ref: right }, { ref: left }]);
  return turns.current;
}
