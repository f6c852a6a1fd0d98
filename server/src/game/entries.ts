// Entering a round: tickets go into the round on, before its start or after it until the Full House
// is won. Entries that arrive together go into one transaction and one room version.
import { itemAt, GetPotAmount, LIVE_ROOM, TokenMap, type RoomType } from '@halvora/protocol';
import type { Store, Tx } from '../platform';
import type { LiveRoom } from './live-room';
import { lockLatestRound, type RoundRow } from './round-rows';
import { MAX_TICKETS_PER_ROUND, publishLivePool, readTicket } from './tickets';
import { MAX_BATCH } from './timing';

interface QueuedEntry {
  uid: string;
  ticketIds: string[];
  roomId: string;
  resolve(accepted: string[]): void;
  reject(e: unknown): void;
}

export class RoundEntries {
  private readonly entryQueue: QueuedEntry[] = [];
  /** An entry batch is on its way or running: later entries join the queue it works through. */
  private entering = false;

  constructor(
    private readonly store: Store,
    private readonly room: LiveRoom,
    /** Keeps a piece of background work until it ends, so that the runner's stop can wait for it. */
    private readonly track: <T>(work: Promise<T>) => Promise<T>,
  ) {}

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
      await this.store.transaction(async (tx) => {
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
            const r = await this.store.transaction((sp) => this.enterOne(sp, e, round, since));
            results.push(r.accepted);
            added += r.accepted.length;
            if (r.newPlayer) newPlayers++;
            poolChanges ||= r.poolChanges;
          } catch (error) {
            results.push({ error });
          }
        }
        if (added === 0) return;
        const room = await this.room.read(tx);
        room.tickets = count(room.tickets) + added;
        room.players = count(room.players) + newPlayers;
        // The pot values each ticket at the default 10 coins, times the tokens a ticket of this kind costs.
        if (round!.status === 'waiting')
          room.totalPotAmount = GetPotAmount(room.tickets) * TokenMap[round!.room_type];
        await this.room.write(tx, room);
        if (poolChanges) await publishLivePool(tx);
      });
    } catch (e) {
      for (const entry of batch) entry.reject(e);
      return;
    }
    batch.forEach((entry, i) => {
      const r = itemAt(results, i);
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
}

/** A count in the room; a room published before counts were kept holds lists. */
function count(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  return Array.isArray(value) ? value.length : 0;
}
