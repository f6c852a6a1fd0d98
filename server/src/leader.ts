// Which process leads: runs the work that must run in exactly one place at a time (the round
// runner). On PostgreSQL a session advisory lock on its own connection decides; the others try
// again every poll. The leader stops leading at once when that connection fails. One process on
// SQLite always leads.
import pg from 'pg';
import type { Logger } from './platform';

export interface Leadership {
  readonly kind: 'single' | 'advisory-lock' | 'assigned';
  isLeader(): boolean;
  /**
   * Called with true when this process becomes the leader, false when it stops being one. What a
   * handler returns is waited for when leadership starts or stops with the server.
   */
  onChange(fn: (leading: boolean) => unknown): void;
  /** Begins; resolves once the first attempt to lead is done (led or not). */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export class SingleProcess implements Leadership {
  readonly kind = 'single' as const;
  private leading = false;
  private readonly fns: ((leading: boolean) => unknown)[] = [];
  isLeader() {
    return this.leading;
  }
  onChange(fn: (leading: boolean) => unknown) {
    this.fns.push(fn);
  }
  async start() {
    this.leading = true;
    for (const fn of this.fns) await fn(true);
  }
  async stop() {
    if (!this.leading) return;
    this.leading = false;
    for (const fn of this.fns) await fn(false);
  }
}

/**
 * A worker of one machine's processes (HALVORA_WORKERS): the primary process names one leader at a
 * time, and another one when the leader's process has exited. The worker asks for its role at
 * start and waits for the answer.
 */
export class AssignedLeadership implements Leadership {
  readonly kind = 'assigned' as const;
  private leading = false;
  private wanted: boolean | null = null;
  private started = false;
  private applying: Promise<void> = Promise.resolve();
  private readonly fns: ((leading: boolean) => unknown)[] = [];
  private told!: () => void;
  private readonly known = new Promise<void>((resolve) => (this.told = resolve));
  private readonly onMessage = (m: unknown) => {
    const role = m as { halvora?: unknown; leads?: unknown } | null;
    if (role?.halvora !== 'role' || typeof role.leads !== 'boolean') return;
    this.wanted = role.leads;
    this.told();
    if (this.started) void this.apply();
  };

  constructor(private readonly log: Logger) {
    process.on('message', this.onMessage);
  }

  isLeader() {
    return this.leading;
  }

  onChange(fn: (leading: boolean) => unknown) {
    this.fns.push(fn);
  }

  private apply(): Promise<void> {
    this.applying = this.applying.then(async () => {
      const target = this.started && this.wanted === true;
      if (target === this.leading) return;
      this.leading = target;
      this.log.info(
        { leading: target },
        target ? 'this worker now leads the rounds' : 'this worker no longer leads',
      );
      for (const fn of this.fns) {
        try {
          await fn(target);
        } catch (e) {
          this.log.error({ err: e }, 'a leadership change handler failed');
        }
      }
    });
    return this.applying;
  }

  async start() {
    this.started = true;
    process.send?.({ halvora: 'role?' });
    await this.known;
    await this.apply();
  }

  async stop() {
    this.started = false;
    process.off('message', this.onMessage);
    await this.apply();
  }
}

/** The advisory lock key of the round leader ("rounds" in ASCII, as a number). */
export const LEADER_LOCK = 0x726f756e6473;

export class AdvisoryLockLeadership implements Leadership {
  readonly kind = 'advisory-lock' as const;
  private client: pg.Client | null = null;
  private leading = false;
  private stopped = true;
  private timer: NodeJS.Timeout | null = null;
  private readonly fns: ((leading: boolean) => unknown)[] = [];

  constructor(
    private readonly url: string,
    private readonly log: Logger,
    private readonly pollMs = 100,
    private readonly key = LEADER_LOCK,
  ) {}

  isLeader() {
    return this.leading;
  }

  onChange(fn: (leading: boolean) => unknown) {
    this.fns.push(fn);
  }

  private async set(leading: boolean) {
    if (this.leading === leading) return;
    this.leading = leading;
    this.log.info(
      { leading },
      leading ? 'this process now leads the rounds' : 'this process no longer leads',
    );
    for (const fn of this.fns) {
      try {
        await fn(leading);
      } catch (e) {
        this.log.error({ err: e }, 'a leadership change handler failed');
      }
    }
  }

  async start() {
    this.stopped = false;
    await this.poll();
  }

  private later() {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.poll(), this.pollMs);
    this.timer.unref();
  }

  /** The lock's connection is gone: whatever this process led stops now. */
  private lost(client: pg.Client) {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => {});
    void this.set(false);
  }

  private async poll() {
    this.timer = null;
    if (this.stopped) return;
    try {
      if (!this.client) {
        const client = new pg.Client({ connectionString: this.url });
        client.on('error', () => this.lost(client));
        client.on('end', () => this.lost(client));
        await client.connect();
        if (this.stopped) {
          await client.end();
          return;
        }
        this.client = client;
      }
      const client = this.client;
      if (this.leading) {
        // Still holding it? A failed round trip means the session (and the lock) may be gone.
        await client.query('SELECT 1');
      } else {
        const r = await client.query('SELECT pg_try_advisory_lock($1) AS got', [this.key]);
        if (r.rows[0].got === true && this.client === client && !this.stopped) await this.set(true);
      }
    } catch (e) {
      this.log.debug({ err: (e as Error).message }, 'leader lock poll failed');
      if (this.client) this.lost(this.client);
    }
    this.later();
  }

  async stop() {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.set(false);
    const client = this.client;
    this.client = null;
    // Closing the session releases the lock for the next leader at once.
    await client?.end().catch(() => {});
  }
}
