// Vouchers: a code worth tokens and/or coins, a number of uses, an optional expiry, once per player.
import { CallableFunctions } from '@halvora/protocol';
import { invalidArgument, resourceExhausted } from '../errors';
import type { Platform, Tx } from '../platform';
import { s } from '../schema';
import { VOUCHER_ATTEMPTS_PER_HOUR, judgeVoucher, normalizeVoucherCode, type VoucherFacts } from './rules';
import { changeBalances } from './wallets';
import { sql } from './sql';

const HOUR = 60 * 60_000;

export interface VoucherRow {
  code: string;
  tokens: number;
  coins: number;
  max_uses: number;
  uses: number;
  expires_at: number | null;
  created_at: number;
}

export function createVoucher(
  tx: Tx,
  v: { code: string; tokens: number; coins: number; maxUses: number; expiresAt: number | null },
): VoucherRow {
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
  if (sql(tx.db, 'SELECT 1 FROM vouchers WHERE code = ?').get(code))
    throw invalidArgument(`Voucher ${code} exists already.`);
  sql(
    tx.db,
    'INSERT INTO vouchers (code, tokens, coins, max_uses, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(code, v.tokens, v.coins, v.maxUses, v.expiresAt, tx.now);
  return sql(tx.db, 'SELECT * FROM vouchers WHERE code = ?').get(code) as VoucherRow;
}

export function listVouchers(tx: Pick<Tx, 'db'>): VoucherRow[] {
  return sql(tx.db, 'SELECT * FROM vouchers ORDER BY created_at, code').all() as VoucherRow[];
}

export function registerVouchers(platform: Platform): void {
  platform.registerFunction({
    name: CallableFunctions.CouponCodeRequest,
    schema: s.object({ couponCode: s.string({ max: 200 }) }),
    handler(ctx, { couponCode }) {
      return platform.store.transaction((tx) => {
        const attempts = sql(tx.db, 'SELECT COUNT(*) FROM voucher_attempts WHERE uid = ? AND created_at > ?')
          .pluck()
          .get(ctx.uid, tx.now - HOUR) as number;
        if (attempts >= VOUCHER_ATTEMPTS_PER_HOUR)
          throw resourceExhausted('Too many voucher attempts. Please try again in an hour.');
        sql(tx.db, 'DELETE FROM voucher_attempts WHERE uid = ? AND created_at <= ?').run(
          ctx.uid,
          tx.now - HOUR,
        );
        sql(tx.db, 'INSERT INTO voucher_attempts (uid, created_at) VALUES (?, ?)').run(ctx.uid, tx.now);

        const code = normalizeVoucherCode(couponCode);
        const row = sql(tx.db, 'SELECT * FROM vouchers WHERE code = ?').get(code) as VoucherRow | undefined;
        const facts: VoucherFacts | null = row
          ? {
              tokens: row.tokens,
              coins: row.coins,
              maxUses: row.max_uses,
              uses: row.uses,
              expiresAt: row.expires_at,
            }
          : null;
        const used = Boolean(
          row && sql(tx.db, 'SELECT 1 FROM voucher_uses WHERE code = ? AND uid = ?').get(code, ctx.uid),
        );
        const verdict = judgeVoucher(facts, used, tx.now);
        if (verdict.ok && row) {
          sql(tx.db, 'UPDATE vouchers SET uses = uses + 1 WHERE code = ?').run(code);
          sql(tx.db, 'INSERT INTO voucher_uses (code, uid, created_at) VALUES (?, ?, ?)').run(
            code,
            ctx.uid,
            tx.now,
          );
          changeBalances(tx, ctx.uid, { tokens: row.tokens, coins: row.coins }, 'voucher', code);
        }
        return verdict.reply;
      });
    },
  });
}
