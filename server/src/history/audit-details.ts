// A player's own records in one reply: tickets (unplayed, and the latest played), conversions,
// pay-out requests and the tokens bought.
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
  return {
    tickets: tickets.map(wireTicket),
    convertions,
    redeemRequest,
    tokensBought: await tokensBought(store, uid),
  };
}

/**
 * The tokens credited by the player's payments less what their refunds owe (taken back or, when
 * already spent, recorded as the shortfall): a refunded purchase was not bought. A payment of a price
 * the catalogue did not know credited nothing and counts nothing.
 */
async function tokensBought(store: Store, uid: string): Promise<number> {
  const credited = await store.value<number>(
    'SELECT COALESCE(SUM(tokens), 0) FROM payments WHERE uid = ? AND tokens IS NOT NULL',
    uid,
  );
  const refunded = await store.value<number>(
    'SELECT COALESCE(SUM(tokens_owed), 0) FROM refund_debits WHERE uid = ?',
    uid,
  );
  return Math.max(0, Number(credited ?? 0) - Number(refunded ?? 0));
}
