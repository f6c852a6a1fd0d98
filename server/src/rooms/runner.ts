// Runs the private rooms: calls each room's numbers in the order of its committed seed, judges
// claims with the live room's rules, publishes verdicts after the same delay, ends the game, and
// closes rooms nobody uses. Every step is one transaction on the room's locked row, so a restart
// (or another process) carries on from the rows: the next number is calls_made + 1 of the order.
import {
  WinningAmount,
  drawOrder,
  isClaimKey,
  type ClaimTicketReply,
  type RoomAction,
  type TicketGrid,
} from '@halvora/protocol';
import type { TimerHandle } from '../clock';
import type { Platform, Tx } from '../platform';
import { changeBalance } from '../wallet/wallets';
import { judgeClaim, type Judgement } from '../game/judge';
import { nodeHmac } from '../game/proofs';
import {
  isIn,
  isPlayed,
  lockRoom,
  memberRow,
  publishRoom,
  roomRow,
  type PrivateRoomRow,
  type RoomData,
  type RoomTicketRow,
} from './rows';

export interface RoomRunnerSettings {
  verdictDelayMs: number;
  /** A room nobody has used for this long is closed (a lobby, a paused game, a finished one). */
  idleMs: number;
  /** Development: every room calls at this pace (0: as its host chose). */
  callMs: number;
}

interface RoomClaimRow {
  id: number;
  room_id: string;
  ticket_id: string;
  uid: string;
  claim_key: string;
  verdict: 'won' | 'bogey' | 'alreadyClaimed';
  publish_at: number;
  published: number;
}

const TOTAL_NUMBERS = 90;
const RETRY_MS = 1000;
/** The longest the leader sleeps: rooms made or changed by another process are seen this often. */
const LOOK_MS = 1000;
/** A verdict another process recorded and did not publish this long after it was due is published here. */
const ORPHAN_MS = 2000;

/** Why a claim is refused without judging: the live room's sentences. */
export const Refusals = {
  over: 'The round has completed.',
  notInRound: 'This ticket is not in this round.',
  noPrize: 'There is no such prize.',
  notYours: 'This ticket is not yours.',
  bogey: 'This ticket was taken out after a wrong claim.',
} as const;

type Judged = { refused: string } | { claim: RoomClaimRow; judgement: Judgement };

export class PrivateRoomRunner {
  private timer: TimerHandle | null = null;
  private leading = false;
  private stopped = false;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly verdictTimers = new Map<number, TimerHandle>();

  constructor(
    private readonly platform: Platform,
    private readonly settings: RoomRunnerSettings,
  ) {}

  lead(): void {
    if (this.leading || this.stopped) return;
    this.leading = true;
    this.wake(0);
  }

  follow(): void {
    this.leading = false;
    this.timer?.cancel();
    this.timer = null;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.follow();
    for (const t of this.verdictTimers.values()) t.cancel();
    this.verdictTimers.clear();
    await Promise.allSettled([...this.inFlight]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const forget = () => this.inFlight.delete(work);
    work.then(forget, forget);
    return work;
  }

  /** Looks at the rooms again within `inMs` (sooner when something changed). */
  wake(inMs: number): void {
    if (!this.leading || this.stopped) return;
    this.timer?.cancel();
    this.timer = this.platform.clock.setTimeout(
      () => void this.track(this.tick()),
      Math.max(0, Math.min(inMs, LOOK_MS)),
    );
  }

  private async tick(): Promise<void> {
    this.timer = null;
    if (!this.leading) return;
    let next = this.platform.clock.now() + LOOK_MS;
    try {
      const rooms = await this.platform.store.all<PrivateRoomRow>(
        "SELECT * FROM private_rooms WHERE status <> 'closed'",
      );
      const now = this.platform.clock.now();
      for (const room of rooms) {
        const due = this.dueOf(room);
        if (due <= now) {
          const after = await this.platform.store.transaction((tx) => this.step(tx, room.id));
          next = Math.min(next, after);
        } else next = Math.min(next, due);
      }
      const orphans = await this.platform.store.column<number>(
        'SELECT id FROM private_room_claims WHERE published = 0 AND publish_at <= ? ORDER BY id',
        now - ORPHAN_MS,
      );
      for (const id of orphans) if (!this.verdictTimers.has(id)) await this.publishVerdict(id);
    } catch (e) {
      this.platform.log.error({ err: e }, 'private room step failed; retrying');
      next = this.platform.clock.now() + RETRY_MS;
    }
    this.wake(next - this.platform.clock.now());
  }

  private intervalOf(room: PrivateRoomRow): number {
    return this.settings.callMs || room.call_interval_ms;
  }

  private dueOf(room: PrivateRoomRow): number {
    const idle = room.last_active_at + this.settings.idleMs;
    switch (room.status) {
      case 'lobby':
        return room.start_at === null ? idle : Math.min(room.start_at, idle);
      case 'running':
        return (room.last_call_at ?? room.started_at ?? 0) + this.intervalOf(room);
      case 'paused':
        return idle;
      case 'ending':
        return this.platform.clock.now() + RETRY_MS;
      case 'over':
        return (room.ended_at ?? room.last_active_at) + this.settings.idleMs;
      default:
        return Number.POSITIVE_INFINITY;
    }
  }

  /** Does whatever is due in one room; returns when to look at it again. */
  private async step(tx: Tx, id: string): Promise<number> {
    const room = await lockRoom(tx, id);
    if (!room) return tx.now + LOOK_MS;
    const due = this.dueOf(room);
    if (tx.now < due) return due;
    switch (room.status) {
      case 'lobby': {
        const tickets = (await tx.value<number>(
          'SELECT COUNT(*) FROM private_room_tickets WHERE room_id = ?',
          id,
        ))!;
        if (room.start_at !== null && tx.now >= room.start_at && Number(tickets) > 0) {
          await this.start(tx, room);
          return tx.now + this.intervalOf(room);
        }
        await this.close(tx, room);
        return Number.POSITIVE_INFINITY;
      }
      case 'running':
        if (room.calls_made >= TOTAL_NUMBERS) await this.gameOver(tx, room);
        else await this.callNext(tx, room);
        return tx.now + this.intervalOf(room);
      case 'paused':
        // Paused and left alone: the game ends as it stands (its draw revealed) and the room closes.
        await this.gameOver(tx, room);
        await this.close(tx, (await roomRow(tx, id))!);
        return Number.POSITIVE_INFINITY;
      case 'ending': {
        const waiting = await tx.get(
          "SELECT 1 FROM private_room_claims WHERE room_id = ? AND claim_key = 'fullHouse' AND published = 0",
          id,
        );
        if (!waiting) await this.gameOver(tx, room);
        return tx.now + RETRY_MS;
      }
      case 'over':
        await this.close(tx, room);
        return Number.POSITIVE_INFINITY;
    }
    return Number.POSITIVE_INFINITY;
  }

  // -------------------------------------------------------------------------------------------
  // Steps of a room (each inside the transaction holding the room's row)

  async start(tx: Tx, room: PrivateRoomRow): Promise<void> {
    // The first number comes one interval after the start, so everyone is on the game screen.
    await tx.run(
      "UPDATE private_rooms SET status = 'running', started_at = ?, last_call_at = ?, last_active_at = ? WHERE id = ?",
      tx.now,
      tx.now,
      tx.now,
      room.id,
    );
    await publishRoom(this.platform, tx, (await roomRow(tx, room.id))!);
    tx.afterCommit(() => this.wake(this.intervalOf(room)));
  }

  private async callNext(tx: Tx, room: PrivateRoomRow): Promise<void> {
    const number = drawOrder(room.seed, nodeHmac)[room.calls_made]!;
    await tx.run(
      'UPDATE private_rooms SET calls_made = calls_made + 1, last_call_at = ? WHERE id = ?',
      tx.now,
      room.id,
    );
    // The pot is fixed before the first call changes the row.
    await publishRoom(this.platform, tx, room, (data) => {
      data.actions.push({ actionType: 'NumberCall', data: number });
    });
  }

  async gameOver(tx: Tx, room: PrivateRoomRow): Promise<void> {
    for (const id of await tx.column<number>(
      'SELECT id FROM private_room_claims WHERE room_id = ? AND published = 0 ORDER BY id',
      room.id,
    ))
      await this.publishVerdictIn(tx, id, false);
    await tx.run(
      "UPDATE private_rooms SET status = 'over', ended_at = ?, last_active_at = ? WHERE id = ?",
      tx.now,
      tx.now,
      room.id,
    );
    await publishRoom(this.platform, tx, (await roomRow(tx, room.id))!, (data) => {
      data.actions.push({ actionType: 'GameOver' });
    });
  }

  /** Closes a room: nobody may join or play; token tickets of a game that never began go back. */
  async close(tx: Tx, room: PrivateRoomRow): Promise<void> {
    if (room.status === 'lobby') await refundTickets(tx, room, null);
    await tx.run("UPDATE private_rooms SET status = 'closed' WHERE id = ?", room.id);
    await publishRoom(this.platform, tx, (await roomRow(tx, room.id))!);
  }

  // -------------------------------------------------------------------------------------------
  // Claims

  /**
   * Judges a claim against the numbers called when it arrives, records the verdict at once and
   * answers after the verdict delay, once it is published.
   */
  async claim(uid: string, ticketId: string, claimKey: string, roomId: string): Promise<ClaimTicketReply> {
    const seen = (await roomRow(this.platform.store, roomId))?.calls_made ?? 0;
    const judged = await this.platform.store.transaction((tx) =>
      this.judge(tx, uid, ticketId, claimKey, roomId, seen),
    );
    if ('refused' in judged) return { claimStatus: false, verdict: 'refused', reason: judged.refused };
    const { claim, judgement } = judged;
    if (claim.verdict !== 'alreadyClaimed') {
      await new Promise<void>((resolve) => {
        const timer = this.platform.clock.setTimeout(
          () => {
            this.verdictTimers.delete(claim.id);
            resolve();
          },
          Math.max(0, claim.publish_at - this.platform.clock.now()),
        );
        this.verdictTimers.set(claim.id, timer);
      });
      await this.track(this.publishVerdict(claim.id));
    }
    if (claim.verdict === 'won') return { claimStatus: true, verdict: 'won' };
    if (claim.verdict === 'alreadyClaimed')
      return { claimStatus: false, verdict: 'alreadyClaimed', alreadyClaimed: true };
    return { claimStatus: false, verdict: 'bogey', reason: judgement.reason, missing: judgement.missing };
  }

  private async judge(
    tx: Tx,
    uid: string,
    ticketId: string,
    claimKey: string,
    roomId: string,
    seen: number,
  ): Promise<Judged> {
    const room = await lockRoom(tx, roomId);
    if (!room || !isIn(await memberRow(tx, roomId, uid))) return { refused: Refusals.notInRound };
    if (room.status === 'over' || room.status === 'closed') return { refused: Refusals.over };
    if (!isClaimKey(claimKey) || !isPlayed(room, claimKey)) return { refused: Refusals.noPrize };
    const ticket = await tx.get<RoomTicketRow>('SELECT * FROM private_room_tickets WHERE id = ?', ticketId);
    if (!ticket || ticket.uid !== uid) return { refused: Refusals.notYours };
    if (ticket.room_id !== roomId) return { refused: Refusals.notInRound };
    if (ticket.bogey === 1) return { refused: Refusals.bogey };

    const calls = Math.min(room.calls_made, seen);
    const called = new Set(drawOrder(room.seed, nodeHmac).slice(0, calls));
    const judgement = judgeClaim(claimKey, JSON.parse(ticket.grid) as TicketGrid, called);
    const taken = await tx.get(
      "SELECT 1 FROM private_room_claims WHERE room_id = ? AND claim_key = ? AND verdict = 'won'",
      roomId,
      claimKey,
    );
    const verdict = judgement.valid ? (taken ? 'alreadyClaimed' : 'won') : 'bogey';
    if (verdict === 'bogey') await tx.run('UPDATE private_room_tickets SET bogey = 1 WHERE id = ?', ticketId);
    if (verdict === 'won' && claimKey === 'fullHouse')
      await tx.run("UPDATE private_rooms SET status = 'ending' WHERE id = ?", roomId);
    await tx.run('UPDATE private_rooms SET last_active_at = ? WHERE id = ?', tx.now, roomId);
    const claim = (await tx.get<RoomClaimRow>(
      `INSERT INTO private_room_claims (room_id, ticket_id, uid, claim_key, verdict, calls_seen, received_at, publish_at, published)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      roomId,
      ticketId,
      uid,
      claimKey,
      verdict,
      calls,
      tx.now,
      tx.now + this.settings.verdictDelayMs,
      verdict === 'alreadyClaimed' ? 1 : 0,
    ))!;
    await publishRoom(this.platform, tx, room, (data) => {
      data.actions.push({ actionType: 'ProcessingClaim' });
    });
    return { claim, judgement };
  }

  private publishVerdict(id: number): Promise<void> {
    return this.platform.store.transaction(async (tx) => {
      const roomId = await tx.value<string>('SELECT room_id FROM private_room_claims WHERE id = ?', id);
      if (roomId === undefined) return;
      // The room's lock first, as every step of the room takes it.
      await lockRoom(tx, roomId);
      await this.publishVerdictIn(tx, id, true);
    });
  }

  /** Publishes a recorded verdict once: winner, coins and action together. */
  private async publishVerdictIn(tx: Tx, id: number, mayEnd: boolean): Promise<void> {
    const claim = await tx.get<RoomClaimRow>(
      'UPDATE private_room_claims SET published = 1 WHERE id = ? AND published = 0 RETURNING *',
      id,
    );
    if (!claim || claim.verdict === 'alreadyClaimed') return;
    const room = (await roomRow(tx, claim.room_id))!;
    let action: RoomAction = { actionType: 'BogeyClaim' };
    const win = async (data: RoomData) => {
      const prize = data.claims.find((c) => c.claimKey === claim.claim_key);
      if (!prize) return;
      const account = await this.platform.getAccount(claim.uid);
      const name = account?.displayName || account?.email.split('@')[0] || 'Player';
      prize.winner = { uid: claim.uid, displayName: name, photoURL: account?.photoURL ?? '' };
      // Free chips win nothing; token tickets win the prize's share of the pot, as in the live room.
      const coins = room.stake === 'tokens' ? WinningAmount(prize, data.totalPotAmount) : 0;
      await tx.run('UPDATE private_room_claims SET coins = ? WHERE id = ?', coins, id);
      if (coins > 0)
        await changeBalance(tx, claim.uid, 'coins', coins, 'prize', `room:${room.id}:${claim.claim_key}`);
    };
    if (claim.verdict === 'won')
      action = { actionType: 'SuccessfulClaim', data: { claim: claim.claim_key as 'early5' } };
    await publishRoom(this.platform, tx, room, async (data) => {
      if (claim.verdict === 'won') await win(data);
      data.actions.push(action);
    });
    if (mayEnd && claim.verdict === 'won' && claim.claim_key === 'fullHouse') {
      await this.gameOver(tx, (await roomRow(tx, room.id))!);
      tx.afterCommit(() => this.wake(0));
    }
  }
}

/** Gives back the tokens of a game that never began: of one player, or of everyone (null). */
export async function refundTickets(tx: Tx, room: PrivateRoomRow, uid: string | null): Promise<void> {
  const whose = uid === null ? '' : ' AND uid = ?';
  const params = uid === null ? [room.id] : [room.id, uid];
  const tickets = await tx.all<RoomTicketRow>(
    `SELECT * FROM private_room_tickets WHERE room_id = ?${whose}`,
    ...params,
  );
  const owed = new Map<string, number>();
  for (const t of tickets) owed.set(t.uid, (owed.get(t.uid) ?? 0) + t.price);
  for (const [owner, tokens] of owed)
    if (tokens > 0) await changeBalance(tx, owner, 'tokens', tokens, 'tickets', `room:${room.id}:returned`);
  await tx.run(`DELETE FROM private_room_claims WHERE room_id = ?${whose}`, ...params);
  await tx.run(`DELETE FROM private_room_tickets WHERE room_id = ?${whose}`, ...params);
}
