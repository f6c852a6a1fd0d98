// Claims refused without being judged, kept for the claimant's history when they were made on the
// claimant's own ticket of a round (a claim on someone else's ticket or on no ticket is not kept).
import type { Tx } from '../platform';

export async function recordRefusedClaim(
  tx: Tx,
  claim: { uid: string; ticketId: string; claimKey: string },
  reason: string,
): Promise<void> {
  // The calls of the ticket's own round when the claim came, whichever round is on now.
  const ticket = await tx.get<{ uid: string; round_id: number | null; calls_made: number | null }>(
    'SELECT t.uid, t.round_id, r.calls_made FROM tickets t LEFT JOIN rounds r ON r.id = t.round_id WHERE t.id = ?',
    claim.ticketId,
  );
  if (!ticket || ticket.uid !== claim.uid || ticket.round_id === null) return;
  await tx.run(
    `INSERT INTO refused_claims (round_id, ticket_id, uid, claim_key, reason, calls_seen, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ticket.round_id,
    claim.ticketId,
    claim.uid,
    claim.claimKey.slice(0, 64),
    reason,
    ticket.calls_made ?? 0,
    tx.now,
  );
}
