// Counts events per key within a sliding window, in the store (every process of a cluster counts
// the same events, and a restart forgets nothing); and calls in flight per key (InFlight).
import type { Clock } from '../clock';
import type { Limit, Store } from '../platform';

export type { Limit } from '../platform';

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
