// Figures of one process for Prometheus (GET /metrics): sockets, listeners, messages delivered,
// claim and function call latency, store transaction latency, and whether this process leads.
// Each server has its own registry, so several in one process (tests) do not mix.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * Apart from nodeId, which is read once as a label, these are functions, so each scrape asks for
 * the current figure and nothing has to be pushed here.
 */
export interface MetricSources {
  nodeId: string;
  sockets(): number;
  /** Accounts signed in on this process's sockets (a player on two processes counts on each). */
  players(): number;
  listeners(): number;
  /**
   * A running total since the process began, not a rate. It must not fall, because a Counter
   * throws when it is increased by a negative number.
   */
  delivered(): number;
  leader(): boolean;
  busUp(): boolean;
}

/**
 * Upper bounds in seconds. Buckets are cumulative: a call of 0.03 s counts under 0.05 and every
 * larger bound.
 */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export class Metrics {
  readonly registry = new Registry();
  readonly functionSeconds: Histogram<'name'>;
  readonly claimSeconds: Histogram;
  readonly transactionSeconds: Histogram;

  constructor(sources: MetricSources) {
    // Without this list prom-client registers a metric in its global registry, where a second
    // server in the process would clash over the same names.
    const registers = [this.registry];
    this.registry.setDefaultLabels({ node: sources.nodeId });
    collectDefaultMetrics({ register: this.registry, prefix: 'halvora_' });
    new Gauge({
      name: 'halvora_sockets',
      help: 'Open realtime sockets on this process.',
      registers,
      // A method rather than an arrow function, since prom-client calls it with the gauge as
      // `this`.
      collect() {
        this.set(sources.sockets());
      },
    });
    new Gauge({
      name: 'halvora_players_online',
      help: 'Accounts signed in on the realtime sockets of this process.',
      registers,
      collect() {
        this.set(sources.players());
      },
    });
    new Gauge({
      name: 'halvora_listeners',
      help: 'Document listens held by the sockets of this process.',
      registers,
      collect() {
        this.set(sources.listeners());
      },
    });
    // The total already passed to the counter. A Counter can only be increased, so each scrape
    // adds the difference: totals of 120 and then 150 add 120 and then 30.
    let counted = 0;
    new Counter({
      name: 'halvora_versions_delivered_total',
      help: 'Document versions this process delivered to its listeners (each fanned out to every listener of it).',
      registers,
      collect() {
        const now = sources.delivered();
        this.inc(now - counted);
        counted = now;
      },
    });
    new Gauge({
      name: 'halvora_leader',
      help: '1 while this process leads the rounds.',
      registers,
      collect() {
        this.set(sources.leader() ? 1 : 0);
      },
    });
    new Gauge({
      name: 'halvora_bus_up',
      help: '1 while the bus between the processes is connected (always 1 for one process).',
      registers,
      collect() {
        this.set(sources.busUp() ? 1 : 0);
      },
    });
    // Every distinct name gets its own set of buckets, so names must come from a bounded set.
    this.functionSeconds = new Histogram({
      name: 'halvora_function_seconds',
      help: 'Callable function latency, from request to reply.',
      labelNames: ['name'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    // The extra bound keeps a claim of 12 s apart from one over 30 s.
    this.claimSeconds = new Histogram({
      name: 'halvora_claim_seconds',
      help: 'Claim latency: from the claim to its answer (the verdict delay included).',
      buckets: [...LATENCY_BUCKETS, 30],
      registers,
    });
    this.transactionSeconds = new Histogram({
      name: 'halvora_store_transaction_seconds',
      help: 'Store transaction latency, from begin to commit.',
      buckets: LATENCY_BUCKETS,
      registers,
    });
  }

  /** The text Prometheus reads. */
  text(): Promise<string> {
    // Runs the collect callbacks above before it resolves.
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
