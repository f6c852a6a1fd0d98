// A hand-moved clock for the gateway's own tests: timers fire only when the test moves time on.
import type { Timers } from '../config';

export function ManualTimers() {
  let now = 0;
  const pending: { at: number; fn: () => void }[] = [];
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      const t = { at: now + ms, fn };
      pending.push(t);
      return t;
    },
    clearTimeout: (h) => {
      const i = pending.indexOf(h as (typeof pending)[number]);
      if (i >= 0) pending.splice(i, 1);
    },
    now: () => now,
  };
  /** Moves time on and fires every timer that falls due, in the order they were set. */
  const advance = (ms: number) => {
    now += ms;
    for (const t of pending.filter((x) => x.at <= now)) {
      pending.splice(pending.indexOf(t), 1);
      t.fn();
    }
  };
  return { timers, advance, dueTimes: () => pending.map((t) => t.at) };
}
