// Claims of a prize already won, answered without a judging batch. Once a prize is taken, every
// later good claim of it loses the race and changes nothing, so the claimant can hear at once: the
// round's tickets, its won prizes and its state are held here from the first win on (what this
// process judged, and what the store says: read again after the live room changes here, and at
// least every FRESH_MS for what other processes change), and the row that
// keeps the claim in the player's history is written in the background with others. Whatever is
// not plainly a lost race (a wrong claim, a refusal, a ticket not known here yet) goes to a
// judging batch, which decides as always.
import { CollectionNames, LIVE_ROOM, isClaimKey, type ClaimKey, type TicketGrid } from '@halvora/protocol';
import type { Logger, Store } from '../platform';
import type { DrawOrders } from './draw-orders';
import { judgeClaim } from './judge';
import { latestRound, type RoundRow } from './round-rows';
import { ticketGrid, type JudgedTicket } from './tickets';
import { RETRY_MS } from './timing';

/** What another process changed (a ticket out, the round ended) is seen here within this long. */
export const FRESH_MS = 100;
/** Rows of lost races are written once none has come for this long (a burst is over)... */
export const LOST_QUIET_MS = 20;
/** ...or at the latest this long after the first of them, whatever still comes. */
export const LOST_MAX_WAIT_MS = 1000;
/** Rows per INSERT (seven values each, well under either database's limit of parameters). */
const ROWS_PER_INSERT = 1000;
/** Tickets of the round read per statement when the round's first prize is won. */
const TICKETS_PER_READ = 2000;

type RoundState = Pick<RoundRow, 'id' | 'seed' | 'status' | 'calls_made'>;

interface Held {
  round: RoundState;
  won: Set<string>;
  /** The round's tickets as far as read: owner and grid. */
  tickets: Map<string, { uid: string; grid: TicketGrid }>;
  /** Tickets taken out after a wrong claim, as far as known here. */
  bogeys: Set<string>;
  readAt: number;
  /** Changes of the live room committed here since it was held. */
  changes: number;
}

interface LostRow {
  round: number;
  ticketId: string;
  uid: string;
  claimKey: string;
  callsSeen: number;
  receivedAt: number;
  publishAt: number;
}

export class LostRaces {
  private held: Held | null = null;
  private refreshing: Promise<void> | null = null;
  private rows: LostRow[] = [];
  private firstAt = 0;
  private lastAt = 0;
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: Store,
    private readonly log: Logger,
    private readonly draws: DrawOrders,
    private readonly track: <T>(work: Promise<T>) => Promise<T>,
  ) {
    // Whatever changes the round here (a call, its end, a cancellation) publishes the live room:
    // what is held is read again before the next lost race. A judging batch's own view, taken
    // under the round lock, comes after this and stands.
    this.unsubscribe = store.onCommitted((doc) => {
      if (!this.held || doc.collection !== CollectionNames.Rooms || doc.id !== LIVE_ROOM) return;
      this.held.readAt = -Infinity;
      this.held.changes++;
    });
  }

  /**
   * A judging batch committed: the round as it found it, the prizes won and the tickets it read
   * (with their bogey marks as it left them). From the round's first win on, the round is held.
   */
  judged(round: RoundState, won: Set<string>, tickets: Map<string, JudgedTicket>): void {
    let held = this.held;
    if (held?.round.id !== round.id) {
      // Another round is on: what was held of the last one goes.
      this.held = null;
      if (won.size === 0) return;
      held = this.held = {
        round,
        won: new Set(),
        tickets: new Map(),
        bogeys: new Set(),
        readAt: performance.now(),
        changes: 0,
      };
      void this.track(this.readTickets(held));
    }
    held.round = { ...round };
    held.readAt = performance.now();
    for (const k of won) held.won.add(k);
    for (const t of tickets.values()) this.keep(held, t);
  }

  private keep(held: Held, t: JudgedTicket): void {
    if (t.round_id !== held.round.id) return;
    if (!held.tickets.has(t.id)) held.tickets.set(t.id, { uid: t.uid, grid: ticketGrid(t) });
    if (t.bogey === 1) held.bogeys.add(t.id);
  }

  /** The round's tickets, a page at a time, the event loop turning between pages. */
  private async readTickets(held: Held): Promise<void> {
    let after = '';
    for (;;) {
      if (this.held !== held) return;
      const page = await this.store.all<JudgedTicket>(
        'SELECT id, uid, grid, round_id, bogey FROM tickets WHERE round_id = ? AND id > ? ORDER BY id LIMIT ?',
        held.round.id,
        after,
        TICKETS_PER_READ,
      );
      for (const t of page) this.keep(held, t);
      if (page.length < TICKETS_PER_READ) return;
      after = page[page.length - 1]!.id;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  /** Reads the round and its won prizes again (once for all who ask meanwhile). */
  private refresh(held: Held): Promise<void> {
    this.refreshing ??= this.track(this.readRound(held)).finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private async readRound(held: Held): Promise<void> {
    const changes = held.changes;
    const round = await latestRound(this.store);
    if (this.held !== held) return;
    if (round?.id !== held.round.id) {
      this.held = null;
      return;
    }
    const won = await this.store.column<string>(
      "SELECT claim_key FROM claims WHERE round_id = ? AND verdict = 'won'",
      round.id,
    );
    held.round = { id: round.id, seed: round.seed, status: round.status, calls_made: round.calls_made };
    for (const k of won) held.won.add(k);
    // A change committed while reading may not be in what was read: it is read again next time.
    if (held.changes === changes) held.readAt = performance.now();
  }

  /** As lost, after reading the round again when what is held may be out of date. */
  async lostNow(
    c: { uid: string; ticketId: string; claimKey: string; roomId: string },
    seen: { round: number; calls: number } | null,
    now: number,
    publishAt: number,
  ): Promise<boolean> {
    const held = this.held;
    if (held?.won.has(c.claimKey) && performance.now() - held.readAt > FRESH_MS)
      await this.refresh(held).catch((e: unknown) =>
        this.log.error({ err: e }, 'reading the round for lost races failed'),
      );
    return this.lost(c, seen, now, publishAt);
  }

  /**
   * True when the claim is good and its prize already won, the ticket in play and the round on:
   * it lost the race, and its row is written soon. False: a judging batch decides (also when what
   * is held may be out of date: see lostNow). `seen` is the round and calls as the leading process
   * knows them (null elsewhere: the round as last read).
   */
  lost(
    c: { uid: string; ticketId: string; claimKey: string; roomId: string },
    seen: { round: number; calls: number } | null,
    now: number,
    publishAt: number,
  ): boolean {
    const held = this.held;
    if (!held || !held.won.has(c.claimKey) || performance.now() - held.readAt > FRESH_MS) return false;
    const { round } = held;
    if (seen && seen.round !== round.id) return false;
    if (round.status !== 'running' && round.status !== 'ending') return false;
    if (c.roomId !== LIVE_ROOM || !isClaimKey(c.claimKey)) return false;
    const ticket = held.tickets.get(c.ticketId);
    if (!ticket || ticket.uid !== c.uid || held.bogeys.has(c.ticketId)) return false;
    const callsSeen = seen ? seen.calls : round.calls_made;
    const called = this.draws.calledSet(round, callsSeen);
    if (!judgeClaim(c.claimKey as ClaimKey, ticket.grid, called).valid) return false;
    this.add({
      round: round.id,
      ticketId: c.ticketId,
      uid: c.uid,
      claimKey: c.claimKey,
      callsSeen,
      receivedAt: now,
      publishAt,
    });
    return true;
  }

  private add(row: LostRow): void {
    this.lastAt = performance.now();
    if (this.rows.length === 0) this.firstAt = this.lastAt;
    this.rows.push(row);
    if (!this.timer) this.timer = setTimeout(() => this.due(), LOST_QUIET_MS);
  }

  private due(): void {
    this.timer = null;
    const now = performance.now();
    const wait = Math.min(LOST_QUIET_MS - (now - this.lastAt), LOST_MAX_WAIT_MS - (now - this.firstAt));
    if (wait > 0) this.timer = setTimeout(() => this.due(), wait);
    else void this.track(this.flush());
  }

  /** Shutdown: the rows waiting are written now, and none is tried again after. */
  stop(): Promise<void> {
    this.stopped = true;
    this.held = null;
    this.unsubscribe();
    return this.flush();
  }

  /** Writes the rows waiting now: resolves once they are in (or failed). */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const rows = this.rows.splice(0);
    const run = this.writing.then(() => (rows.length ? this.write(rows) : undefined));
    this.writing = run;
    return run;
  }

  private async write(rows: LostRow[]): Promise<void> {
    try {
      await this.store.transaction(async (tx) => {
        for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
          const part = rows.slice(i, i + ROWS_PER_INSERT);
          await tx.run(
            `INSERT INTO claims (round_id, ticket_id, uid, claim_key, verdict, calls_seen, received_at, publish_at, published)
             VALUES ${part.map(() => "(?, ?, ?, ?, 'alreadyClaimed', ?, ?, ?, 1)").join(', ')}`,
            ...part.flatMap((r) => [
              r.round,
              r.ticketId,
              r.uid,
              r.claimKey,
              r.callsSeen,
              r.receivedAt,
              r.publishAt,
            ]),
          );
        }
      });
    } catch (e) {
      // Nothing rides on these rows but the players' history: they are tried again a little later.
      this.log.error({ err: e, claims: rows.length }, 'recording lost races failed; trying again');
      if (this.stopped) return;
      this.rows.unshift(...rows);
      if (!this.timer) this.timer = setTimeout(() => this.due(), RETRY_MS);
    }
  }
}
