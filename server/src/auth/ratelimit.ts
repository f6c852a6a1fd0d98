// Counts events per key within a sliding window (in memory: limits reset when the server restarts,
// which is acceptable for throttling guesses).
import type { Clock } from '../clock';
import type { Limit } from '../platform';

export type { Limit } from '../platform';

/** The contract's in-memory form: one process's own counts. */
export function memoryLimit(clock: Clock, windowMs: number, max: number): Limit {
  const c = new WindowCounter(clock, windowMs, max);
  return {
    blocked: async (key) => c.blocked(key),
    add: async (key) => c.add(key),
    take: async (key) => c.take(key),
    giveBack: async (key) => c.giveBack(key),
    clear: async (key) => c.clear(key),
  };
}

/** Things in progress per key (requests being judged): a bound on how many run at once. */
export class InFlight {
  private readonly running = new Map<string, number>();
  enter(key: string, max: number): boolean {
    const n = this.running.get(key) ?? 0;
    if (n >= max) return false;
    this.running.set(key, n + 1);
    return true;
  }
  leave(key: string): void {
    const n = (this.running.get(key) ?? 1) - 1;
    if (n > 0) this.running.set(key, n);
    else this.running.delete(key);
  }
  count(key: string): number {
    return this.running.get(key) ?? 0;
  }
}

export class WindowCounter {
  private readonly hits = new Map<string, number[]>();
  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
    private readonly limit: number,
  ) {}

  private live(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    if (this.hits.size > 100_000) this.sweep(since);
    return list;
  }

  private sweep(since: number) {
    for (const [k, list] of this.hits) if (!list.some((t) => t > since)) this.hits.delete(k);
  }

  /** True when the key has reached its limit. */
  blocked(key: string): boolean {
    return this.live(key).length >= this.limit;
  }

  add(key: string): void {
    const list = this.live(key);
    list.push(this.clock.now());
    this.hits.set(key, list);
  }

  /** Counts one event and says whether it was within the limit. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.add(key);
    return true;
  }

  giveBack(key: string): void {
    const list = this.hits.get(key);
    if (!list) return;
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}
