// Counts events per key within a sliding window (in memory: limits reset when the server restarts,
// which is acceptable for throttling guesses).
import type { Clock } from '../clock';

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

  clear(key: string): void {
    this.hits.delete(key);
  }
}
