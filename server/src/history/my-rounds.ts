// A player's own rounds, newest first, a page at a time: their tickets with the numbers called on
// them, each claim with its verdict and the call it was judged at, the prizes won and the round's
// fair-draw proof. Only the caller's own tickets and claims are read.
import {
  HISTORY_PAGE_MAX,
  ticketNumbers,
  type MyRound,
  type MyRoundsReply,
  type TicketGrid,
  itemAt,
} from '@halvora/protocol';
import { drawOrder } from '@halvora/protocol';
import type { Queries } from '../platform';
import { claimNameOf, nodeHmac, proofOfRound } from '../game/proofs';
import type { RoundRow } from '../game/round-rows';

interface OwnTicket {
  id: string;
  grid: string;
  price: number;
  bogey: number;
}

interface OwnClaim {
  ticket_id: string;
  claim_key: string;
  verdict: MyRound['claims'][number]['verdict'];
  calls_seen: number;
  received_at: number;
  coins: number | null;
}

export const DEFAULT_PAGE = 10;

/**
 * Pages by round id: `before` is exclusive, and without it the page starts at the newest round.
 * The limit has to be at least 1, as the module's page schema demands, because `next` is read at
 * index `limit - 1`.
 */
export async function myRounds(
  q: Queries,
  uid: string,
  page: { before?: number; limit?: number },
): Promise<MyRoundsReply> {
  const limit = Math.min(page.limit ?? DEFAULT_PAGE, HISTORY_PAGE_MAX);
  // DISTINCT gives one id for a round in which the player has several tickets. One id beyond the
  // page is asked for, only to learn whether older rounds exist.
  const ids = await q.column<number>(
    `SELECT DISTINCT round_id FROM tickets
     WHERE uid = ? AND round_id IS NOT NULL AND round_id < ?
     ORDER BY round_id DESC LIMIT ?`,
    uid,
    page.before ?? Number.MAX_SAFE_INTEGER,
    limit + 1,
  );
  // With a limit of 10 and ids 50 down to 40, eleven come back: 50 to 41 are shown and `next` is
  // 41. The following page asks for ids below 41, so it starts at 40 with no gap or repeat.
  const more = ids.length > limit;
  const rounds: MyRound[] = [];
  for (const id of ids.slice(0, limit)) rounds.push(await roundOf(q, uid, id));
  return { rounds, next: more ? itemAt(ids, limit - 1) : null };
}

async function roundOf(q: Queries, uid: string, id: number): Promise<MyRound> {
  const round = (await q.get<RoundRow>('SELECT * FROM rounds WHERE id = ?', id))!;
  const tickets = await q.all<OwnTicket>(
    'SELECT id, grid, price, bogey FROM tickets WHERE uid = ? AND round_id = ? ORDER BY purchased_at, id',
    uid,
    id,
  );
  const claims = await q.all<OwnClaim>(
    `SELECT ticket_id, claim_key, verdict, calls_seen, received_at, coins FROM claims
     WHERE uid = ? AND round_id = ? ORDER BY id`,
    uid,
    id,
  );
  // Refused claims sit in their own table with a reason in place of a verdict and coins, so the
  // reply gives them the verdict 'refused' and 0 coins.
  const refused = await q.all<{
    ticket_id: string;
    claim_key: string;
    reason: string;
    calls_seen: number;
    received_at: number;
  }>(
    `SELECT ticket_id, claim_key, reason, calls_seen, received_at FROM refused_claims
     WHERE uid = ? AND round_id = ? ORDER BY id`,
    uid,
    id,
  );
  // Only numbers already called are read from the order, however far the round has gone.
  const called = new Set(drawOrder(round.seed, nodeHmac).slice(0, round.calls_made));
  // A won claim whose coins are null still appears as a prize, worth 0, which keeps the `coinsWon`
  // sum a number.
  const prizes = claims
    .filter((c) => c.verdict === 'won')
    .map((c) => ({ claimKey: c.claim_key, claimName: claimNameOf(c.claim_key), coins: c.coins ?? 0 }));
  return {
    proof: proofOfRound(round),
    tickets: tickets.map((t) => {
      const grid = JSON.parse(t.grid) as TicketGrid;
      // `marked` is worked out from the draw, not from anything the player did: after 3 calls it
      // holds whichever of those 3 numbers are on this grid.
      return {
        id: t.id,
        grid,
        marked: ticketNumbers(grid).filter((n) => called.has(n)),
        bogey: t.bogey === 1,
      };
    }),
    claims: [
      ...claims.map((c) => ({
        ticketId: c.ticket_id,
        claimKey: c.claim_key,
        claimName: claimNameOf(c.claim_key),
        verdict: c.verdict,
        atCall: c.calls_seen,
        at: c.received_at,
        coins: c.coins ?? 0,
        reason: '',
      })),
      ...refused.map((c) => ({
        ticketId: c.ticket_id,
        claimKey: c.claim_key,
        claimName: claimNameOf(c.claim_key),
        verdict: 'refused' as const,
        atCall: c.calls_seen,
        at: c.received_at,
        coins: 0,
        reason: c.reason,
      })),
    ].sort((a, b) => a.at - b.at),
    prizes,
    coinsWon: prizes.reduce((sum, p) => sum + p.coins, 0),
    tokensSpent: tickets.reduce((sum, t) => sum + t.price, 0),
  };
}
