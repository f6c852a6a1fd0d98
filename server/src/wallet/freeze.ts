// Wallet freezes. While a wallet is frozen nothing the player does moves tokens or coins in or out
// (purchases, buying tickets, adverts, conversions, pay-outs, vouchers), and each refusal says why.
// What others settle still lands: a refund the gateway made, coins of a failed pay-out coming back,
// tokens of tickets given back (a private room closed before its start, a cancelled round), a prize
// of a ticket already in play, an operator's grant or debit.
import type { WalletReason } from '@halvora/protocol';
import { failedPrecondition, invalidArgument } from '../errors';
import type { Queries, Tx } from '../platform';

export interface FreezeRow {
  uid: string;
  reason: string;
  operator: string;
  since: number;
}

/** Changes a freeze refuses (tickets only when bought: tickets given back still land). */
const FROZEN_REASONS: ReadonlySet<WalletReason> = new Set<WalletReason>([
  'payment',
  'tickets',
  'advert',
  'conversion',
  'payout',
  'voucher',
]);

export function freezeRefuses(reason: WalletReason, delta: number): boolean {
  return FROZEN_REASONS.has(reason) && !(reason === 'tickets' && delta > 0);
}

export function freezeOf(q: Queries, uid: string): Promise<FreezeRow | undefined> {
  return q.get<FreezeRow>('SELECT * FROM wallet_freezes WHERE uid = ?', uid);
}

export function frozenMessage(f: FreezeRow): string {
  return `Your wallet is frozen: ${f.reason} No tokens or coins move in or out until support lifts it; write to support if you think this is wrong.`;
}

export async function refuseIfFrozen(q: Queries, uid: string): Promise<void> {
  const f = await freezeOf(q, uid);
  if (f) throw failedPrecondition(frozenMessage(f)).says('walletFrozen', { reason: f.reason });
}

/** Freezes (or, with `on` false, lifts) a wallet, with the reason the player is shown. */
export async function setFreeze(
  tx: Tx,
  operator: string,
  uid: string,
  on: boolean,
  reason: string,
): Promise<FreezeRow | null> {
  const why = reason.trim();
  if (!why) throw invalidArgument('A freeze or its lifting needs a --reason (the player is shown it).');
  if (why.length > 300) throw invalidArgument('Keep the reason to 300 characters.');
  if (!(await tx.value('SELECT 1 FROM wallets WHERE uid = ?', uid)))
    throw invalidArgument('This account has no wallet.');
  if (!on) {
    await tx.run('DELETE FROM wallet_freezes WHERE uid = ?', uid);
    return null;
  }
  return (await tx.get<FreezeRow>(
    `INSERT INTO wallet_freezes (uid, reason, operator, since) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET reason = excluded.reason, operator = excluded.operator, since = excluded.since
     RETURNING *`,
    uid,
    why,
    operator,
    tx.now,
  ))!;
}
