// What a player does with coins: convert them to tokens, or ask for them to be paid out. A pay-out
// takes the coins at once and holds them until the operator marks the request paid or rejected.
import { CallableFunctions } from '@halvora/protocol';
import { failedPrecondition, notFound } from '../errors';
import type { Platform, Tx } from '../platform';
import { s } from '../schema';
import { COINS_PER_TOKEN, MIN_PAYOUT_COINS, conversionOf, isUpiAddress } from './rules';
import { changeBalance, changeBalances, lockWallet } from './wallets';
import { accountText } from './sql';

export function registerConversion(platform: Platform): void {
  platform.registerFunction({
    name: CallableFunctions.ConvertCoins,
    schema: s.object({ coins: s.int({ min: 1, max: 1_000_000_000 }) }),
    handler(ctx, { coins }) {
      return platform.store.transaction(async (tx) => {
        const wallet = await lockWallet(tx, ctx.uid);
        if (coins < COINS_PER_TOKEN) throw failedPrecondition(`Convert at least ${COINS_PER_TOKEN} coins.`);
        if (coins > wallet.coins) throw failedPrecondition('Not enough coins');
        const change = conversionOf(coins);
        const id = await tx.value<number>(
          'INSERT INTO conversions (uid, coins, tokens, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          ctx.uid,
          change.coins,
          change.tokens,
          tx.now,
        );
        const ref = `conversion:${id}`;
        await changeBalances(tx, ctx.uid, { coins: -change.coins, tokens: change.tokens }, 'conversion', ref);
        return change;
      });
    },
  });
}

const text = (max: number) => s.string({ max });

export const redeemRequestSchema = s.object({
  userId: s.string({ min: 1, max: 128 }),
  coins: s.int({ min: 0, max: 1_000_000_000 }),
  userName: accountText(200),
  phone: accountText(40),
  email: accountText(320),
  mode: text(20),
  upiId: text(256),
});

export function registerPayouts(platform: Platform, payoutsEnabled: boolean): void {
  platform.registerRecordHandler({
    collection: 'RedeemRequests',
    schema: redeemRequestSchema,
    async handle(tx, { uid, record, recordId }) {
      if (!payoutsEnabled) throw failedPrecondition('Coins cannot be paid out on this server.');
      const wallet = await lockWallet(tx, uid);
      if (record.coins < MIN_PAYOUT_COINS)
        throw failedPrecondition(`At least ${MIN_PAYOUT_COINS} coins can be paid out.`);
      if (record.coins > wallet.coins) throw failedPrecondition('Not enough coins');
      if (wallet.first_purchase_done !== 1)
        throw failedPrecondition('Pay-outs open after your first purchase.');
      if (record.mode !== 'upi') throw failedPrecondition('Pay-outs are made by UPI only.');
      if (!isUpiAddress(record.upiId)) throw failedPrecondition('That is not a UPI address (name@bank).');
      await tx.run(
        `INSERT INTO payout_requests (id, uid, coins, mode, upi_id, user_name, phone, email, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        recordId,
        uid,
        record.coins,
        record.mode,
        record.upiId.trim(),
        record.userName ?? '',
        record.phone ?? '',
        record.email ?? '',
        tx.now,
      );
      await changeBalance(tx, uid, 'coins', -record.coins, 'payout', recordId);
    },
  });
}

export interface PayoutRow {
  id: string;
  uid: string;
  coins: number;
  upi_id: string;
  user_name: string;
  phone: string;
  email: string;
  status: 'pending' | 'paid' | 'rejected';
  created_at: number;
  settled_at: number | null;
  settled_note: string;
}

/** Marks a pending request paid, or rejected with its coins returned. */
export async function settlePayout(
  tx: Tx,
  id: string,
  outcome: 'paid' | 'rejected',
  note = '',
): Promise<PayoutRow> {
  const row = await tx.get<PayoutRow>('SELECT * FROM payout_requests WHERE id = ? FOR UPDATE', id);
  if (!row) throw notFound(`No pay-out request ${id}.`);
  if (row.status !== 'pending') throw failedPrecondition(`Pay-out request ${id} is already ${row.status}.`);
  await tx.run(
    'UPDATE payout_requests SET status = ?, settled_at = ?, settled_note = ? WHERE id = ?',
    outcome,
    tx.now,
    note,
    id,
  );
  if (outcome === 'rejected') await changeBalance(tx, row.uid, 'coins', row.coins, 'payout-returned', id);
  return { ...row, status: outcome, settled_at: tx.now, settled_note: note };
}
