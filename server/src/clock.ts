// Time as the server sees it. Everything that waits or stamps goes through a Clock so tests can
// drive time by hand instead of sleeping.

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /**
   * Calls fn once after ms milliseconds (of this clock). fn may return the promise of the work it
   * starts: a hand-moved clock waits for it before firing the next timer.
   */
  setTimeout(fn: () => unknown, ms: number): TimerHandle;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return { cancel: () => clearTimeout(t) };
  },
};

/** A clock that only moves when told to; timers fire in time order during advance(). */
export class ManualClock implements Clock {
  private current: number;
  private seq = 0;
  private timers: { at: number; seq: number; fn: () => unknown; live: boolean }[] = [];

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => unknown, ms: number): TimerHandle {
    const timer = { at: this.current + Math.max(0, ms), seq: this.seq++, fn, live: true };
    this.timers.push(timer);
    return { cancel: () => void (timer.live = false) };
  }

  /**
   * Moves time forward, firing every timer that falls due on the way, in order, each after the
   * work started by the one before has finished.
   */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      const due = this.timers
        .filter((t) => t.live && t.at <= target)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      due.live = false;
      this.current = Math.max(this.current, due.at);
      await due.fn();
    }
    this.timers = this.timers.filter((t) => t.live);
    this.current = target;
  }

  set(epochMs: number): Promise<void> {
    if (epochMs < this.current) throw new Error('ManualClock cannot go back in time');
    return this.advance(epochMs - this.current);
  }
}
