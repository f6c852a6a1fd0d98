// The numbers of a round in the order they are called, kept for the round on, and the set called
// after so many calls, built once for every claim of a burst.
import { createHmac } from 'node:crypto';
import { drawOrder } from '@halvora/protocol';
import type { RoundRow } from './round-rows';

const nodeHmac = (key: Uint8Array, data: Uint8Array) =>
  new Uint8Array(createHmac('sha256', key).update(data).digest());

export class DrawOrders {
  private readonly orders = new Map<number, number[]>();
  /** The numbers called so far in a round, built once for every claim of a burst. */
  private called: { round: number; calls: number; set: Set<number> } | null = null;

  order(round: Pick<RoundRow, 'id' | 'seed'>): number[] {
    let order = this.orders.get(round.id);
    if (!order) {
      order = drawOrder(round.seed, nodeHmac);
      this.orders.clear();
      this.orders.set(round.id, order);
    }
    return order;
  }

  /** The numbers called in a round after `calls` calls. */
  calledSet(round: Pick<RoundRow, 'id' | 'seed'>, calls: number): Set<number> {
    const c = this.called;
    if (c && c.round === round.id && c.calls === calls) return c.set;
    const set = new Set(this.order(round).slice(0, calls));
    this.called = { round: round.id, calls, set };
    return set;
  }
}
