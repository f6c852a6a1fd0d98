// What a player does with coins: convert them to tokens, or ask for them to be paid out. A pay-out
// takes the coins at once and holds them until the operator marks the request paid or rejected.
import { CallableFunctions } from '@halvora/protocol';
import { failedPrecondition } from '../errors';
import type { Platform } from '../platform';
import { s } from '../schema';
import { COINS_PER_TOKEN, MIN_PAYOUT_COINS, conversionOf, isUpiAddress } from './rules';
import { changeBalance, changeBalances, lockWallet } from './wallets';
import { accountText } from './account-text';
import { SOCIAL_NO_PAYOUTS } from './money-mode';

/**
 * Inserts the conversions row first because its id becomes the reference of the balance change.
 * Both run in one transaction, so a refused balance change leaves no row behind.
 */
export function registerConversion(platform: Platform): void {
  platform.registerFunction({
    name: CallableFunctions.ConvertCoins,
    schema: s.object({ coins: s.int({ min: 1, max: 1_000_000_000 }) }),
    handler(ctx, { coins }) {
      return platform.store.transaction(async (tx) => {
        // The lock comes before the balance is read. Without it, two conversions sent at once
        // could both pass the check against the same coins.
        const wallet = await lockWallet(tx, ctx.uid);
        if (coins < COINS_PER_TOKEN)
          throw failedPrecondition(`Convert at least ${COINS_PER_TOKEN} coins.`).says('convertAtLeast', {
            coins: COINS_PER_TOKEN,
          });
        if (coins > wallet.coins) throw failedPrecondition('Not enough coins').says('notEnoughCoins');
        const change = conversionOf(coins);
        const id = await tx.value<number>(
          'INSERT INTO conversions (uid, coins, tokens, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          ctx.uid,
          change.coins,
          change.tokens,
          tx.now,
        );
        const ref = `conversion:${id}`;
        // Debit and credit go in one call, using the amounts conversionOf returned rather than the
        // requested coins, so the wallet matches the stored row.
        await changeBalances(tx, ctx.uid, { coins: -change.coins, tokens: change.tokens }, 'conversion', ref);
        return change;
      });
    },
  });
}

const text = (max: number) => s.string({ max });

/**
 * The zero minimum for coins is deliberately loose: a too small amount passes here and is refused
 * in the handler, which can name the real minimum.
 */
export const redeemRequestSchema = s.object({
  userId: s.string({ min: 1, max: 128 }),
  coins: s.int({ min: 0, max: 1_000_000_000 }),
  userName: accountText(200),
  phone: accountText(40),
  email: accountText(320),
  mode: text(20),
  upiId: text(256),
});

export interface PayoutOptions {
  /** Whether requests to pay coins out are accepted at all. */
  enabled: boolean;
  /** Playing for fun: a refused request says so. */
  social: boolean;
  /** Coins one account may ask to be paid out within 24 hours (requests not rejected). */
  dailyCoins: number;
}

/**
 * The options are read once, at registration. The handler works on the uid it is given, not on the
 * record's userId, and runs its checks from the general switch to the daily limit before writing
 * anything.
 */
export function registerPayouts(platform: Platform, options: PayoutOptions): void {
  const { enabled: payoutsEnabled, social, dailyCoins: payoutDailyCoins } = options;
  platform.registerRecordHandler({
    collection: 'RedeemRequests',
    schema: redeemRequestSchema,
    async handle(tx, { uid, record, recordId }) {
      if (!payoutsEnabled)
        throw failedPrecondition(
          social ? SOCIAL_NO_PAYOUTS : 'Coins cannot be paid out on this server.',
        ).says(social ? 'payoutsClosed' : 'payoutsOff');
      const wallet = await lockWallet(tx, uid);
      if (record.coins < MIN_PAYOUT_COINS)
        throw failedPrecondition(`At least ${MIN_PAYOUT_COINS} coins can be paid out.`).says(
          'payoutAtLeast',
          { coins: MIN_PAYOUT_COINS },
        );
      // Coins of earlier open requests have already left the balance, so they need no subtracting
      // here.
      if (record.coins > wallet.coins) throw failedPrecondition('Not enough coins').says('notEnoughCoins');
      if (wallet.first_purchase_done !== 1)
        throw failedPrecondition('Pay-outs open after your first purchase.').says('payoutAfterPurchase');
      if (record.mode !== 'upi')
        throw failedPrecondition('Pay-outs are made by UPI only.').says('payoutUpiOnly');
      if (!isUpiAddress(record.upiId))
        throw failedPrecondition('That is not a UPI address (name@bank).').says('payoutUpiInvalid');
      // Under the wallet's lock: requests of one account are counted one after the other.
      const asked = Number(
        (await tx.value<number>(
          `SELECT COALESCE(SUM(coins), 0) FROM payout_requests WHERE uid = ? AND created_at > ? AND status <> 'rejected'`,
          uid,
          tx.now - 24 * 60 * 60 * 1000,
        )) ?? 0,
      );
      // Reaching the limit exactly is allowed: with a limit of 10000 and 7000 already asked, 3000
      // passes and 3001 is refused with 3000 left. A rejected request frees its share again. The
      // remainder is floored at 0 because a limit lowered later can lie below what was already
      // asked.
      if (asked + record.coins > payoutDailyCoins)
        throw failedPrecondition(
          `At most ${payoutDailyCoins} coins can be paid out in 24 hours; ${Math.max(payoutDailyCoins - asked, 0)} more today.`,
        ).says('payoutDaily', { limit: payoutDailyCoins, left: Math.max(payoutDailyCoins - asked, 0) });
      // The address is stored trimmed, and contact details that were not given become empty
      // strings.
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
      // Takes the coins in the same transaction as the request, with the record's id as reference,
      // so neither can exist without the other.
      await changeBalance(tx, uid, 'coins', -record.coins, 'payout', recordId);
    },
  });
}
