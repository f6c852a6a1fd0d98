// Each round's fair-draw proof, read from the round rows, for the public round page, its JSON and
// the player's history. The seed leaves the server only once the round is over: until then it gives
// away every number still to come, so no reply built here carries it or anything made from it
// beyond the commitment.
import { createHmac } from 'node:crypto';
import {
  DefaultClaims,
  GetPotAmount,
  TokenMap,
  drawOrder,
  type ClaimKey,
  type PublicRound,
  type RoundProof,
  type RoundProofState,
  type RoundWinner,
} from '@halvora/protocol';
import type { Queries } from '../platform';
import type { RoundRow } from './round-rows';

export const nodeHmac = (key: Uint8Array, data: Uint8Array) =>
  new Uint8Array(createHmac('sha256', key).update(data).digest());

const STATE: Record<RoundRow['status'], RoundProofState> = {
  waiting: 'upcoming',
  running: 'running',
  ending: 'running',
  over: 'over',
  abandoned: 'abandoned',
};

export const claimNameOf = (key: string): string =>
  DefaultClaims.find((c) => c.claimKey === key)?.claimName ?? key;

/** The proof of a round as anyone may see it now. */
export function proofOfRound(round: RoundRow): RoundProof {
  const state = STATE[round.status];
  const revealed = state === 'over';
  return {
    roundId: round.id,
    roomType: round.room_type,
    startsAt: round.start_at,
    state,
    commitment: round.commitment,
    seed: revealed ? round.seed : null,
    calls: revealed ? drawOrder(round.seed, nodeHmac).slice(0, round.calls_made) : [],
  };
}

export async function readRound(q: Queries, id: number): Promise<RoundRow | null> {
  return (await q.get<RoundRow>('SELECT * FROM rounds WHERE id = ?', id)) ?? null;
}

/** The public view of a round: its proof and, once it is over, its pot and winners by display name. */
export async function publicRound(
  q: Queries,
  round: RoundRow,
  displayName: (uid: string) => Promise<string>,
): Promise<PublicRound> {
  const proof = proofOfRound(round);
  if (proof.state !== 'over') return { ...proof, pot: 0, winners: [] };
  const tickets = (await q.value<number>('SELECT COUNT(*) FROM tickets WHERE round_id = ?', round.id)) ?? 0;
  const won = await q.all<{ uid: string; claim_key: ClaimKey; coins: number | null }>(
    "SELECT uid, claim_key, coins FROM claims WHERE round_id = ? AND verdict = 'won' ORDER BY id",
    round.id,
  );
  const order = DefaultClaims.map((c) => c.claimKey as string);
  const winners: RoundWinner[] = [];
  for (const w of won)
    winners.push({
      claimKey: w.claim_key,
      claimName: claimNameOf(w.claim_key),
      displayName: await displayName(w.uid),
      coins: w.coins ?? 0,
    });
  winners.sort((a, b) => order.indexOf(a.claimKey) - order.indexOf(b.claimKey));
  return { ...proof, pot: Math.round(GetPotAmount(tickets) * TokenMap[round.room_type]), winners };
}
