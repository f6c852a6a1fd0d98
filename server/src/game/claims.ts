// Claims and their verdicts: each claim is judged against the numbers called when it arrived and
// recorded at once; its verdict is published after the verdict delay, winner, coins and action
// together, and the claimant answered then. A verdict recorded but not published when the process
// stops is published by whoever leads next, once.
import {
  LIVE_ROOM,
  WinningAmount,
  isClaimKey,
  itemAt,
  phraseOf,
  type ClaimKey,
  type ClaimTicketReply,
  type Phrase,
  type RoomAction,
} from '@halvora/protocol';
import type { TimerHandle } from '../clock';
import type { Platform, Tx } from '../platform';
import { changeBalance } from '../wallet/wallets';
import type { DrawOrders } from './draw-orders';
import { judgeClaim, type Judgement } from './judge';
import type { LiveRoom } from './live-room';
import { recordRefusedClaim } from './refused-claims';
import { LostRaces } from './lost-races';
import { latestRound, roundById, type ClaimRow, type RoundRow } from './round-rows';
import { readTickets, ticketGrid, type JudgedTicket } from './tickets';
import { BATCH_WINDOW_MS, MAX_BATCH, RETRY_MS } from './timing';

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

/** A claim refused without judging it: the reason in English and as a code. */
type Refused = { refused: string; phrase: Phrase };
type RefusedCode =
  'claimRoundOver' | 'claimNotInRound' | 'claimNoSuchPrize' | 'claimNotYours' | 'claimTicketOut';
const refusedFor = (reason: string, code: RefusedCode): Refused => ({
  refused: reason,
  phrase: phraseOf(code),
});
type Judged = Refused | { claim: ClaimRow; judgement: Judgement };
const LOST_RACE: ClaimTicketReply = { claimStatus: false, verdict: 'alreadyClaimed', alreadyClaimed: true };
/** A claim judged and not yet recorded. */
type Verdict = { verdict: ClaimRow['verdict']; judgement: Judgement; callsSeen: number; round: number };

/** What the claims need of the round runner. */
export interface ClaimHost {
  /** The round on and its calls as the leading runner last committed them; null: ask the store. */
  seen(): { round: number; calls: number } | null;
  /** Ends the round (a published Full House does). */
  gameOver(tx: Tx, round: RoundRow): Promise<void>;
  /** A published verdict ended the round: the runner looks again after the summary. */
  roundEnded(): void;
  /** Keeps a piece of background work until it ends, so that the runner's stop can wait for it. */
  track<T>(work: Promise<T>): Promise<T>;
}

export class ClaimDesk {
  private readonly claimQueue: QueuedClaim[] = [];
  /** The claims being judged: whatever may end the round waits for them. */
  private judging: Promise<void> = Promise.resolve();
  private readonly dueVerdicts: { id: number; waiters: (() => void)[] }[] = [];
  /** Verdicts waiting for their delay, with the claimants waiting for their answers. */
  private readonly verdictTimers = new Map<number, { timer: TimerHandle; waiters: (() => void)[] }>();
  /** Tickets with a claim queued or being judged here: a later claim on one waits for that verdict. */
  private readonly ticketsInBatches = new Map<string, number>();
  /** Lost races waiting for the verdict delay before their answer. */
  private readonly lostWaiting = new Set<{ timer: TimerHandle; answer: () => void }>();
  private readonly lostRaces: LostRaces;

  constructor(
    private readonly platform: Platform,
    private readonly settings: { verdictDelayMs: number },
    private readonly room: LiveRoom,
    private readonly draws: DrawOrders,
    private readonly host: ClaimHost,
  ) {
    this.lostRaces = new LostRaces(platform.store, platform.log, draws, (work) => host.track(work));
  }

  /** Whether a verdict's publication is already waiting here. */
  isScheduled(id: number): boolean {
    return this.verdictTimers.has(id);
  }

  /** Shutdown: claimants get their answers now; the verdicts are published by whoever leads next. */
  answerWaiting(): void {
    for (const { timer, waiters } of this.verdictTimers.values()) {
      timer.cancel();
      for (const w of waiters) w();
    }
    this.verdictTimers.clear();
    for (const { timer, answer } of this.lostWaiting) {
      timer.cancel();
      answer();
    }
    this.lostWaiting.clear();
  }

  /** Shutdown: the rows of lost races still waiting are written now. */
  recordLostRaces(): Promise<void> {
    return this.lostRaces.stop();
  }

  /**
   * Judges a claim against the numbers called when it arrives, records the verdict, and answers
   * after the verdict delay, once the verdict is published. Claims are judged one after another
   * in arrival order; those that arrive together are judged in one transaction and one room
   * version, with one "ProcessingClaim" for them.
   */
  async claim(uid: string, ticketId: string, claimKey: string, roomId: string): Promise<ClaimTicketReply> {
    // What was called on arrival is what the claim is judged against, however soon it is judged.
    // The leader knows it from its own last step; another process asks the store.
    let seen = this.host.seen();
    const c = { uid, ticketId, claimKey, roomId };
    const delay = this.settings.verdictDelayMs;
    if (!this.ticketsInBatches.has(ticketId)) {
      const now = this.platform.clock.now();
      if (await this.lostRaces.lostNow(c, seen, now, now + delay))
        return delay > 0 ? this.afterDelay({ ...LOST_RACE }, delay) : { ...LOST_RACE };
    }
    if (!seen) {
      const latest = await latestRound(this.platform.store);
      seen = latest ? { round: latest.id, calls: latest.calls_made } : { round: 0, calls: 0 };
    }
    const judged = seen;
    return new Promise((resolve, reject) => {
      this.claimQueue.push({ ...c, seen: judged, resolve, reject });
      this.ticketsInBatches.set(ticketId, (this.ticketsInBatches.get(ticketId) ?? 0) + 1);
      // A batch is judged when the window closes, or at once when it is full: under a burst the
      // first verdicts (and with them the lost races answered at once) do not wait for every
      // message read meanwhile.
      if (this.claimQueue.length === 1)
        setTimeout(() => void this.host.track(this.judgeQueued()), BATCH_WINDOW_MS);
      else if (this.claimQueue.length >= MAX_BATCH) void this.host.track(this.judgeQueued());
    });
  }

  /**
   * A good claim of a prize already won is a lost race: it is recorded without a judging batch,
   * unless a claim on the same ticket is still being judged (it may take the ticket out).
   */
  private lostAtOnce(
    c: { uid: string; ticketId: string; claimKey: string; roomId: string },
    seen: { round: number; calls: number } | null,
  ): boolean {
    if (this.ticketsInBatches.has(c.ticketId)) return false;
    const now = this.platform.clock.now();
    return this.lostRaces.lost(c, seen, now, now + this.settings.verdictDelayMs);
  }

  /** The answer to a lost race when it goes at once (no verdict delay); else undefined. */
  lostRace(uid: string, ticketId: string, claimKey: string, roomId: string): ClaimTicketReply | undefined {
    if (this.settings.verdictDelayMs > 0) return undefined;
    return this.lostAtOnce({ uid, ticketId, claimKey, roomId }, this.host.seen())
      ? { ...LOST_RACE }
      : undefined;
  }

  /** A lost race's answer after the verdict delay, as every verdict's (or at shutdown). */
  private afterDelay(reply: ClaimTicketReply, delay: number): Promise<ClaimTicketReply> {
    return new Promise((resolve) => {
      const waiting = {
        answer: () => resolve(reply),
        timer: this.platform.clock.setTimeout(() => {
          this.lostWaiting.delete(waiting);
          resolve(reply);
        }, delay),
      };
      this.lostWaiting.add(waiting);
    });
  }

  /**
   * Judges the claims received so far, after those already being judged; resolves once all of
   * them are. Anything that may end the round calls this first.
   */
  judgeQueued(): Promise<void> {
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
    try {
      await this.judgeBatchIn(batch);
    } finally {
      for (const { ticketId } of batch) {
        const n = (this.ticketsInBatches.get(ticketId) ?? 1) - 1;
        if (n > 0) this.ticketsInBatches.set(ticketId, n);
        else this.ticketsInBatches.delete(ticketId);
      }
    }
  }

  private async judgeBatchIn(batch: QueuedClaim[]): Promise<void> {
    let judged: Judged[];
    try {
      judged = await this.room.inDraft(async (tx, locked) => {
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
        // The batch's tickets in one read; a bogey marks the row here too, for a later claim on it.
        const tickets = round
          ? await readTickets(
              tx,
              batch.map((c) => c.ticketId),
            )
          : new Map<string, JudgedTicket>();
        const out: (Judged | Verdict)[] = [];
        for (const c of batch) {
          const one = await this.judgeUnrecorded(tx, c, round, won, tickets);
          if ('refused' in one) await recordRefusedClaim(tx, c, one.refused);
          out.push(one);
        }
        if (round) tx.afterCommit(() => this.lostRaces.judged(round, won, tickets));
        return this.recordVerdicts(tx, batch, out);
      });
    } catch (e) {
      for (const c of batch) c.reject(e);
      return;
    }
    judged.forEach((result, i) => {
      const { resolve } = itemAt(batch, i);
      if ('refused' in result)
        return resolve({
          claimStatus: false,
          verdict: 'refused',
          reason: result.refused,
          reasonPhrase: result.phrase,
        });
      const { claim, judgement } = result;
      // A lost race changes nothing when published: without a verdict delay it is answered at once.
      if (claim.verdict === 'alreadyClaimed' && claim.publish_at <= this.platform.clock.now())
        return resolve({ claimStatus: false, verdict: 'alreadyClaimed', alreadyClaimed: true });
      this.scheduleVerdict(claim.id, claim.publish_at, () =>
        claim.verdict === 'won'
          ? void this.wonReply(claim).then(resolve, () => resolve({ claimStatus: true, verdict: 'won' }))
          : resolve(
              claim.verdict === 'alreadyClaimed'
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

  /** A win's answer: refused after all when an operator cancelled the round before it was paid. */
  private async wonReply(claim: { id: number; round_id: number }): Promise<ClaimTicketReply> {
    const row = await this.platform.store.get<{ coins: number | null; cancelled: string | null }>(
      `SELECT c.coins, x.reason AS cancelled FROM claims c
       LEFT JOIN round_cancellations x ON x.round_id = c.round_id WHERE c.id = ?`,
      claim.id,
    );
    return row?.coins !== null || !row?.cancelled
      ? { claimStatus: true, verdict: 'won' }
      : {
          claimStatus: false,
          verdict: 'refused',
          reason: `The round was cancelled: ${row.cancelled}`,
          reasonPhrase: phraseOf('claimRoundCancelled', { reason: row.cancelled }),
        };
  }

  /**
   * Records the batch's verdicts in one statement and appends one "ProcessingClaim" for them: the
   * app plays the latest action of a room version, so one ting tells of every claim it carries,
   * and the room does not grow by one action per claim during a burst.
   */
  private async recordVerdicts(tx: Tx, batch: QueuedClaim[], out: (Judged | Verdict)[]): Promise<Judged[]> {
    const recorded = out.flatMap((v, i) => ('verdict' in v ? [{ v, c: itemAt(batch, i) }] : []));
    if (recorded.length === 0) return out as Judged[];
    const publishAt = tx.now + this.settings.verdictDelayMs;
    const rows = recorded.map(({ v, c }) => [
      v.round,
      c.ticketId,
      c.uid,
      c.claimKey,
      v.verdict,
      v.callsSeen,
      tx.now,
      publishAt,
      // A claim that lost the race changes nothing when its verdict comes out: it is recorded as
      // published, and only its answer waits for the verdict delay.
      v.verdict === 'alreadyClaimed' ? 1 : 0,
    ]);
    const ids = (
      await tx.column<number>(
        `INSERT INTO claims (round_id, ticket_id, uid, claim_key, verdict, calls_seen, received_at, publish_at, published)
         VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')} RETURNING id`,
        ...rows.flat(),
      )
    ).sort((a, b) => a - b);
    // Ids are given in the order of the rows.
    const claims = new Map<Verdict, ClaimRow>();
    recorded.forEach(({ v, c }, k) =>
      claims.set(v, {
        // One id a row, or the insert failed.
        id: itemAt(ids, k),
        round_id: v.round,
        ticket_id: c.ticketId,
        uid: c.uid,
        claim_key: c.claimKey as ClaimKey,
        verdict: v.verdict,
        calls_seen: v.callsSeen,
        received_at: tx.now,
        publish_at: publishAt,
        published: v.verdict === 'alreadyClaimed' ? 1 : 0,
        coins: null,
      }),
    );
    const room = await this.room.read(tx);
    room.actions.push({ actionType: 'ProcessingClaim' });
    await this.room.write(tx, room);
    return out.map((v) => ('verdict' in v ? { claim: claims.get(v)!, judgement: v.judgement } : v));
  }

  /**
   * Judges one claim. Until the round's end is published (also while a Full House verdict waits
   * for its delay) every claim is judged on its merits; after it, or for a ticket or a prize that
   * is not in play, the claim is refused without judging and costs nothing. The verdict is
   * recorded with the batch's.
   */
  private async judgeUnrecorded(
    tx: Tx,
    c: QueuedClaim,
    round: RoundRow | null,
    won: Set<string>,
    tickets: Map<string, JudgedTicket>,
  ): Promise<Refused | Verdict> {
    if (!round || round.status === 'over' || round.status === 'abandoned')
      return refusedFor('The round has completed.', 'claimRoundOver');
    const notInRound = refusedFor('This ticket is not in this round.', 'claimNotInRound');
    if (round.id !== c.seen.round) return notInRound;
    if (!isClaimKey(c.claimKey)) return refusedFor('There is no such prize.', 'claimNoSuchPrize');
    const ticket = tickets.get(c.ticketId);
    if (!ticket || ticket.uid !== c.uid) return refusedFor('This ticket is not yours.', 'claimNotYours');
    if (c.roomId !== LIVE_ROOM || ticket.round_id !== round.id) return notInRound;
    if (ticket.bogey === 1)
      return refusedFor('This ticket was taken out after a wrong claim.', 'claimTicketOut');

    const callsSeen = Math.min(round.calls_made, c.seen.calls);
    const judgement = judgeClaim(c.claimKey, ticketGrid(ticket), this.draws.calledSet(round, callsSeen));
    const verdict = judgement.valid ? (won.has(c.claimKey) ? 'alreadyClaimed' : 'won') : 'bogey';
    if (verdict === 'bogey') {
      await tx.run('UPDATE tickets SET bogey = 1 WHERE id = ?', c.ticketId);
      ticket.bogey = 1;
    }
    if (verdict === 'won') won.add(c.claimKey);
    if (verdict === 'won' && c.claimKey === 'fullHouse') {
      await tx.run("UPDATE rounds SET status = 'ending' WHERE id = ?", round.id);
      round.status = 'ending';
    }
    return { verdict, judgement, callsSeen, round: round.id };
  }

  scheduleVerdict(id: number, at: number, then?: () => void): void {
    const waiters = then ? [then] : [];
    const timer = this.platform.clock.setTimeout(
      () => {
        this.verdictTimers.delete(id);
        this.dueVerdicts.push({ id, waiters });
        if (this.dueVerdicts.length === 1)
          setTimeout(() => void this.host.track(this.publishDue()), BATCH_WINDOW_MS);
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
      ended = await this.room.inDraft(async (tx) => {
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
          ended = (await this.room.inDraft((tx) => this.publishVerdictIn(tx, d.id, true))) || ended;
        } catch (again) {
          this.platform.log.error({ err: again, claim: d.id }, 'publishing a verdict failed; trying again');
          this.scheduleVerdict(d.id, this.platform.clock.now() + RETRY_MS);
        }
      }
    }
    if (ended) this.host.roundEnded();
    for (const d of due) for (const w of d.waiters) w();
  }

  /** Publishes a recorded verdict once: winner, coins and action together. True when it ended the game. */
  async publishVerdictIn(tx: Tx, id: number, mayEnd: boolean): Promise<boolean> {
    // Marking and reading in one statement: of two processes publishing one verdict, one gets it.
    const claim = await tx.get<ClaimRow>(
      'UPDATE claims SET published = 1 WHERE id = ? AND published = 0 RETURNING *',
      id,
    );
    if (!claim) return false;
    if (claim.verdict === 'alreadyClaimed') return false;
    const room = await this.room.read(tx);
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
    await this.room.write(tx, room);
    if (mayEnd && claim.verdict === 'won' && claim.claim_key === 'fullHouse') {
      await this.host.gameOver(tx, (await roundById(tx, round.id))!);
      return true;
    }
    return false;
  }
}
