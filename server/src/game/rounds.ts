// The round runner: publishes each round into the live room, calls its numbers, judges claims and
// ends it. All of a round's progress lives in the database and each step is one transaction, so a
// restart carries on from the stored state: the next number is calls_made + 1 of the seed's order,
// and a verdict recorded but not yet published is published after the restart, once.
import { createHmac, randomBytes } from 'node:crypto';
import {
  AdActionKinds,
  CollectionNames,
  DocumentIds,
  FormatSchedule,
  FormatTimeUTC,
  GetPotAmount,
  LIVE_ROOM,
  NewRoundClaims,
  NextScheduledRound,
  TokenMap,
  WinningAmount,
  drawCommitment,
  drawOrder,
  isClaimKey,
  type ClaimKey,
  type ClaimTicketReply,
  type RoomAction,
  type RoomDocument,
  type RoomType,
  type Schedule,
} from '@halvora/protocol';
import type { TimerHandle } from '../clock';
import type { Platform, Queries, Tx } from '../platform';
import { recordRefusedClaim } from './refused-claims';
import { changeBalance } from '../wallet/wallets';
import { judgeClaim, type Judgement } from './judge';
import { MAX_TICKETS_PER_ROUND, publishLivePool, readTicket, ticketGrid } from './tickets';

export interface GameSettings {
  schedule: Schedule;
  callIntervalMs: number;
  verdictDelayMs: number;
  summarySeconds: number;
  roundEndAd: boolean;
}

export type RoundStatus = 'waiting' | 'running' | 'ending' | 'over' | 'abandoned';

export interface RoundRow {
  id: number;
  room_type: RoomType;
  start_at: number;
  seed: string;
  commitment: string;
  calls_made: number;
  last_call_at: number | null;
  status: RoundStatus;
  ended_at: number | null;
  created_at: number;
}

interface ClaimRow {
  id: number;
  round_id: number;
  ticket_id: string;
  uid: string;
  claim_key: ClaimKey;
  verdict: 'won' | 'bogey' | 'alreadyClaimed';
  calls_seen: number;
  received_at: number;
  publish_at: number;
  published: number;
  coins: number | null;
}

interface QueuedEntry {
  uid: string;
  ticketIds: string[];
  roomId: string;
  resolve(accepted: string[]): void;
  reject(e: unknown): void;
}

interface QueuedClaim {
  uid: string;
  ticketId: string;
  claimKey: string;
  roomId: string;
  /** The round on and the numbers called when the claim arrived. */
  seen: { round: number; calls: number };
  resolve(reply: ClaimTicketReply): void;
  reject(e: unknown): void;
}

const nodeHmac = (key: Uint8Array, data: Uint8Array) =>
  new Uint8Array(createHmac('sha256', key).update(data).digest());

const TOTAL_NUMBERS = 90;
const RETRY_MS = 1000;
const CLUSTER_LOOK_MS = 1000;
/** A waiting round may start this much later than the schedule says before a restart replaces it. */
const RESCHEDULE_SLACK_MS = 60_000;
/**
 * Claims (and verdicts) that arrive within this many milliseconds of each other are handled in one
 * transaction: under a burst, one room version carries many of them instead of one each.
 */
const BATCH_WINDOW_MS = 4;
/**
 * At most this many claims are judged in one transaction; the next batch waits for the event loop
 * to turn, so that answers and number calls go out during a burst.
 */
const MAX_BATCH = 256;
const ROOM_VERSION_SQL = 'SELECT version FROM documents WHERE collection = ? AND id = ?';

type RoomData = Omit<RoomDocument, 'id'>;

type Judged = { refused: string } | { claim: ClaimRow; judgement: Judgement };

export async function latestRound(q: Queries): Promise<RoundRow | null> {
  return (await q.get<RoundRow>('SELECT * FROM rounds ORDER BY id DESC LIMIT 1')) ?? null;
}

/**
 * The latest round, locked until the transaction ends: every step that decides from a round's
 * state (a call, a claim, a verdict, the end) takes it first, so two processes never decide from
 * the same state at once.
 */
export async function lockLatestRound(tx: Tx): Promise<RoundRow | null> {
  return (await tx.get<RoundRow>('SELECT * FROM rounds ORDER BY id DESC LIMIT 1 FOR UPDATE')) ?? null;
}

export async function roundById(q: Queries, id: number): Promise<RoundRow | null> {
  return (await q.get<RoundRow>('SELECT * FROM rounds WHERE id = ?', id)) ?? null;
}

export class RoundRunner {
  private timer: TimerHandle | null = null;
  private running = false;
  private stopped = false;
  private readonly orders = new Map<number, number[]>();
  /** Transactions in which the room is read once and published once (see inDraft). */
  private readonly drafts = new WeakMap<Tx, { version: number; room: RoomData; dirty: boolean }>();
  /**
   * The live room as this process last published it. A step reads it again only when another
   * process has published a newer version since; a transaction that takes it and rolls back leaves
   * nothing here, so a half-changed copy is never used.
   */
  private live: { version: number; room: RoomData } | null = null;
  /** The round on, as this process last committed it while leading (null: ask the store). */
  private current: { id: number; calls: number } | null = null;
  /** The numbers called so far in a round, built once for every claim of a burst. */
  private called: { round: number; calls: number; set: Set<number> } | null = null;
  /** Work in progress, waited for at stop. */
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly claimQueue: QueuedClaim[] = [];
  private readonly entryQueue: QueuedEntry[] = [];
  /** An entry batch is on its way or running: later entries join the queue it works through. */
  private entering = false;
  /** The claims being judged: whatever may end the round waits for them. */
  private judging: Promise<void> = Promise.resolve();
  private readonly dueVerdicts: { id: number; waiters: (() => void)[] }[] = [];
  /** Verdicts waiting for their delay, with the claimants waiting for their answers. */
  private readonly verdictTimers = new Map<number, { timer: TimerHandle; waiters: (() => void)[] }>();

  constructor(
    private readonly platform: Platform,
    private readonly settings: GameSettings,
  ) {}

  // -------------------------------------------------------------------------------------------
  // Life cycle

  /**
   * This process leads the rounds from now on: it carries on from the rows (a round whose start
   * went by, verdicts recorded but not published) and calls the numbers.
   */
  async lead(): Promise<void> {
    if (this.running || this.stopped) return;
    this.running = true;
    // What this process knew of the round while another one led is not trusted.
    this.current = null;
    await this.platform.store.transaction(async (tx) => {
      const round = await lockLatestRound(tx);
      if (round?.status !== 'waiting') return;
      // A round whose start went by while the server was down never ran: its tickets go back to
      // their owners and the next round is published. So does one that starts much later than the
      // schedule now says (the server was started with a quicker schedule).
      const missed = tx.now > round.start_at + this.settings.callIntervalMs;
      const tooFar = round.start_at > (await this.nextScheduled(tx)).startMs + RESCHEDULE_SLACK_MS;
      if (missed || tooFar) {
        await this.abandon(tx, round);
        await this.publishRound(tx, await this.nextScheduled(tx));
      }
    });
    const pending = await this.platform.store.all<{ id: number; publish_at: number }>(
      'SELECT id, publish_at FROM claims WHERE published = 0 ORDER BY id',
    );
    for (const claim of pending) this.scheduleVerdict(claim.id, claim.publish_at);
    // The first step is done before the server is ready, so that a round is on the room before
    // anything (the operator's "next round now") can race its publication.
    if (this.running) await this.track(this.tick());
  }

  /** Another process leads now: no more calls from here (claims are still judged here). */
  follow(): void {
    this.running = false;
    this.timer?.cancel();
    this.timer = null;
  }

  /** Keeps a piece of background work until it ends, so that stop can wait for it. */
  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const forget = () => this.inFlight.delete(work);
    work.then(forget, forget);
    return work;
  }

  /** Shutdown: claimants get their answers now; the verdicts are published by whoever leads next. */
  async stop(): Promise<void> {
    this.stopped = true;
    // Claims already received are judged; their answers go out below.
    await this.judgeQueued().catch(() => {});
    this.follow();
    // Claimants get their answers now; the verdicts themselves are published after the restart.
    for (const { timer, waiters } of this.verdictTimers.values()) {
      timer.cancel();
      for (const w of waiters) w();
    }
    this.verdictTimers.clear();
    await Promise.allSettled([...this.inFlight]);
  }

  private wake(inMs: number): void {
    if (!this.running) return;
    this.timer?.cancel();
    // In a cluster another process may change the round (the operator's next round, a Full House
    // it judged): the leader looks again at least this often.
    const wait = this.platform.settings.databaseUrl ? Math.min(inMs, CLUSTER_LOOK_MS) : inMs;
    this.timer = this.platform.clock.setTimeout(() => this.track(this.tick()), Math.max(0, wait));
  }

  private async tick(): Promise<void> {
    this.timer = null;
    if (!this.running) return;
    let next: number;
    try {
      // Claims that arrived before this step are judged before it: it may end the round.
      await this.judgeQueued();
      next = await this.platform.store.transaction((tx) => this.step(tx));
    } catch (e) {
      this.platform.log.error({ err: e }, 'round runner step failed; retrying');
      next = this.platform.clock.now() + RETRY_MS;
    }
    this.wake(next - this.platform.clock.now());
  }

  /** Does whatever is due now; returns when to look again. */
  private async step(tx: Tx): Promise<number> {
    const round = await lockLatestRound(tx);
    // Verdicts another process recorded and did not live to publish: published here when due.
    for (const c of await tx.all<{ id: number; publish_at: number }>(
      'SELECT id, publish_at FROM claims WHERE published = 0 ORDER BY id',
    ))
      if (!this.verdictTimers.has(c.id)) tx.afterCommit(() => this.scheduleVerdict(c.id, c.publish_at));
    const interval = this.settings.callIntervalMs;
    if (!round || round.status === 'abandoned') return this.publishRound(tx, await this.nextScheduled(tx));
    switch (round.status) {
      case 'waiting':
        if (tx.now < round.start_at) return round.start_at;
        await this.callNext(tx, round);
        return tx.now + interval;
      case 'running': {
        const due = (round.last_call_at ?? round.start_at) + interval;
        if (tx.now < due) return due;
        if (round.calls_made >= TOTAL_NUMBERS) {
          await this.gameOver(tx, round);
          return tx.now + this.settings.summarySeconds * 1000;
        }
        await this.callNext(tx, round);
        return tx.now + interval;
      }
      case 'ending': {
        // Full House is won; the publication of its verdict ends the game.
        const waiting = await tx.get(
          "SELECT 1 FROM claims WHERE round_id = ? AND claim_key = 'fullHouse' AND published = 0",
          round.id,
        );
        if (waiting) return tx.now + Math.max(interval, this.settings.verdictDelayMs + RETRY_MS);
        await this.gameOver(tx, round);
        return tx.now + this.settings.summarySeconds * 1000;
      }
      case 'over': {
        const summaryEnd = (round.ended_at ?? tx.now) + this.settings.summarySeconds * 1000;
        if (tx.now < summaryEnd) return summaryEnd;
        return this.publishRound(tx, await this.nextScheduled(tx));
      }
    }
    return tx.now + RETRY_MS;
  }

  // -------------------------------------------------------------------------------------------
  // The room document

  /** The room and its version: the copy held in memory when it is still the newest. */
  private async loadRoom(tx: Tx): Promise<{ version: number; room: RoomData }> {
    const version = (await tx.value<number>(ROOM_VERSION_SQL, CollectionNames.Rooms, LIVE_ROOM)) ?? 0;
    const held = this.live;
    this.live = null;
    if (held && held.version === version) return held;
    const doc = await tx.read(CollectionNames.Rooms, LIVE_ROOM);
    if (!doc) throw new Error('the live room has not been published');
    return { version: doc.version, room: doc.data as unknown as RoomData };
  }

  private async readRoom(tx: Tx): Promise<RoomData> {
    const draft = this.drafts.get(tx);
    if (draft) return draft.room;
    return (await this.loadRoom(tx)).room;
  }

  private async writeRoom(tx: Tx, room: RoomData): Promise<void> {
    const draft = this.drafts.get(tx);
    if (draft) {
      draft.room = room;
      draft.dirty = true;
      return;
    }
    await this.publishRoom(tx, room);
  }

  /** Publishes the room; once committed, the copy in memory is that version. */
  private async publishRoom(tx: Tx, room: RoomData): Promise<void> {
    const version = await tx.publish(CollectionNames.Rooms, LIVE_ROOM, room);
    tx.afterCommit(() => (this.live = { version, room }));
  }

  /** Remembers the round on once the transaction commits (only the leader's steps change it). */
  private remember(tx: Tx, round: { id: number; calls: number }): void {
    tx.afterCommit(() => (this.current = round));
  }

  /** The numbers called in a round after `calls` calls. */
  private calledSet(round: RoundRow, calls: number): Set<number> {
    const c = this.called;
    if (c && c.round === round.id && c.calls === calls) return c.set;
    const set = new Set(this.order(round).slice(0, calls));
    this.called = { round: round.id, calls, set };
    return set;
  }

  /**
   * Runs fn in one transaction in which the room is read once and published once at the end,
   * however many claims or verdicts change it.
   */
  private inDraft<T>(fn: (tx: Tx, round: RoundRow | null) => Promise<T>): Promise<T> {
    return this.platform.store.transaction(async (tx) => {
      // The round lock first: the room is read only by whoever holds it.
      const round = await lockLatestRound(tx);
      const draft = { ...(await this.loadRoom(tx)), dirty: false };
      this.drafts.set(tx, draft);
      try {
        const result = await fn(tx, round);
        if (draft.dirty) await this.publishRoom(tx, draft.room);
        else tx.afterCommit(() => (this.live = { version: draft.version, room: draft.room }));
        return result;
      } finally {
        this.drafts.delete(tx);
      }
    });
  }

  private order(round: RoundRow): number[] {
    let order = this.orders.get(round.id);
    if (!order) {
      order = drawOrder(round.seed, nodeHmac);
      this.orders.clear();
      this.orders.set(round.id, order);
    }
    return order;
  }

  private async interstitialUnit(tx: Tx): Promise<string> {
    const units = (await tx.read(CollectionNames.adUnitCollection, DocumentIds.adUnits))?.data;
    const unit = units?.interstitial;
    return typeof unit === 'string' && unit ? unit : this.platform.settings.admobInterstitial;
  }

  /** The next round by the schedule; its index among the rounds picks a quick-play round's kind. */
  private async nextScheduled(tx: Tx): Promise<{ startMs: number; roomType: RoomType }> {
    return NextScheduledRound(this.settings.schedule, tx.now, (await latestRound(tx))?.id ?? 0);
  }

  /** Publishes a fresh round; returns its start time. */
  async publishRound(tx: Tx, next: { startMs: number; roomType: RoomType }): Promise<number> {
    const seed = randomBytes(32).toString('hex');
    const commitment = drawCommitment(seed);
    const roundId = await tx.value<number>(
      'INSERT INTO rounds (room_type, start_at, seed, commitment, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      next.roomType,
      next.startMs,
      seed,
      commitment,
      tx.now,
    );
    await this.writeRoom(tx, {
      roomType: next.roomType,
      roomStartTime: FormatTimeUTC(next.startMs),
      roomCompleted: false,
      totalPotAmount: 0,
      players: 0,
      tickets: 0,
      actions: [],
      claims: NewRoundClaims(),
      drawCommitment: commitment,
      roundId,
      schedule: FormatSchedule(this.settings.schedule),
    });
    this.remember(tx, { id: roundId!, calls: 0 });
    return next.startMs;
  }

  private async callNext(tx: Tx, round: RoundRow): Promise<void> {
    const number = this.order(round)[round.calls_made];
    await tx.run(
      "UPDATE rounds SET calls_made = calls_made + 1, last_call_at = ?, status = 'running' WHERE id = ?",
      tx.now,
      round.id,
    );
    this.remember(tx, { id: round.id, calls: round.calls_made + 1 });
    const room = await this.readRoom(tx);
    room.actions.push({ actionType: 'NumberCall', data: number });
    await this.writeRoom(tx, room);
    // The round has begun: the pool of its kind now counts toward the next round of the kind.
    if (round.calls_made === 0) await publishLivePool(tx);
  }

  private async gameOver(tx: Tx, round: RoundRow): Promise<void> {
    // Verdicts still waiting for their delay are published first, so none is lost to the end.
    const pending = await tx.column<number>(
      'SELECT id FROM claims WHERE round_id = ? AND published = 0 ORDER BY id',
      round.id,
    );
    for (const id of pending) await this.publishVerdictIn(tx, id, false);
    await tx.run("UPDATE rounds SET status = 'over', ended_at = ? WHERE id = ?", tx.now, round.id);
    const room = await this.readRoom(tx);
    room.actions.push({ actionType: 'GameOver' });
    if (this.settings.roundEndAd)
      room.actions.push({
        actionType: 'ShowAd',
        data: AdActionKinds.Interstitial,
        adUnitId: await this.interstitialUnit(tx),
      });
    room.roomCompleted = true;
    room.drawSeed = round.seed;
    await this.writeRoom(tx, room);
  }

  /** Takes a round that never called a number out of play: its tickets may enter another. */
  private async abandon(tx: Tx, round: RoundRow): Promise<void> {
    await tx.run("UPDATE rounds SET status = 'abandoned', ended_at = ? WHERE id = ?", tx.now, round.id);
    const back = await tx.run(
      'UPDATE tickets SET round_id = NULL, played_at = NULL WHERE round_id = ?',
      round.id,
    );
    if (back.changes > 0) await publishLivePool(tx);
  }

  /**
   * Ends whatever round is on and publishes a fresh one starting in `startInSeconds` (development
   * setting only; the caller checks it). A round that has called numbers ends with its game over
   * (its proof stays on record); one that has not is abandoned and its tickets go back.
   */
  async nextRoundNow(
    startInSeconds: number,
  ): Promise<{ roundId: number; startMs: number; roomType: RoomType }> {
    await this.judgeQueued();
    const result = await this.platform.store.transaction(async (tx) => {
      const round = await lockLatestRound(tx);
      if (round?.status === 'waiting') await this.abandon(tx, round);
      else if (round?.status === 'running' || round?.status === 'ending') await this.gameOver(tx, round);
      const startMs = tx.now + startInSeconds * 1000;
      const { roomType } = await this.nextScheduled(tx);
      await this.publishRound(tx, { startMs, roomType });
      return { roundId: (await latestRound(tx))!.id, startMs, roomType };
    });
    this.wake(result.startMs - this.platform.clock.now());
    return result;
  }

  // -------------------------------------------------------------------------------------------
  // Entering a round

  /**
   * Puts the caller's tickets into the round on, before its start or after it until the Full House
   * is won; returns the ids accepted. The pot counts the tickets entered until the first call and
   * is fixed from then on: a ticket entered later plays for the prizes still open.
   */
  addTickets(uid: string, ticketIds: string[], roomId: string): Promise<string[]> {
    return new Promise((resolve, reject) => {
      this.entryQueue.push({ uid, ticketIds, roomId, resolve, reject });
      if (this.entering) return;
      this.entering = true;
      setImmediate(() => void this.track(this.enterQueued()));
    });
  }

  /** Entries that arrive together go into one transaction and one room version, at most MAX_BATCH each. */
  private async enterQueued(): Promise<void> {
    try {
      while (this.entryQueue.length > 0) await this.enterBatch(this.entryQueue.splice(0, MAX_BATCH));
    } finally {
      this.entering = false;
    }
  }

  private async enterBatch(batch: QueuedEntry[]): Promise<void> {
    const results: (string[] | { error: unknown })[] = [];
    try {
      await this.platform.store.transaction(async (tx) => {
        results.length = 0;
        const round = await lockLatestRound(tx);
        const open = round !== null && (round.status === 'waiting' || round.status === 'running');
        const since = open ? await this.poolSince(tx, round.room_type) : 0;
        let added = 0;
        let newPlayers = 0;
        let poolChanges = false;
        for (const e of batch) {
          if (!open || e.roomId !== LIVE_ROOM) {
            results.push([]);
            continue;
          }
          try {
            // Each entry on its own: one that fails leaves the others in.
            const r = await this.platform.store.transaction((sp) => this.enterOne(sp, e, round, since));
            results.push(r.accepted);
            added += r.accepted.length;
            if (r.newPlayer) newPlayers++;
            poolChanges ||= r.poolChanges;
          } catch (error) {
            results.push({ error });
          }
        }
        if (added === 0) return;
        const room = await this.readRoom(tx);
        room.tickets = count(room.tickets) + added;
        room.players = count(room.players) + newPlayers;
        // The pot values each ticket at the default 10 coins, times the tokens a ticket of this kind costs.
        if (round!.status === 'waiting')
          room.totalPotAmount = GetPotAmount(room.tickets) * TokenMap[round!.room_type];
        await this.writeRoom(tx, room);
        if (poolChanges) await publishLivePool(tx);
      });
    } catch (e) {
      for (const entry of batch) entry.reject(e);
      return;
    }
    batch.forEach((entry, i) => {
      const r = results[i];
      if (Array.isArray(r)) entry.resolve(r);
      else entry.reject(r.error);
    });
  }

  private async enterOne(
    tx: Tx,
    e: QueuedEntry,
    round: RoundRow,
    since: number,
  ): Promise<{ accepted: string[]; newPlayer: boolean; poolChanges: boolean }> {
    const held = (await tx.value<number>(
      'SELECT COUNT(*) FROM tickets WHERE uid = ? AND round_id = ?',
      e.uid,
      round.id,
    ))!;
    const accepted: string[] = [];
    let poolChanges = false;
    for (const id of new Set(e.ticketIds)) {
      if (held + accepted.length >= MAX_TICKETS_PER_ROUND) break;
      const ticket = await readTicket(tx, id);
      if (!ticket || ticket.uid !== e.uid || ticket.ticket_type !== round.room_type) continue;
      if (ticket.round_id !== null || ticket.bogey === 1) continue;
      await tx.run('UPDATE tickets SET round_id = ?, played_at = ? WHERE id = ?', round.id, tx.now, id);
      accepted.push(id);
      // The pool counts a ticket bought since the last round of its kind began, until it enters
      // a round, and every ticket in the waiting round: entering the waiting round changes it
      // only for an older ticket, entering a started one only for a newer ticket.
      if (ticket.purchased_at >= since === (round.status === 'running')) poolChanges = true;
    }
    return { accepted, newPlayer: held === 0 && accepted.length > 0, poolChanges };
  }

  /** Where the live pool starts counting tickets bought for the next round of a kind. */
  private async poolSince(tx: Tx, kind: RoomType): Promise<number> {
    return (
      (await tx.value<number | null>(
        'SELECT MAX(start_at) FROM rounds WHERE room_type = ? AND calls_made > 0',
        kind,
      )) ?? 0
    );
  }

  // -------------------------------------------------------------------------------------------
  // Claims

  /**
   * Judges a claim against the numbers called when it arrives, records the verdict, and answers
   * after the verdict delay, once the verdict is published. Claims are judged one after another
   * in arrival order; those that arrive together are judged in one transaction, which also
   * appends their "ProcessingClaim" actions in one room version.
   */
  async claim(uid: string, ticketId: string, claimKey: string, roomId: string): Promise<ClaimTicketReply> {
    // What was called on arrival is what the claim is judged against, however soon it is judged.
    // The leader knows it from its own last step; another process asks the store.
    let seen = this.running ? this.current && { round: this.current.id, calls: this.current.calls } : null;
    if (!seen) {
      const now = await latestRound(this.platform.store);
      seen = now ? { round: now.id, calls: now.calls_made } : { round: 0, calls: 0 };
    }
    return new Promise((resolve, reject) => {
      this.claimQueue.push({ uid, ticketId, claimKey, roomId, seen, resolve, reject });
      if (this.claimQueue.length === 1)
        setTimeout(() => void this.track(this.judgeQueued()), BATCH_WINDOW_MS);
    });
  }

  /**
   * Judges the claims received so far, after those already being judged; resolves once all of
   * them are. Anything that may end the round calls this first.
   */
  private judgeQueued(): Promise<void> {
    const queued = this.claimQueue.splice(0);
    const run = this.judging.then(async () => {
      for (let i = 0; i < queued.length; i += MAX_BATCH) {
        if (i > 0) await new Promise<void>((resolve) => setImmediate(resolve));
        await this.judgeBatch(queued.slice(i, i + MAX_BATCH));
      }
    });
    this.judging = run.catch(() => {});
    return run;
  }

  private async judgeBatch(batch: QueuedClaim[]): Promise<void> {
    let judged: Judged[];
    try {
      judged = await this.inDraft(async (tx, locked) => {
        // The round as the batch goes: a Full House won by one claim ends it for those after.
        const round = locked && { ...locked };
        const won = new Set(
          round
            ? await tx.column<string>(
                "SELECT claim_key FROM claims WHERE round_id = ? AND verdict = 'won'",
                round.id,
              )
            : [],
        );
        const out: Judged[] = [];
        for (const c of batch) out.push(await this.judgeOne(tx, c, round, won));
        return out;
      });
    } catch (e) {
      for (const c of batch) c.reject(e);
      return;
    }
    judged.forEach((result, i) => {
      const { resolve } = batch[i];
      if ('refused' in result)
        return resolve({ claimStatus: false, verdict: 'refused', reason: result.refused });
      const { claim, judgement } = result;
      // A lost race changes nothing when published: without a verdict delay it is answered at once.
      if (claim.verdict === 'alreadyClaimed' && claim.publish_at <= this.platform.clock.now())
        return resolve({ claimStatus: false, verdict: 'alreadyClaimed', alreadyClaimed: true });
      this.scheduleVerdict(claim.id, claim.publish_at, () =>
        resolve(
          claim.verdict === 'won'
            ? { claimStatus: true, verdict: 'won' }
            : claim.verdict === 'alreadyClaimed'
              ? { claimStatus: false, verdict: 'alreadyClaimed', alreadyClaimed: true }
              : {
                  claimStatus: false,
                  verdict: 'bogey',
                  reason: judgement.reason,
                  missing: judgement.missing,
                },
        ),
      );
    });
  }

  /**
   * Judges one claim. Until the round's end is published (also while a Full House verdict waits
   * for its delay) every claim is judged on its merits; after it, or for a ticket or a prize that
   * is not in play, the claim is refused without judging and costs nothing.
   */
  private async judgeOne(tx: Tx, c: QueuedClaim, round: RoundRow | null, won: Set<string>): Promise<Judged> {
    const judged = await this.judgeUnrecorded(tx, c, round, won);
    if ('refused' in judged) await recordRefusedClaim(tx, c, judged.refused);
    return judged;
  }

  private async judgeUnrecorded(
    tx: Tx,
    c: QueuedClaim,
    round: RoundRow | null,
    won: Set<string>,
  ): Promise<Judged> {
    if (!round || round.status === 'over' || round.status === 'abandoned')
      return { refused: 'The round has completed.' };
    if (round.id !== c.seen.round) return { refused: 'This ticket is not in this round.' };
    if (!isClaimKey(c.claimKey)) return { refused: 'There is no such prize.' };
    const ticket = await readTicket(tx, c.ticketId);
    if (!ticket || ticket.uid !== c.uid) return { refused: 'This ticket is not yours.' };
    if (c.roomId !== LIVE_ROOM || ticket.round_id !== round.id)
      return { refused: 'This ticket is not in this round.' };
    if (ticket.bogey === 1) return { refused: 'This ticket was taken out after a wrong claim.' };

    const callsSeen = Math.min(round.calls_made, c.seen.calls);
    const judgement = judgeClaim(c.claimKey, ticketGrid(ticket), this.calledSet(round, callsSeen));
    const verdict = judgement.valid ? (won.has(c.claimKey) ? 'alreadyClaimed' : 'won') : 'bogey';
    if (verdict === 'bogey') await tx.run('UPDATE tickets SET bogey = 1 WHERE id = ?', c.ticketId);
    if (verdict === 'won') won.add(c.claimKey);
    if (verdict === 'won' && c.claimKey === 'fullHouse') {
      await tx.run("UPDATE rounds SET status = 'ending' WHERE id = ?", round.id);
      round.status = 'ending';
    }
    const publishAt = tx.now + this.settings.verdictDelayMs;
    const claim = (await tx.get<ClaimRow>(
      // A claim that lost the race changes nothing when its verdict comes out: it is recorded as
      // published, and only its answer waits for the verdict delay.
      `INSERT INTO claims (round_id, ticket_id, uid, claim_key, verdict, calls_seen, received_at, publish_at, published)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      round.id,
      c.ticketId,
      c.uid,
      c.claimKey,
      verdict,
      callsSeen,
      tx.now,
      publishAt,
      verdict === 'alreadyClaimed' ? 1 : 0,
    ))!;
    const room = await this.readRoom(tx);
    room.actions.push({ actionType: 'ProcessingClaim' });
    await this.writeRoom(tx, room);
    return { claim, judgement };
  }

  private scheduleVerdict(id: number, at: number, then?: () => void): void {
    const waiters = then ? [then] : [];
    const timer = this.platform.clock.setTimeout(
      () => {
        this.verdictTimers.delete(id);
        this.dueVerdicts.push({ id, waiters });
        if (this.dueVerdicts.length === 1)
          setTimeout(() => void this.track(this.publishDue()), BATCH_WINDOW_MS);
      },
      Math.max(0, at - this.platform.clock.now()),
    );
    this.verdictTimers.set(id, { timer, waiters });
  }

  /** Publishes the verdicts that fell due together, in one transaction and one room version. */
  private async publishDue(): Promise<void> {
    // Claims received before these verdicts are judged first: a Full House among them ends the
    // round, and whatever reached the server before that end is judged on its merits.
    await this.judgeQueued().catch(() => {});
    const due = this.dueVerdicts.splice(0);
    let ended = false;
    try {
      ended = await this.inDraft(async (tx) => {
        let any = false;
        for (const d of due) any = (await this.publishVerdictIn(tx, d.id, true)) || any;
        return any;
      });
    } catch (e) {
      // One verdict that cannot be published must not hold back the others: each on its own,
      // and whichever still fails is tried again later (it stays recorded until then).
      this.platform.log.error({ err: e, claims: due.map((d) => d.id) }, 'publishing verdicts failed');
      for (const d of due) {
        try {
          ended = (await this.inDraft((tx) => this.publishVerdictIn(tx, d.id, true))) || ended;
        } catch (again) {
          this.platform.log.error({ err: again, claim: d.id }, 'publishing a verdict failed; trying again');
          this.scheduleVerdict(d.id, this.platform.clock.now() + RETRY_MS);
        }
      }
    }
    if (ended) this.wake(this.settings.summarySeconds * 1000);
    for (const d of due) for (const w of d.waiters) w();
  }

  /** Publishes a recorded verdict once: winner, coins and action together. True when it ended the game. */
  private async publishVerdictIn(tx: Tx, id: number, mayEnd: boolean): Promise<boolean> {
    // Marking and reading in one statement: of two processes publishing one verdict, one gets it.
    const claim = await tx.get<ClaimRow>(
      'UPDATE claims SET published = 1 WHERE id = ? AND published = 0 RETURNING *',
      id,
    );
    if (!claim) return false;
    if (claim.verdict === 'alreadyClaimed') return false;
    const room = await this.readRoom(tx);
    const round = await roundById(tx, claim.round_id);
    // A round already replaced in the room keeps its verdict on record only.
    if (!round || (await latestRound(tx))?.id !== round.id) return false;
    let action: RoomAction = { actionType: 'BogeyClaim' };
    if (claim.verdict === 'won') {
      const prize = room.claims.find((c) => c.claimKey === claim.claim_key);
      if (prize) {
        const account = await this.platform.getAccount(claim.uid);
        // The app shows a prize as won once the winner has a name, so a winner never goes nameless.
        const name = account?.displayName || account?.email.split('@')[0] || 'Player';
        prize.winner = { uid: claim.uid, displayName: name, photoURL: account?.photoURL ?? '' };
        const coins = WinningAmount(prize, room.totalPotAmount);
        await tx.run('UPDATE claims SET coins = ? WHERE id = ?', coins, id);
        // A share of a small pot can round to nothing; the prize is still won.
        if (coins > 0)
          await changeBalance(tx, claim.uid, 'coins', coins, 'prize', `round:${round.id}:${claim.claim_key}`);
      }
      action = { actionType: 'SuccessfulClaim', data: { claim: claim.claim_key } };
    }
    room.actions.push(action);
    await this.writeRoom(tx, room);
    if (mayEnd && claim.verdict === 'won' && claim.claim_key === 'fullHouse') {
      await this.gameOver(tx, (await roundById(tx, round.id))!);
      return true;
    }
    return false;
  }
}

/** A count in the room; a room published before counts were kept holds lists. */
function count(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  return Array.isArray(value) ? value.length : 0;
}
