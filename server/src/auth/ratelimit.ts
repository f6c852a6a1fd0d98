// Counts events per key within a sliding window, in the store: every process of a cluster counts
// the same events, and a restart forgets nothing. Times come from the injected clock.
import type { Clock } from '../clock';
import type { Store } from '../platform';

/** Old events are swept now and then, not on every count. */
const SWEEP_EVERY = 200;

export class WindowCounter {
  private counted = 0;
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    /** What is counted (e.g. "login-email"): each scope counts its own keys. */
    private readonly scope: string,
    private readonly windowMs: number,
    private readonly limit: number,
  ) {}

  private async count(key: string): Promise<number> {
    return (await this.store.value<number>(
      'SELECT COUNT(*) FROM rate_events WHERE scope = ? AND key = ? AND at > ?',
      this.scope,
      key,
      this.clock.now() - this.windowMs,
    ))!;
  }

  /** True when the key has reached its limit. */
  async blocked(key: string): Promise<boolean> {
    return (await this.count(key)) >= this.limit;
  }

  async add(key: string): Promise<void> {
    const now = this.clock.now();
    await this.store.run('INSERT INTO rate_events (scope, key, at) VALUES (?, ?, ?)', this.scope, key, now);
    if (++this.counted % SWEEP_EVERY === 0)
      await this.store.run(
        'DELETE FROM rate_events WHERE scope = ? AND at <= ?',
        this.scope,
        now - this.windowMs,
      );
  }

  /** Counts one event and says whether it was within the limit (exactly, across processes). */
  take(key: string): Promise<boolean> {
    return this.store.transaction(async (tx) => {
      // Two processes taking the last one at once: the second waits for the first.
      if (tx.dialect === 'pg')
        await tx.run('SELECT pg_advisory_xact_lock(hashtext(?))', `${this.scope}/${key}`);
      if (await this.blocked(key)) return false;
      await this.add(key);
      return true;
    });
  }

  async clear(key: string): Promise<void> {
    await this.store.run('DELETE FROM rate_events WHERE scope = ? AND key = ?', this.scope, key);
  }
}
