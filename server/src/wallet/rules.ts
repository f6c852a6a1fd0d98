// The wallet's rules as plain functions of their inputs: adverts watched, conversion, pay-out
// requests, vouchers and the price list of payments. The stores apply them inside transactions.
import { phraseOf, type OfferItem, type Phrase, type StoreItem } from '@halvora/protocol';

// ---------------------------------------------------------------------------------------------
// Adverts watched

export const VIDEOS_PER_DAY = 30;
export const VIDEOS_PER_TOKEN = 10;
export const SHORT_WAIT_MS = 60_000;
export const LONG_WAIT_MS = 4 * 60 * 60_000;

const DAY_MS = 24 * 60 * 60_000;
/** The advert day turns at 18:30 UTC, midnight in India. */
const DAY_TURN_MS = (18 * 60 + 30) * 60_000;

/** The number of the advert day that holds a moment (days begin at 18:30 UTC). */
export function advertDay(now: number): number {
  return Math.floor((now - DAY_TURN_MS) / DAY_MS);
}

/** When the next advert day begins. */
export function nextAdvertDayStart(now: number): number {
  return (advertDay(now) + 1) * DAY_MS + DAY_TURN_MS;
}

export interface AdvertState {
  videoAdsAvailable: number;
  /** When the last video that counted was recorded; null when none has. */
  lastVideoAt: number | null;
  /** The advert day of `videoAdsAvailable`; an older day means the allowance is back to 30. */
  videosDay: number;
}

export type AdvertVerdict =
  { ok: true; videoAdsAvailable: number; tokens: number } | { ok: false; message: string; phrase: Phrase };

/** Whether one more video counts now, and what it does to the wallet. */
export function judgeAdvert(state: AdvertState, now: number): AdvertVerdict {
  const fresh = state.videosDay < advertDay(now);
  const available = fresh ? VIDEOS_PER_DAY : state.videoAdsAvailable;
  if (available <= 0)
    return {
      ok: false,
      message: 'You have watched every video for today. Come back tomorrow.',
      phrase: phraseOf('videosDone'),
    };
  if (state.lastVideoAt !== null) {
    // The video before this one completed a block of ten when the count stands on 20 or 10.
    const blockDone = available % VIDEOS_PER_TOKEN === 0 && available !== VIDEOS_PER_DAY;
    const wait = blockDone ? LONG_WAIT_MS : SHORT_WAIT_MS;
    const left = state.lastVideoAt + wait - now;
    if (left > 0) {
      const seconds = Math.ceil(left / 1000);
      return {
        ok: false,
        message: `Please wait ${seconds} more seconds before the next video.`,
        phrase: phraseOf('videoWait', { seconds }),
      };
    }
  }
  const after = available - 1;
  return { ok: true, videoAdsAvailable: after, tokens: after % VIDEOS_PER_TOKEN === 0 ? 1 : 0 };
}

// ---------------------------------------------------------------------------------------------
// Conversion of coins to tokens

export const COINS_PER_TOKEN = 20;

export function conversionOf(coins: number): { tokens: number; coins: number } {
  const tokens = Math.floor(coins / COINS_PER_TOKEN);
  return { tokens, coins: tokens * COINS_PER_TOKEN };
}

// ---------------------------------------------------------------------------------------------
// Pay-out requests

export const MIN_PAYOUT_COINS = 250;

/** A UPI address: a handle, "@", and the bank's name (letters only). */
export function isUpiAddress(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/.test(text.trim());
}

// ---------------------------------------------------------------------------------------------
// Vouchers

export const VOUCHER_ATTEMPTS_PER_HOUR = 10;

export function normalizeVoucherCode(code: string): string {
  return code.trim().toUpperCase();
}

export interface VoucherFacts {
  tokens: number;
  coins: number;
  maxUses: number;
  uses: number;
  /** Milliseconds since the epoch; null for a voucher that never expires. */
  expiresAt: number | null;
  /** Turned off by an operator. */
  disabled?: boolean;
}

export interface VoucherReply {
  respTitle: string;
  respMessage: string;
  titlePhrase: Phrase;
  messagePhrase: Phrase;
}

const voucherReply = (title: [string, Phrase], message: [string, Phrase]): VoucherReply => ({
  respTitle: title[0],
  respMessage: message[0],
  titlePhrase: title[1],
  messagePhrase: message[1],
});

export type VoucherVerdict = { ok: true; reply: VoucherReply } | { ok: false; reply: VoucherReply };

function plural(n: number, one: string, many: string) {
  return `${n} ${n === 1 ? one : many}`;
}

/** The reply to a voucher code: `voucher` is null for an unknown code. */
export function judgeVoucher(
  voucher: VoucherFacts | null,
  usedByPlayer: boolean,
  now: number,
): VoucherVerdict {
  if (!voucher)
    return {
      ok: false,
      reply: voucherReply(
        ['Invalid Voucher', phraseOf('voucherInvalidTitle')],
        ['This voucher code is not valid.', phraseOf('voucherInvalid')],
      ),
    };
  if (usedByPlayer)
    return {
      ok: false,
      reply: voucherReply(
        ['Already Redeemed', phraseOf('voucherUsedTitle')],
        ['You have already used this voucher.', phraseOf('voucherUsed')],
      ),
    };
  if (
    voucher.disabled ||
    voucher.uses >= voucher.maxUses ||
    (voucher.expiresAt !== null && now >= voucher.expiresAt)
  )
    return {
      ok: false,
      reply: voucherReply(
        ['Voucher Expired', phraseOf('voucherExpiredTitle')],
        ['This voucher is no longer available.', phraseOf('voucherExpired')],
      ),
    };
  const parts = [
    voucher.tokens > 0 ? plural(voucher.tokens, 'token', 'tokens') : '',
    voucher.coins > 0 ? plural(voucher.coins, 'coin', 'coins') : '',
  ].filter(Boolean);
  const { tokens, coins } = voucher;
  const gift =
    tokens > 0 && coins > 0
      ? phraseOf('voucherTokensCoins', { tokens, coins })
      : tokens > 0
        ? phraseOf('voucherTokens', { tokens })
        : phraseOf('voucherCoins', { coins });
  return {
    ok: true,
    reply: voucherReply(
      ['Voucher Redeemed', phraseOf('voucherRedeemedTitle')],
      [`You got ${parts.join(' and ')}.`, gift],
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// Payments

/** Tokens a payment of `amount` rupees buys: the base item of that price, else the offer of that price. */
export function tokensForPrice(
  amount: number,
  items: readonly StoreItem[],
  offers: readonly OfferItem[],
): number | null {
  const item = items.find((i) => i.amount === amount && Number.isInteger(i.tokens) && i.tokens > 0);
  if (item) return item.tokens;
  const offer = offers.find((o) => o.amount === amount && Number.isInteger(o.tokens) && (o.tokens ?? 0) > 0);
  return offer?.tokens ?? null;
}
