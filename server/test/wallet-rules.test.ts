// The wallet's pure rules: the advert allowance and its waits, vouchers, prices and UPI addresses.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Phrase } from '@halvora/protocol';
import {
  LONG_WAIT_MS,
  SHORT_WAIT_MS,
  advertDay,
  conversionOf,
  isUpiAddress,
  judgeAdvert,
  judgeVoucher,
  nextAdvertDayStart,
  tokensForPrice,
  type VoucherFacts,
} from '../src/wallet/rules';

/**
 * Months count from zero in Date.UTC, so this is 10 June 2026, 12:00 UTC. Every verdict below
 * takes this fixed time as its now, so no result depends on the clock of the machine.
 */
const NOON = Date.UTC(2026, 5, 10, 12, 0);
/**
 * Advert days are plain numbers that grow by one a day, which lets the cases below name yesterday
 * as today - 1.
 */
const today = advertDay(NOON);

describe('adverts watched', () => {
  it('the advert day turns at 18:30 UTC', () => {
    // The last second before the turn still belongs to the day of NOON; the next assertion, one
    // second later, is already the following day. 18:30 UTC is midnight at UTC+5:30.
    assert.equal(advertDay(Date.UTC(2026, 5, 10, 18, 29, 59)), today);
    assert.equal(advertDay(Date.UTC(2026, 5, 10, 18, 30)), today + 1);
    assert.equal(nextAdvertDayStart(NOON), Date.UTC(2026, 5, 10, 18, 30));
  });

  // The second column is what is left before the video is judged. With 21 left, this video leaves
  // 20 and completes a block of ten, so it earns a token; with 1 left it completes the last block.
  // A count of 20 therefore means a block has just ended, and the longer wait applies. Refused
  // rows leave out the tokens, which are compared only for accepted videos.
  const cases: [string, number, number | null, number, boolean, number?][] = [
    // name, available, last video (ms before now), day offset, counts, tokens
    ['the first video of the day', 30, null, 0, true, 0],
    ['one after the short wait', 29, SHORT_WAIT_MS, 0, true, 0],
    ['one inside the short wait', 29, SHORT_WAIT_MS - 1000, 0, false],
    ['the tenth video earns a token', 21, SHORT_WAIT_MS, 0, true, 1],
    ['the last video earns a token', 1, SHORT_WAIT_MS, 0, true, 1],
    ['after a block of ten, one hour later', 20, 60 * 60_000, 0, false],
    ['after a block of ten, four hours later', 20, LONG_WAIT_MS, 0, true, 0],
    ['none left today', 0, LONG_WAIT_MS * 2, 0, false],
    ['none left yesterday: a new day gives 30', 0, 60_000, -1, true, 0],
  ];
  for (const [name, available, ago, dayOffset, ok, tokens] of cases)
    it(name, () => {
      const verdict = judgeAdvert(
        {
          videoAdsAvailable: available,
          lastVideoAt: ago === null ? null : NOON - ago,
          videosDay: today + dayOffset,
        },
        NOON,
      );
      // Checked before the branch, so a wrong verdict fails here and the branch then tests the
      // details of the expected outcome.
      assert.equal(verdict.ok, ok);
      if (verdict.ok) {
        assert.equal(verdict.tokens, tokens);
        // A stored count from an earlier day is replaced by 30 before this video is taken off: the
        // row with 0 left yesterday ends at 29, while 21 left today ends at 20.
        assert.equal(verdict.videoAdsAvailable, (dayOffset < 0 ? 30 : available) - 1);
      } else assert.ok(verdict.message.length > 0);
    });
});

describe('conversion', () => {
  it('takes 20 coins per token and leaves the rest', () => {
    assert.deepEqual(conversionOf(20), { tokens: 1, coins: 20 });
    // The coins in the result are those spent, not those kept: 59 coins pay for two tokens at 20
    // each, so 40 go and 19 stay.
    assert.deepEqual(conversionOf(59), { tokens: 2, coins: 40 });
  });
});

describe('UPI addresses', () => {
  // The input is unknown because a value that isn't a string must give false, not throw. Digits
  // may open the part before the @, but not the part after it.
  const cases: [unknown, boolean][] = [
    ['asha.k@okhdfc', true],
    ['9876543210@ybl', true],
    ['asha@', false],
    ['@okhdfc', false],
    ['asha@ok hdfc', false],
    ['a@b@c', false],
    ['asha@1bank', false],
    [42, false],
  ];
  for (const [text, ok] of cases) it(`${String(text)}: ${ok}`, () => assert.equal(isUpiAddress(text), ok));
});

describe('vouchers', () => {
  // A voucher that can be redeemed, worth 5 tokens; each case overrides only the facts it is
  // about.
  const voucher = (v: Partial<VoucherFacts> = {}): VoucherFacts => ({
    tokens: 5,
    coins: 0,
    maxUses: 10,
    uses: 0,
    expiresAt: null,
    ...v,
  });
  // The reply's English words, and the code of its message with the values it fills in.
  const cases: [string, VoucherFacts | null, boolean, string, string, Phrase][] = [
    [
      'unknown code',
      null,
      false,
      'Invalid Voucher',
      'This voucher code is not valid.',
      { code: 'voucherInvalid' },
    ],
    [
      'tokens',
      voucher(),
      false,
      'Voucher Redeemed',
      'You got 5 tokens.',
      { code: 'voucherTokens', values: { tokens: 5 } },
    ],
    [
      'one coin',
      voucher({ tokens: 0, coins: 1 }),
      false,
      'Voucher Redeemed',
      'You got 1 coin.',
      { code: 'voucherCoins', values: { coins: 1 } },
    ],
    [
      'both',
      voucher({ coins: 30 }),
      false,
      'Voucher Redeemed',
      'You got 5 tokens and 30 coins.',
      { code: 'voucherTokensCoins', values: { tokens: 5, coins: 30 } },
    ],
    [
      'used before by the player',
      voucher(),
      true,
      'Already Redeemed',
      'You have already used this voucher.',
      { code: 'voucherUsed' },
    ],
    [
      'all uses gone',
      voucher({ uses: 10 }),
      false,
      'Voucher Expired',
      'This voucher is no longer available.',
      { code: 'voucherExpired' },
    ],
    [
      'expired',
      voucher({ expiresAt: NOON }),
      false,
      'Voucher Expired',
      'This voucher is no longer available.',
      { code: 'voucherExpired' },
    ],
    [
      'expires later',
      voucher({ expiresAt: NOON + 1 }),
      false,
      'Voucher Redeemed',
      'You got 5 tokens.',
      { code: 'voucherTokens', values: { tokens: 5 } },
    ],
  ];
  for (const [name, facts, used, title, message, phrase] of cases)
    it(name, () => {
      // The expiry moment itself is too late: expiresAt equal to NOON is refused, and one
      // millisecond more is accepted.
      const verdict = judgeVoucher(facts, used, NOON);
      const { respTitle, respMessage, messagePhrase } = verdict.reply;
      // Strict deep equality also compares which keys exist, so a phrase expected without values
      // must not carry that key, even as undefined.
      assert.deepEqual(
        { respTitle, respMessage, messagePhrase },
        { respTitle: title, respMessage: message, messagePhrase: phrase },
      );
      // The title decides the expected ok, so the table needs no column for it.
      assert.equal(verdict.ok, title === 'Voucher Redeemed');
    });
});

describe('prices of payments', () => {
  const items = [
    { amount: 10, tokens: 1 },
    { amount: 45, tokens: 5 },
  ];
  // The offer at 45 clashes with a base item on purpose, and the one at 70 has no tokens.
  const offers = [
    { title: 'Weekend Pack', content: '', amount: 99, tokens: 12 },
    { title: 'Old', content: '', amount: 45, tokens: 99 },
    { title: 'No tokens', content: '', amount: 70 },
  ];
  it('a base item wins over an offer of the same price; unknown prices credit nothing', () => {
    assert.equal(tokensForPrice(45, items, offers), 5);
    assert.equal(tokensForPrice(99, items, offers), 12);
    // A price that matches an offer without tokens gives null, just like the unknown price 11
    // below.
    assert.equal(tokensForPrice(70, items, offers), null);
    assert.equal(tokensForPrice(11, items, offers), null);
  });
});
