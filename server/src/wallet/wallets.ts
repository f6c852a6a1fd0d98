// Wallet rows, their ledger and the WalletInformation/{uid} projection. Every change of a balance
// goes through changeBalance inside the caller's transaction: it writes the ledger row and
// republishes the wallet, so the document, the row and the ledger can never disagree.
import { CollectionNames, type WalletDocument } from '@halvora/protocol';
import { failedPrecondition, notFound } from '../errors';
import type { Tx } from '../platform';
import { VIDEOS_PER_DAY, advertDay } from './rules';
import { sql } from './sql';

export type Currency = 'tokens' | 'coins';

export type LedgerReason =
  | 'welcome'
  | 'payment'
  | 'tickets'
  | 'prize'
  | 'advert'
  | 'conversion'
  | 'payout'
  | 'payout-returned'
  | 'voucher'
  | 'grant';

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

export function readWallet(tx: Pick<Tx, 'db'>, uid: string): WalletRow | null {
  return (sql(tx.db, 'SELECT * FROM wallets WHERE uid = ?').get(uid) as WalletRow | undefined) ?? null;
}

export function requireWallet(tx: Pick<Tx, 'db'>, uid: string): WalletRow {
  const wallet = readWallet(tx, uid);
  if (!wallet) throw notFound('This account has no wallet.');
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

export function publishWallet(tx: Tx, uid: string): void {
  tx.publish(CollectionNames.Wallet, uid, walletDocument(requireWallet(tx, uid), tx.now));
}

/** Creates the wallet of a new account with its welcome tokens. */
export function createWallet(tx: Tx, uid: string, welcomeTokens: number): void {
  sql(
    tx.db,
    `INSERT INTO wallets (uid, tokens, coins, videos_available, videos_day, created_at)
       VALUES (?, 0, 0, ?, ?, ?)`,
  ).run(uid, VIDEOS_PER_DAY, advertDay(tx.now), tx.now);
  if (welcomeTokens > 0) changeBalance(tx, uid, 'tokens', welcomeTokens, 'welcome');
  else publishWallet(tx, uid);
}

const NOT_ENOUGH: Record<Currency, string> = { tokens: 'Not enough tokens', coins: 'Not enough coins' };

/**
 * Adds delta (negative to take) to one balance, writes its ledger row and republishes the wallet.
 * Taking more than the balance refuses with FAILED_PRECONDITION; the database's CHECK backs this.
 */
export function changeBalance(
  tx: Tx,
  uid: string,
  currency: Currency,
  delta: number,
  reason: LedgerReason,
  ref = '',
): number {
  const after = applyChange(tx, uid, currency, delta, reason, ref);
  publishWallet(tx, uid);
  return after;
}

/** Several changes of one wallet for one reason, published as one version of the wallet. */
export function changeBalances(
  tx: Tx,
  uid: string,
  changes: Partial<Record<Currency, number>>,
  reason: LedgerReason,
  ref = '',
): void {
  for (const currency of ['coins', 'tokens'] as const) {
    const delta = changes[currency] ?? 0;
    if (delta !== 0) applyChange(tx, uid, currency, delta, reason, ref);
  }
  publishWallet(tx, uid);
}

function applyChange(
  tx: Tx,
  uid: string,
  currency: Currency,
  delta: number,
  reason: LedgerReason,
  ref: string,
) {
  if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`bad balance change ${delta}`);
  const wallet = requireWallet(tx, uid);
  const after = wallet[currency] + delta;
  if (after < 0) throw failedPrecondition(NOT_ENOUGH[currency]);
  // The column name comes from the Currency type, never from outside input.
  sql(tx.db, `UPDATE wallets SET ${currency} = ${currency} + ? WHERE uid = ?`).run(delta, uid);
  sql(
    tx.db,
    `INSERT INTO ledger (uid, currency, delta, balance_after, reason, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(uid, currency, delta, after, reason, ref, tx.now);
  return after;
}

export function ledgerOf(tx: Pick<Tx, 'db'>, uid: string, limit = 1000): LedgerRow[] {
  return sql(tx.db, 'SELECT * FROM ledger WHERE uid = ? ORDER BY id DESC LIMIT ?')
    .all(uid, limit)
    .reverse() as LedgerRow[];
}

/** Wallets whose balance differs from the sum of their ledger (an empty list when all agree). */
export function unbalancedWallets(
  db: Pick<Tx, 'db'>['db'],
): { uid: string; tokens: number; coins: number; ledgerTokens: number; ledgerCoins: number }[] {
  return db
    .prepare(
      `SELECT w.uid, w.tokens, w.coins,
         COALESCE((SELECT SUM(delta) FROM ledger l WHERE l.uid = w.uid AND l.currency = 'tokens'), 0) AS ledgerTokens,
         COALESCE((SELECT SUM(delta) FROM ledger l WHERE l.uid = w.uid AND l.currency = 'coins'), 0) AS ledgerCoins
       FROM wallets w
       WHERE w.tokens <> ledgerTokens OR w.coins <> ledgerCoins`,
    )
    .all() as never;
}
