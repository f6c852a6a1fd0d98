// Counts events per key within a sliding window: in the store (every process of a cluster counts
// the same events, and a restart forgets nothing), or in one process's memory.
import type { Clock } from '../clock';
import type { Limit, Store } from '../platform';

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

/** Old events are swept now and then, not on every count. */
const SWEEP_EVERY = 200;

/**
 * The contract's shared form: events are rows of the store, under the limit's own scope name
 * (e.g. "login-email"). Times come from the injected clock.
 */
export function storeLimit(store: Store, clock: Clock, scope: string, windowMs: number, max: number): Limit {
  let counted = 0;
  const count = async (key: string) =>
    (await store.value<number>(
      'SELECT COUNT(*) FROM rate_events WHERE scope = ? AND key = ? AND at > ?',
      scope,
      key,
      clock.now() - windowMs,
    ))!;
  const add = async (key: string) => {
    const now = clock.now();
    await store.run('INSERT INTO rate_events (scope, key, at) VALUES (?, ?, ?)', scope, key, now);
    if (++counted % SWEEP_EVERY === 0)
      await store.run('DELETE FROM rate_events WHERE scope = ? AND at <= ?', scope, now - windowMs);
  };
  return {
    blocked: async (key) => (await count(key)) >= max,
    add,
    take: (key) =>
      store.transaction(async (tx) => {
        // Two processes taking the last one at once: the second waits for the first.
        if (tx.dialect === 'pg') await tx.run('SELECT pg_advisory_xact_lock(hashtext(?))', `${scope}/${key}`);
        if ((await count(key)) >= max) return false;
        await add(key);
        return true;
      }),
    giveBack: async (key) => {
      await store.run(
        `DELETE FROM rate_events WHERE id =
           (SELECT id FROM rate_events WHERE scope = ? AND key = ? ORDER BY id DESC LIMIT 1)`,
        scope,
        key,
      );
    },
    clear: async (key) => {
      await store.run('DELETE FROM rate_events WHERE scope = ? AND key = ?', scope, key);
    },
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
