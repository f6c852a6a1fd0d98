// The round runner: publishes each round into the live room, calls its numbers and ends it; it
// hands entries to entries.ts and claims to claims.ts, which share its live room (live-room.ts). All of a round's progress lives in the database and each step is one transaction, so a
// restart carries on from the stored state: the next number is calls_made + 1 of the seed's order,
// and a verdict recorded but not yet published is published after the restart, once.
import { randomBytes } from 'node:crypto';
import {
  AdActionKinds,
  CollectionNames,
  DocumentIds,
  FormatSchedule,
  FormatTimeUTC,
  NewRoundClaims,
  NextScheduledRound,
  drawCommitment,
  itemAt,
  type ClaimTicketReply,
  type RoomType,
  type Schedule,
} from '@halvora/protocol';
import type { TimerHandle } from '../clock';
import type { Platform, Tx } from '../platform';
import { ClaimDesk } from './claims';
import { DrawOrders } from './draw-orders';
import { RoundEntries } from './entries';
import { LiveRoom } from './live-room';
import { latestRound, lockLatestRound, type RoundRow } from './round-rows';
import { publishLivePool } from './tickets';
import { RETRY_MS } from './timing';

export interface GameSettings {
  schedule: Schedule;
  callIntervalMs: number;
  verdictDelayMs: number;
  summarySeconds: number;
  roundEndAd: boolean;
}

const TOTAL_NUMBERS = 90;
const CLUSTER_LOOK_MS = 1000;
/** A waiting round may start this much later than the schedule says before a restart replaces it. */
const RESCHEDULE_SLACK_MS = 60_000;

export class RoundRunner {
  private timer: TimerHandle | null = null;
  private running = false;
  private stopped = false;
  /** The round on, as this process last committed it while leading (null: ask the store). */
  private current: { id: number; calls: number } | null = null;
  /** Work in progress, waited for at stop. */
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly room: LiveRoom;
  private readonly draws = new DrawOrders();
  private readonly entries: RoundEntries;
  private readonly claims: ClaimDesk;

  constructor(
    private readonly platform: Platform,
    private readonly settings: GameSettings,
  ) {
    this.room = new LiveRoom(platform.store);
    const track = <T>(work: Promise<T>) => this.track(work);
    this.entries = new RoundEntries(platform.store, this.room, track);
    this.claims = new ClaimDesk(platform, settings, this.room, this.draws, {
      seen: () =>
        this.running && this.current ? { round: this.current.id, calls: this.current.calls } : null,
      gameOver: (tx, round) => this.gameOver(tx, round),
      roundEnded: () => this.wake(this.settings.summarySeconds * 1000),
      track,
    });
  }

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
    for (const claim of pending) this.claims.scheduleVerdict(claim.id, claim.publish_at);
    // The first step is done before the server is ready, so that a round is on the room before
    // anything (the operator's "next round now") can race its publication.
    if (this.running) await this.track(this.tick());
  }

  /** The round was changed from outside (an operator cancelled it): the leader looks again now. */
  roundChanged(): void {
    if (this.running) this.wake(0);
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
    await this.claims.judgeQueued().catch(() => {});
    this.follow();
    // Claimants get their answers now; the verdicts themselves are published after the restart.
    this.claims.answerWaiting();
    await this.claims.recordLostRaces();
    await Promise.allSettled([...this.inFlight]);
  }

  private wake(inMs: number): void {
    if (!this.running) return;
    this.timer?.cancel();
    // In a cluster another process may change the round (the operator's next round, a Full House
    // it judged): the leader looks again at least this often.
    const wait = this.platform.leader.kind !== 'single' ? Math.min(inMs, CLUSTER_LOOK_MS) : inMs;
    this.timer = this.platform.clock.setTimeout(() => this.track(this.tick()), Math.max(0, wait));
  }

  private async tick(): Promise<void> {
    this.timer = null;
    if (!this.running) return;
    let next: number;
    try {
      // Claims that arrived before this step are judged before it: it may end the round.
      await this.claims.judgeQueued();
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
      if (!this.claims.isScheduled(c.id))
        tx.afterCommit(() => this.claims.scheduleVerdict(c.id, c.publish_at));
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

  /** Remembers the round on once the transaction commits (only the leader's steps change it). */
  private remember(tx: Tx, round: { id: number; calls: number }): void {
    tx.afterCommit(() => (this.current = round));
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
    await this.room.write(tx, {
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
    // A round calls at most its 90 numbers (the step ends it before another).
    const number = itemAt(this.draws.order(round), round.calls_made);
    await tx.run(
      "UPDATE rounds SET calls_made = calls_made + 1, last_call_at = ?, status = 'running' WHERE id = ?",
      tx.now,
      round.id,
    );
    this.remember(tx, { id: round.id, calls: round.calls_made + 1 });
    const room = await this.room.read(tx);
    room.actions.push({ actionType: 'NumberCall', data: number });
    await this.room.write(tx, room);
    // The round has begun: the pool of its kind now counts toward the next round of the kind.
    if (round.calls_made === 0) await publishLivePool(tx);
  }

  private async gameOver(tx: Tx, round: RoundRow): Promise<void> {
    // Verdicts still waiting for their delay are published first, so none is lost to the end.
    const pending = await tx.column<number>(
      'SELECT id FROM claims WHERE round_id = ? AND published = 0 ORDER BY id',
      round.id,
    );
    for (const id of pending) await this.claims.publishVerdictIn(tx, id, false);
    await tx.run("UPDATE rounds SET status = 'over', ended_at = ? WHERE id = ?", tx.now, round.id);
    const room = await this.room.read(tx);
    room.actions.push({ actionType: 'GameOver' });
    if (this.settings.roundEndAd)
      room.actions.push({
        actionType: 'ShowAd',
        data: AdActionKinds.Interstitial,
        adUnitId: await this.interstitialUnit(tx),
      });
    room.roomCompleted = true;
    room.drawSeed = round.seed;
    await this.room.write(tx, room);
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
    await this.claims.judgeQueued();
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
  // Entering a round and claiming (entries.ts, claims.ts)

  /**
   * Puts the caller's tickets into the round on, before its start or after it until the Full House
   * is won; returns the ids accepted.
   */
  addTickets(uid: string, ticketIds: string[], roomId: string): Promise<string[]> {
    return this.entries.addTickets(uid, ticketIds, roomId);
  }

  /** Judges a claim against the numbers called when it arrives; answers once its verdict is published. */
  claim(uid: string, ticketId: string, claimKey: string, roomId: string): Promise<ClaimTicketReply> {
    return this.claims.claim(uid, ticketId, claimKey, roomId);
  }

  /** The answer to a claim that has plainly lost the race, when it can go at once; else undefined. */
  lostRace(uid: string, ticketId: string, claimKey: string, roomId: string): ClaimTicketReply | undefined {
    return this.claims.lostRace(uid, ticketId, claimKey, roomId);
  }
}
