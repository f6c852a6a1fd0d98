// The last called number in a ring that fills in 13 seconds from the moment the number changes.
// Its 12 ticks a second redraw this ring alone.
import { memo, useEffect, useState } from 'react';

import { ProgressRing } from './progress-ring';

export const RING_TICK_MS = 1000 / 12;
/** Ticks from empty to full: 13 seconds at 12 a second. */
export const RING_TICKS = 156;

/** Fill percentage after a number of ticks: 100 / 156 a tick, exactly 100 once full. */
export function RingPercentage(ticks: number): number {
  return ticks >= RING_TICKS ? 100 : (ticks * 100) / RING_TICKS;
}

export interface CallTimerRingProps {
  number: number;
  size: number;
  testID?: string;
}

export const CallTimerRing = memo(function CallTimerRing({ number, size, testID }: CallTimerRingProps) {
  const [ticks, setTicks] = useState({ number, count: 0 });
  // A new number empties the ring before it is drawn again.
  const count = ticks.number === number ? ticks.count : 0;
  if (ticks.number !== number) setTicks({ number, count: 0 });

  useEffect(() => {
    const timer = setInterval(() => {
      setTicks((t) => (t.count >= RING_TICKS ? t : { number: t.number, count: t.count + 1 }));
    }, RING_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  return <ProgressRing size={size} percentage={RingPercentage(count)} label={number} testID={testID} />;
});
