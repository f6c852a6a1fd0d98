// A player's own records in one reply: tickets (unplayed, and the latest played), conversions and
// pay-out requests.
import type { AuditDetailsReply } from '@halvora/protocol';
import { wireTicket, type TicketRow } from '../game/tickets';
import type { Store } from '../platform';

const MAX_AUDIT_PLAYED = 200;

export async function auditDetails(store: Store, uid: string): Promise<AuditDetailsReply> {
  const tickets = await store.all<TicketRow>(
    `SELECT * FROM (
       SELECT * FROM tickets WHERE uid = ? AND round_id IS NULL
       UNION ALL
       SELECT * FROM (SELECT * FROM tickets WHERE uid = ? AND round_id IS NOT NULL ORDER BY played_at DESC LIMIT ?) AS played
     ) AS mine ORDER BY purchased_at, id`,
    uid,
    uid,
    MAX_AUDIT_PLAYED,
  );
  const convertions = await store.all<AuditDetailsReply['convertions'][number]>(
    'SELECT coins, tokens, created_at AS "CreatedOn" FROM conversions WHERE uid = ? ORDER BY id',
    uid,
  );
  const redeemRequest = await store.all<AuditDetailsReply['redeemRequest'][number]>(
    'SELECT id, coins, status, upi_id AS "upiId", created_at AS "CreatedOn" FROM payout_requests WHERE uid = ? ORDER BY created_at, id',
    uid,
  );
  return { tickets: tickets.map(wireTicket), convertions, redeemRequest };
}
