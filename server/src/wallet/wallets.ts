// Wallet rows, their ledger and the WalletInformation/{uid} projection. Every change of a balance
// goes through changeBalance inside the caller's transaction: it writes the ledger row and
// republishes the wallet, so the document, the row and the ledger can never disagree.
import { CollectionNames, type WalletDocument, type WalletReason } from '@halvora/protocol';
import { failedPrecondition, notFound } from '../errors';
import type { Queries, Tx } from '../platform';
import { freezeRefuses, refuseIfFrozen } from './freeze';
import { VIDEOS_PER_DAY, advertDay } from './rules';

export type Currency = 'tokens' | 'coins';

/** Why a balance changed; the player's wallet history names each. */
export type LedgerReason = WalletReason;

export interface WalletRow {
  uid: string;
  tokens: number;
  coins: number;
  first_purchase_done: number;
  videos_available: number;
  videos_day: number;
  last_video_at: number | null;
  created_at: number;
}

export interface LedgerRow {
  id: number;
  uid: string;
  currency: Currency;
  delta: number;
  balance_after: number;
  reason: LedgerReason;
  ref: string;
  created_at: number;
}

export async function readWallet(q: Queries, uid: string): Promise<WalletRow | null> {
  return (await q.get<WalletRow>('SELECT * FROM wallets WHERE uid = ?', uid)) ?? null;
}

export async function requireWallet(q: Queries, uid: string): Promise<WalletRow> {
  const wallet = await readWallet(q, uid);
  if (!wallet) throw notFound('This account has no wallet.').says('noWallet');
  return wallet;
}

/**
 * The wallet row locked for the rest of the transaction: read it this way before deciding on a
 * change from its values, so a concurrent change waits instead of deciding on the same values.
 */
export async function lockWallet(tx: Tx, uid: string): Promise<WalletRow> {
  const wallet = await tx.get<WalletRow>('SELECT * FROM wallets WHERE uid = ? FOR UPDATE', uid);
  if (!wallet) throw notFound('This account has no wallet.').says('noWallet');
  return wallet;
}

/** The document the app listens to. A stale advert day already reads as a fresh 30. */
export function walletDocument(wallet: WalletRow, now: number): Omit<WalletDocument, 'id'> {
  return {
    halvoraTokens: wallet.tokens,
    halvoraCoins: wallet.coins,
    firstPurchaseDone: wallet.first_purchase_done === 1,
    videoAdsAvailable: wallet.videos_day < advertDay(now) ? VIDEOS_PER_DAY : wallet.videos_available,
  };
}

export async function publishWallet(tx: Tx, uid: string): Promise<void> {
  await tx.publish(CollectionNames.Wallet, uid, walletDocument(await requireWallet(tx, uid), tx.now));
}

/** Creates the wallet of a new account with its welcome tokens. */
export async function createWallet(tx: Tx, uid: string, welcomeTokens: number): Promise<void> {
  await tx.run(
    `INSERT INTO wallets (uid, tokens, coins, videos_available, videos_day, created_at)
       VALUES (?, 0, 0, ?, ?, ?)`,
    uid,
    VIDEOS_PER_DAY,
    advertDay(tx.now),
    tx.now,
  );
  if (welcomeTokens > 0) await changeBalance(tx, uid, 'tokens', welcomeTokens, 'welcome');
  else await publishWallet(tx, uid);
}

const NOT_ENOUGH: Record<Currency, string> = { tokens: 'Not enough tokens', coins: 'Not enough coins' };

/**
 * Adds delta (negative to take) to one balance, writes its ledger row and republishes the wallet.
 * Taking more than the balance refuses with FAILED_PRECONDITION; the database's CHECK backs this.
 */
export async function changeBalance(
  tx: Tx,
  uid: string,
  currency: Currency,
  delta: number,
  reason: LedgerReason,
  ref = '',
): Promise<number> {
  const after = await applyChange(tx, uid, currency, delta, reason, ref);
  await publishWallet(tx, uid);
  return after;
}

/** Several changes of one wallet for one reason, published as one version of the wallet. */
export async function changeBalances(
  tx: Tx,
  uid: string,
  changes: Partial<Record<Currency, number>>,
  reason: LedgerReason,
  ref = '',
): Promise<void> {
  for (const currency of ['coins', 'tokens'] as const) {
    const delta = changes[currency] ?? 0;
    if (delta !== 0) await applyChange(tx, uid, currency, delta, reason, ref);
  }
  await publishWallet(tx, uid);
}

async function applyChange(
  tx: Tx,
  uid: string,
  currency: Currency,
  delta: number,
  reason: LedgerReason,
  ref: string,
): Promise<number> {
  if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`bad balance change ${delta}`);
  if (freezeRefuses(reason, delta)) await refuseIfFrozen(tx, uid);
  // One statement changes the balance and reads it back, under the row's lock: concurrent changes
  // of one wallet queue on it, so each ledger row's balance-after is exact.
  // The column name comes from the Currency type, never from outside input.
  const after = await tx.value<number>(
    `UPDATE wallets SET ${currency} = ${currency} + ? WHERE uid = ? AND ${currency} + ? >= 0 RETURNING ${currency}`,
    delta,
    uid,
    delta,
  );
  if (after === undefined) {
    await requireWallet(tx, uid);
    throw failedPrecondition(NOT_ENOUGH[currency]).says(
      currency === 'tokens' ? 'notEnoughTokens' : 'notEnoughCoins',
    );
  }
  await tx.run(
    `INSERT INTO ledger (uid, currency, delta, balance_after, reason, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    uid,
    currency,
    delta,
    after,
    reason,
    ref,
    tx.now,
  );
  return after;
}

export async function ledgerOf(q: Queries, uid: string, limit = 1000): Promise<LedgerRow[]> {
  const rows = await q.all<LedgerRow>(
    'SELECT * FROM ledger WHERE uid = ? ORDER BY id DESC LIMIT ?',
    uid,
    limit,
  );
  return rows.reverse();
}

/** Wallets whose balance differs from the sum of their ledger (an empty list when all agree). */
export function unbalancedWallets(
  q: Queries,
): Promise<{ uid: string; tokens: number; coins: number; ledgerTokens: number; ledgerCoins: number }[]> {
  return q.all(
    `SELECT * FROM (
       SELECT w.uid, w.tokens, w.coins,
         COALESCE((SELECT SUM(delta) FROM ledger l WHERE l.uid = w.uid AND l.currency = 'tokens'), 0) AS "ledgerTokens",
         COALESCE((SELECT SUM(delta) FROM ledger l WHERE l.uid = w.uid AND l.currency = 'coins'), 0) AS "ledgerCoins"
       FROM wallets w) AS sums
     WHERE tokens <> "ledgerTokens" OR coins <> "ledgerCoins"`,
  );
}
