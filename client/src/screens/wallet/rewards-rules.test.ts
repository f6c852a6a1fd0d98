/*
 * Runs the wallet's pure check and message functions on tables of inputs, with no screen and no
 * mocks. Most rows sit on either side of a limit, so a changed comparison or a swapped check shows
 * up as a different sentence. The current language is shared state that decides which sentences
 * come back, so the Hindi group switches it and must put English back.
 */
import { SetCurrentLanguage } from '../../core/language';
import {
  ConversionDoneText,
  ConversionProblem,
  IsUpiAddress,
  MissingDetails,
  ReadWholeNumber,
  RedemptionProblem,
} from './rewards-rules';

describe('reading a number field', () => {
  // Empty text and text without leading digits give null, while '0' gives the number 0. The two
  // stay apart here although the checks below refuse both with the same sentence.
  test.each([
    ['300', 300],
    ['12ab', 12],
    ['', null],
    ['abc', null],
    ['0', 0],
  ])('%j reads as %p', (text, expected) => {
    expect(ReadWholeNumber(text)).toBe(expected);
  });
});

describe('redemption checks, first failure wins', () => {
  // This wallet passes the purchase check and covers up to 500 coins, so a refused row that uses
  // it fails on the amount alone.
  const rich = { halvoraCoins: 500, firstPurchaseDone: true };
  test.each([
    ['no number', null, rich, "Enter a number more than '0'"],
    ['zero', 0, rich, "Enter a number more than '0'"],
    // Below the minimum is reported before the missing purchase and the balance.
    ['below 250', 249, { halvoraCoins: 0, firstPurchaseDone: false }, 'Minimum amount to redeem is 250'],
    [
      'no purchase yet',
      300,
      { halvoraCoins: 500, firstPurchaseDone: false },
      'Pay-outs open once you have bought tokens at least once',
    ],
    [
      'purchase flag absent',
      300,
      { halvoraCoins: 500 },
      'Pay-outs open once you have bought tokens at least once',
    ],
    ['more than the balance', 300, { halvoraCoins: 299, firstPurchaseDone: true }, 'You have only 299 coins'],
    ['no coins at all', 300, { firstPurchaseDone: true }, 'You have only 0 coins'],
    ['the whole balance', 500, rich, null],
  ])('%s', (_name, coins, wallet, expected) => {
    expect(RedemptionProblem(coins, wallet)).toBe(expected);
  });
});

describe('conversion checks', () => {
  // The held balance is compared with 20, the price of one token, and not with the typed amount:
  // 500 typed with 40 held passes.
  test.each([
    ['emptied field', null, 100, "Enter a number more than '0'"],
    ['19 coins held', 20, 19, 'You need at least 20 coins to get a token'],
    ['20 coins held', 20, 20, null],
    // The balance is the server's to check; the app only asks for at least one token's worth.
    ['more than held', 500, 40, null],
  ])('%s', (_name, coins, held, expected) => {
    expect(ConversionProblem(coins, { halvoraCoins: held })).toBe(expected);
  });
});

test('a UPI address needs an "@"', () => {
  expect(IsUpiAddress('player@okbank')).toBe(true);
  expect(IsUpiAddress('player.okbank')).toBe(false);
  expect(IsUpiAddress('')).toBe(false);
});

test('the Update Details dialog lists missing details in order', () => {
  expect(MissingDetails({ displayName: '', email: '', phoneNumber: '' })).toEqual([
    'Name',
    'Email',
    'Phone Number',
  ]);
  expect(MissingDetails({ displayName: 'Asha', email: 'a@b.in', phoneNumber: '' })).toEqual(['Phone Number']);
  expect(MissingDetails({ displayName: 'Asha', email: 'a@b.in', phoneNumber: '+919876543210' })).toEqual([]);
});

test.each([
  [{ coins: 40, tokens: 2 }, '40 coins converted into 2 tokens. Your wallet shows them now.'],
  [{ coins: 20, tokens: 1 }, '20 coins converted into 1 token. Your wallet shows them now.'],
  [{ coins: 0, tokens: 0 }, 'No coins were converted: it takes 20 coins to make a token.'],
])('a finished conversion %p says %p', (reply, text) => {
  expect(ConversionDoneText(reply)).toBe(text);
});

describe('in Hindi', () => {
  // The rules look up their sentences inside each call, so switching the language here affects the
  // calls in the test below.
  beforeAll(() => SetCurrentLanguage('hi'));
  afterAll(() => SetCurrentLanguage('en'));

  test('every message is in Hindi, with Hindi counts', () => {
    const messages = [
      RedemptionProblem(null, {}),
      RedemptionProblem(100, {}),
      RedemptionProblem(300, { firstPurchaseDone: true }),
      RedemptionProblem(300, { halvoraCoins: 1, firstPurchaseDone: true }),
      RedemptionProblem(300, { halvoraCoins: 1, firstPurchaseDone: false }),
      ConversionProblem(40, { halvoraCoins: 19 }),
      ConversionDoneText({ coins: 20, tokens: 1 }),
      ConversionDoneText(null),
    ];
    // The text must hold at least one Devanagari character and no Latin letter in either case;
    // digits, spaces and punctuation may surround it.
    for (const text of messages) expect(text).toMatch(/^[^a-z]*[\u0900-\u097f][^a-z]*$/i);
    // Index 3 is the wallet with 1 coin and index 6 the conversion of 20, which covers the
    // singular and the plural word for coins.
    expect(messages[3]).toContain('1 सिक्का');
    expect(messages[6]).toContain('20 सिक्के → 1 टोकन');
  });
});
