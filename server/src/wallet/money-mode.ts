// Real money or play for fun. In the social mode nothing a player holds leaves the game: no coins
// are paid out (requests are refused, and an operator cannot mark a held request paid, only reject
// it so its coins come back), and rupee purchases of tokens are taken only when the operator allows
// them. Tokens, coins, conversion between them, in-game voucher codes and rewarded videos stay: none
// of them turns into anything outside the game. The mode is published in General/MoneyMode so the
// app hides what it would otherwise say about money, and the admin command line prints the paths.
import { CollectionNames, DocumentIds, type MoneyModeDocument, type MoneyPath } from '@halvora/protocol';
import { failedPrecondition } from '../errors';
import type { Tx } from '../platform';
import { setting } from '../settings';

export const moneyModeSettings = {
  moneyMode: setting.choice(
    'HALVORA_MONEY_MODE',
    'real',
    ['real', 'social'] as const,
    'real: coins may be paid out and tokens bought; social: play for fun, nothing is paid out or cashed in (see HALVORA_SOCIAL_TOKEN_PURCHASES).',
  ),
  socialTokenPurchases: setting.bool(
    'HALVORA_SOCIAL_TOKEN_PURCHASES',
    false,
    'In the social money mode: take rupee purchases of tokens (read only when HALVORA_MONEY_MODE=social).',
  ),
};

export interface MoneySettings {
  moneyMode: 'real' | 'social';
  socialTokenPurchases: boolean;
  /** HALVORA_PAYOUTS: pay-outs may also be switched off in the real mode. */
  payouts: boolean;
}

/** The money paths of the game, each open or closed, with why. */
export function moneyPaths(s: MoneySettings): MoneyPath[] {
  const social = s.moneyMode === 'social';
  const payoutsOpen = !social && s.payouts;
  const payoutsWhy = social ? 'social money mode' : s.payouts ? '' : 'HALVORA_PAYOUTS=0';
  const purchasesOpen = !social || s.socialTokenPurchases;
  return [
    {
      path: 'payout-request',
      what: 'Players ask for coins to be paid out (UPI)',
      open: payoutsOpen,
      why: payoutsWhy,
    },
    {
      path: 'payout-paid',
      what: 'Operators mark a held pay-out request paid (rejecting, which returns the coins, stays open)',
      open: !social,
      why: social ? 'social money mode' : '',
    },
    {
      path: 'token-purchase',
      what: 'Players buy tokens (or tickets) with rupees',
      open: purchasesOpen,
      why: purchasesOpen ? '' : 'social money mode without HALVORA_SOCIAL_TOKEN_PURCHASES',
    },
    {
      path: 'cash-vouchers',
      what: 'Coins exchanged for vouchers for goods or cash (Amazon, Paytm)',
      open: false,
      why: 'not offered by this server',
    },
    {
      path: 'coin-conversion',
      what: 'Coins converted into tokens, inside the game only',
      open: true,
      why: '',
    },
    {
      path: 'voucher-codes',
      what: 'Operator voucher codes giving tokens or coins, inside the game only',
      open: true,
      why: '',
    },
  ];
}

export function moneyModeDocument(s: MoneySettings): Omit<MoneyModeDocument, 'id'> {
  const paths = moneyPaths(s);
  const open = (p: MoneyPath['path']) => paths.find((x) => x.path === p)!.open;
  return {
    mode: s.moneyMode,
    payouts: open('payout-request'),
    tokenPurchases: open('token-purchase'),
    paths,
  };
}

/** Publishes the mode for the app, when it differs from what is published. */
export async function publishMoneyMode(tx: Tx, s: MoneySettings): Promise<void> {
  const next = moneyModeDocument(s);
  const now = (await tx.read(CollectionNames.general, DocumentIds.moneyMode))?.data;
  if (now && JSON.stringify({ ...now, id: undefined }) === JSON.stringify({ ...next, id: undefined })) return;
  await tx.publish(CollectionNames.general, DocumentIds.moneyMode, next);
}

export const SOCIAL_NO_PAYOUTS = 'Coins are for play only on this server and cannot be paid out.';
export const SOCIAL_NO_PURCHASES =
  'Tokens cannot be bought on this server; they are free to earn in the game.';
export const SOCIAL_NO_PAID_PAYOUT =
  'This server plays for fun: a held pay-out request can only be rejected, which returns its coins.';

/** Marking a request paid is a pay-out: refused while the server runs (as published) for fun. */
export async function refusePaidWhenSocial(tx: Tx): Promise<void> {
  const doc = await tx.read(CollectionNames.general, DocumentIds.moneyMode);
  if (doc?.data.mode === 'social') throw failedPrecondition(SOCIAL_NO_PAID_PAYOUT);
}
