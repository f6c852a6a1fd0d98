// A player's wallet history: every ledger row of their wallet, newest first, a page at a time, with
// the balance each left behind, and their pay-out requests with where each stands.
import {
  DefaultClaims,
  HISTORY_PAGE_MAX,
  type WalletEntry,
  type WalletHistoryReply,
  type WalletReason,
  itemAt,
} from '@halvora/protocol';
import type { Queries } from '../platform';
import { payoutEntry, payoutsOf } from '../wallet/payouts';
import type { LedgerRow } from '../wallet/wallets';
import { DEFAULT_PAGE } from './my-rounds';

/** What a row belongs to, in words the player can use; operator notes and payment internals stay out. */
function detailOf(reason: WalletReason, ref: string): string {
  const prize = /^round:(\d+):(\w+)$/.exec(ref);
  if (reason === 'prize' && prize) {
    const name = DefaultClaims.find((c) => c.claimKey === prize[2])?.claimName ?? prize[2];
    return `Round #${prize[1]} · ${name}`;
  }
  if (reason === 'payout' || reason === 'payout-returned') return ref ? `Request …${ref.slice(-6)}` : '';
  if (reason === 'voucher') return ref;
  return '';
}

export async function walletHistory(
  q: Queries,
  uid: string,
  page: { before?: number; limit?: number },
): Promise<WalletHistoryReply> {
  const limit = Math.min(page.limit ?? DEFAULT_PAGE, HISTORY_PAGE_MAX);
  const rows = await q.all<LedgerRow>(
    'SELECT * FROM ledger WHERE uid = ? AND id < ? ORDER BY id DESC LIMIT ?',
    uid,
    page.before ?? Number.MAX_SAFE_INTEGER,
    limit + 1,
  );
  const more = rows.length > limit;
  const entries: WalletEntry[] = rows.slice(0, limit).map((r) => ({
    id: r.id,
    at: r.created_at,
    currency: r.currency,
    delta: r.delta,
    balanceAfter: r.balance_after,
    reason: r.reason,
    detail: detailOf(r.reason, r.ref),
  }));
  return {
    entries,
    next: more ? itemAt(entries, entries.length - 1).id : null,
    payouts: page.before === undefined ? (await payoutsOf(q, uid)).map(payoutEntry) : [],
  };
}
