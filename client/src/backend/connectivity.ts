// Whether the app can reach its server, as the screens show it: the realtime socket's state, the
// last request's fate and the start-up session lookup, folded into one report that the connection
// banner and the splash read. "Retry now" goes through here to every part that waits to try again.
import type { ConnectionStatus } from './realtime';

export interface LinkReport {
  /** False while the server cannot be reached. */
  online: boolean;
  /** When the server was last found unreachable (ms, the gateway's clock); null while online. */
  since: number | null;
  /** When the next attempt is due, if one is waiting; null when none is known. */
  retryAt: number | null;
}

type Retrier = () => void;

// Waits between attempts: doubling from the first up to the cap, each drawn from its upper half at
// random so a server restart is not met by every app at the same instant.
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 10_000;

export function ReconnectDelay(attempt: number, random: number): number {
  const ceiling = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** attempt);
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}

const ONLINE: LinkReport = { online: true, since: null, retryAt: null };

export class Link {
  private socketDown = false;
  private socketOpen = false;
  private socketRetryAt: number | null = null;
  private requestDown = false;
  private restoreRetryAt: number | null = null;
  private downSince: number | null = null;
  private report: LinkReport = ONLINE;
  private readonly listeners = new Set<(report: LinkReport) => void>();
  private readonly retriers = new Set<Retrier>();
  private probe: (() => Promise<boolean>) | null = null;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probeAt: number | null = null;
  private probes = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  /**
   * How to ask the server whether it is there. A failed request with no socket to prove otherwise
   * is asked again by it, with the same growing waits, until the server answers.
   */
  UseProbe(probe: () => Promise<boolean>): void {
    this.probe = probe;
  }

  get Report(): LinkReport {
    return this.report;
  }

  OnChange(listener: (report: LinkReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A part that waits between attempts: "Retry now" cuts its wait short. */
  OnRetryNow(retrier: Retrier): () => void {
    this.retriers.add(retrier);
    return () => this.retriers.delete(retrier);
  }

  RetryNow(): void {
    if (this.probeTimer !== null) {
      this.cancelProbe();
      this.runProbe();
    }
    for (const retrier of [...this.retriers]) {
      try {
        retrier();
      } catch (error) {
        console.warn('A retry could not start', error);
      }
    }
  }

  /** The socket's state: a cut counts from the first failed connection until it opens again. */
  SocketStatus(status: ConnectionStatus, retryAt: number | null): void {
    this.socketOpen = status === 'open';
    if (status === 'waiting') this.socketDown = true;
    if (status === 'open' || status === 'stopped' || status === 'idle') this.socketDown = false;
    this.socketRetryAt = status === 'waiting' ? retryAt : null;
    this.update();
  }

  /** A request got an answer (any answer: the server was reached) or none at all. */
  RequestReached(reached: boolean): void {
    this.requestDown = !reached;
    if (reached) {
      this.probes = 0;
      this.cancelProbe();
    } else if (this.probeTimer === null) {
      this.scheduleProbe();
    }
    this.update();
  }

  /** The start-up lookup of the saved session waits to try again at this time (null: done). */
  RestoreWaiting(retryAt: number | null): void {
    this.restoreRetryAt = retryAt;
    this.update();
  }

  private update() {
    // An open socket proves the server is there, whatever an earlier request met.
    const down = this.socketDown || this.restoreRetryAt !== null || (this.requestDown && !this.socketOpen);
    if (!down) {
      this.downSince = null;
      this.publish(ONLINE);
      return;
    }
    this.downSince ??= this.now();
    const probing = this.requestDown && !this.socketDown ? this.probeAt : null;
    const waits = [this.socketRetryAt, this.restoreRetryAt, probing].filter((t): t is number => t !== null);
    this.publish({ online: false, since: this.downSince, retryAt: waits.length ? Math.min(...waits) : null });
  }

  private scheduleProbe() {
    if (!this.probe) return;
    const delay = ReconnectDelay(this.probes, this.random());
    this.probes += 1;
    this.probeAt = this.now() + delay;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      this.runProbe();
    }, delay);
    // Never the reason a process (a test run, a script) stays up.
    (this.probeTimer as { unref?: () => void }).unref?.();
  }

  private runProbe() {
    this.probeAt = null;
    const probe = this.probe;
    if (!probe) return;
    probe()
      .catch(() => false)
      .then((reached) => {
        // A request meanwhile may have settled it either way.
        if (!this.requestDown) return;
        if (reached) this.RequestReached(true);
        else if (this.probeTimer === null) {
          this.scheduleProbe();
          this.update();
        }
      });
  }

  private cancelProbe() {
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.probeAt = null;
  }

  private publish(next: LinkReport) {
    const was = this.report;
    if (was.online === next.online && was.since === next.since && was.retryAt === next.retryAt) return;
    this.report = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

let link: Link | null = null;

/** The app's one view of its connection to the server. */
export function ServerLink(): Link {
  link ??= new Link();
  return link;
}
