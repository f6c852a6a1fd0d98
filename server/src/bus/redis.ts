// The Redis bus: one connection publishes, another subscribes. Publishing never waits for a lost
// Redis (the store already holds the change); the subscriber reconnects by itself and, once back,
// asks the process to catch up from the store.
import { Redis } from 'ioredis';
import type { Logger } from '../platform';
import type { Bus, DocumentNotice } from './bus';

const DOCS = 'halvora:docs';
const PUSH = 'halvora:push';

/**
 * Outgoing calls go through send on one connection; incoming messages reach the registered
 * listeners through receive on the other. Delivery is best effort, so a notice lost in an outage
 * is made good by the onReconnect listeners.
 */
export class RedisBus implements Bus {
  readonly kind = 'redis' as const;
  /**
   * Two connections, because a Redis connection that has subscribed cannot publish as well.
   */
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly notices: ((n: DocumentNotice) => void)[] = [];
  private readonly pushes: ((topic: string, message: Record<string, unknown>) => void)[] = [];
  private readonly reconnects: (() => void)[] = [];
  /**
   * Set at the subscriber's first ready and never reset; lost is set when its connection drops and
   * cleared at the next ready.
   */
  private wasUp = false;
  private lost = false;
  /** Messages that could not be published (Redis down). */
  dropped = 0;

  constructor(
    url: string,
    readonly nodeId: string,
    private readonly log: Logger,
  ) {
    const options = {
      // Never queue while down, never give up reconnecting; a short wait between tries.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      // The wait grows by 50 ms a try: 50, 100, 150, then 1000 from the 20th try on.
      retryStrategy: (times: number) => Math.min(50 * times, 1000),
      lazyConnect: false,
    };
    this.pub = new Redis(url, options);
    // The subscriber does queue: subscribe is called below before the connection is up, and
    // without the queue it would be rejected.
    this.sub = new Redis(url, { ...options, enableOfflineQueue: true });
    for (const [name, conn] of [
      ['publisher', this.pub],
      ['subscriber', this.sub],
    ] as const)
      conn.on('error', (e: Error) =>
        this.log.debug({ err: e.message, conn: name }, 'redis connection error'),
      );
    this.sub.on('end', () => (this.lost = true));
    // Every failed retry closes again, so lost keeps the warning to one per outage. Before the
    // first connection nothing is warned.
    this.sub.on('close', () => {
      if (this.wasUp && !this.lost)
        this.log.warn({}, 'lost the connection to Redis; serving on, catching up later');
      this.lost = true;
    });
    // A first ready with no failure before it skips the catch-up. If early tries failed, lost is
    // already true and the listeners run even on the first connection, since notices may have been
    // missed meanwhile.
    this.sub.on('ready', () => {
      const again = this.wasUp;
      this.wasUp = true;
      if (again || this.lost) {
        this.lost = false;
        this.log.info({}, 'Redis is back; catching up from the store');
        for (const fn of this.reconnects) fn();
      }
    });
    this.sub
      .subscribe(DOCS, PUSH)
      .catch((e: Error) => this.log.warn({ err: e.message }, 'redis subscribe failed'));
    this.sub.on('message', (channel: string, text: string) => this.receive(channel, text));
  }

  private receive(channel: string, text: string) {
    let msg: {
      n?: string;
      c?: string;
      i?: string;
      v?: number;
      topic?: string;
      message?: Record<string, unknown>;
    };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.n === this.nodeId) return; // our own: delivered locally already
    // A notice without a whole-number version matches neither branch and is ignored.
    if (
      channel === DOCS &&
      typeof msg.c === 'string' &&
      typeof msg.i === 'string' &&
      Number.isSafeInteger(msg.v)
    )
      for (const fn of this.notices) fn({ collection: msg.c, id: msg.i, version: msg.v! });
    else if (
      channel === PUSH &&
      typeof msg.topic === 'string' &&
      msg.message &&
      typeof msg.message === 'object'
    )
      for (const fn of this.pushes) fn(msg.topic, msg.message);
  }

  /**
   * Returns at once in every case; a message refused here or rejected by publish is counted in
   * dropped and not retried.
   */
  private send(channel: string, payload: unknown) {
    if (this.pub.status !== 'ready') {
      this.dropped++;
      return;
    }
    this.pub.publish(channel, JSON.stringify(payload)).catch(() => this.dropped++);
  }

  announce(n: DocumentNotice) {
    // Redis sends this back to our own subscriber too; n lets receive skip it.
    this.send(DOCS, { n: this.nodeId, c: n.collection, i: n.id, v: n.version });
  }

  announcePush(topic: string, message: Record<string, unknown>) {
    this.send(PUSH, { n: this.nodeId, topic, message });
  }

  onNotice(fn: (n: DocumentNotice) => void) {
    this.notices.push(fn);
  }

  onPush(fn: (topic: string, message: Record<string, unknown>) => void) {
    this.pushes.push(fn);
  }

  onReconnect(fn: () => void) {
    this.reconnects.push(fn);
  }

  status() {
    // One working connection is not enough: with the publisher ready and the subscriber
    // reconnecting, this is down.
    return this.sub.status === 'ready' && this.pub.status === 'ready' ? ('up' as const) : ('down' as const);
  }

  async close() {
    this.pub.disconnect();
    this.sub.disconnect();
  }
}
