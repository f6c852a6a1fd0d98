// Vouchers: a code worth tokens and/or coins, a number of uses, an optional expiry, once per player.
// What one voucher can give in all (its value times its uses) is capped, and an operator can turn
// a voucher off at any time.
import { CallableFunctions } from '@halvora/protocol';
import { failedPrecondition, invalidArgument, notFound, resourceExhausted } from '../errors';
import type { Platform, Queries, Tx } from '../platform';
import { s } from '../schema';
import { VOUCHER_ATTEMPTS_PER_HOUR, judgeVoucher, normalizeVoucherCode, type VoucherFacts } from './rules';
import { changeBalances, lockWallet } from './wallets';

const HOUR = 60 * 60_000;

export interface VoucherRow {
  code: string;
  tokens: number;
  coins: number;
  max_uses: number;
  uses: number;
  expires_at: number | null;
  created_at: number;
  disabled_at: number | null;
  disabled_reason: string;
  created_by: string;
}

export async function createVoucher(
  tx: Tx,
  v: { code: string; tokens: number; coins: number; maxUses: number; expiresAt: number | null },
  limits: { maxTotal: number; createdBy: string } = { maxTotal: Number.MAX_SAFE_INTEGER, createdBy: '' },
): Promise<VoucherRow> {
  const code = normalizeVoucherCode(v.code);
  if (!/^[A-Z0-9_-]{1,64}$/.test(code))
    throw invalidArgument('A voucher code is 1 to 64 letters, digits, _ or -.');
  for (const [name, n] of [
    ['tokens', v.tokens],
    ['coins', v.coins],
  ] as const)
    if (!Number.isSafeInteger(n) || n < 0)
      throw invalidArgument(`${name} must be a whole number of at least 0.`);
  if (v.tokens + v.coins <= 0) throw invalidArgument('A voucher must give tokens or coins.');
  if (!Number.isSafeInteger(v.maxUses) || v.maxUses < 1)
    throw invalidArgument('Uses must be a whole number of at least 1.');
  const total = (v.tokens + v.coins) * v.maxUses;
  if (!Number.isSafeInteger(total) || total > limits.maxTotal)
    throw invalidArgument(
      `A voucher gives at most ${limits.maxTotal} tokens and coins in all; this one would give ${Number.isSafeInteger(total) ? total : 'more'} (${v.tokens + v.coins} × ${v.maxUses} uses).`,
    );
  const inserted = await tx.run(
    `INSERT INTO vouchers (code, tokens, coins, max_uses, expires_at, created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
    code,
    v.tokens,
    v.coins,
    v.maxUses,
    v.expiresAt,
    tx.now,
    limits.createdBy,
  );
  if (inserted.changes === 0) throw invalidArgument(`Voucher ${code} exists already.`);
  return (await tx.get<VoucherRow>('SELECT * FROM vouchers WHERE code = ?', code))!;
}

/** Turns a voucher off, with the reason (for the operators; players are told it is no longer available). */
export async function disableVoucher(tx: Tx, rawCode: string, reason: string): Promise<VoucherRow> {
  const code = normalizeVoucherCode(rawCode);
  const why = reason.trim();
  if (!why) throw invalidArgument('Disabling a voucher needs a --reason.');
  const row = await tx.get<VoucherRow>('SELECT * FROM vouchers WHERE code = ? FOR UPDATE', code);
  if (!row) throw notFound(`No voucher ${code}.`);
  if (row.disabled_at !== null) throw failedPrecondition(`Voucher ${code} is disabled already.`);
  return (await tx.get<VoucherRow>(
    'UPDATE vouchers SET disabled_at = ?, disabled_reason = ? WHERE code = ? RETURNING *',
    tx.now,
    why.slice(0, 300),
    code,
  ))!;
}

export function listVouchers(q: Queries): Promise<VoucherRow[]> {
  return q.all<VoucherRow>('SELECT * FROM vouchers ORDER BY created_at, code');
}

export function registerVouchers(platform: Platform, wrongCodesPerAddress: number): void {
  // Accounts are cheap to make: wrong codes are also counted per address (right ones never are,
  // so a crowd behind one mobile address can all redeem a real voucher).
  const wrongByAddress = platform.rateLimit('voucher-wrong-address', HOUR, wrongCodesPerAddress);
  platform.registerFunction({
    name: CallableFunctions.CouponCodeRequest,
    schema: s.object({ couponCode: s.string({ max: 200 }) }),
    async handler(ctx, { couponCode }) {
      if (await wrongByAddress.blocked(ctx.clientIp))
        throw resourceExhausted(
          'Too many wrong voucher codes from this address. Please try again in an hour.',
        ).says('voucherTooManyWrong');
      return platform.store.transaction(async (tx) => {
        // The player's wallet lock orders their attempts, so the hourly count holds across processes.
        await lockWallet(tx, ctx.uid);
        const attempts = (await tx.value<number>(
          'SELECT COUNT(*) FROM voucher_attempts WHERE uid = ? AND created_at > ?',
          ctx.uid,
          tx.now - HOUR,
        ))!;
        if (attempts >= VOUCHER_ATTEMPTS_PER_HOUR)
          throw resourceExhausted('Too many voucher attempts. Please try again in an hour.').says(
            'voucherTooMany',
          );
        await tx.run(
          'DELETE FROM voucher_attempts WHERE uid = ? AND created_at <= ?',
          ctx.uid,
          tx.now - HOUR,
        );
        await tx.run('INSERT INTO voucher_attempts (uid, created_at) VALUES (?, ?)', ctx.uid, tx.now);

        const code = normalizeVoucherCode(couponCode);
        // Locked: two players taking the last use at once must not both get it.
        const row = await tx.get<VoucherRow>('SELECT * FROM vouchers WHERE code = ? FOR UPDATE', code);
        const facts: VoucherFacts | null = row
          ? {
              tokens: row.tokens,
              coins: row.coins,
              maxUses: row.max_uses,
              uses: row.uses,
              expiresAt: row.expires_at,
              disabled: row.disabled_at !== null,
            }
          : null;
        const used = Boolean(
          row && (await tx.get('SELECT 1 FROM voucher_uses WHERE code = ? AND uid = ?', code, ctx.uid)),
        );
        const verdict = judgeVoucher(facts, used, tx.now);
        if (!row) tx.afterCommit(() => void wrongByAddress.add(ctx.clientIp));
        if (verdict.ok && row) {
          await tx.run('UPDATE vouchers SET uses = uses + 1 WHERE code = ?', code);
          await tx.run(
            'INSERT INTO voucher_uses (code, uid, created_at) VALUES (?, ?, ?)',
            code,
            ctx.uid,
            tx.now,
          );
          await changeBalances(tx, ctx.uid, { tokens: row.tokens, coins: row.coins }, 'voucher', code);
        }
        return verdict.reply;
      });
    },
  });
}
