/*
 * Checks how GetAuditTotals turns a player's lists and held balances into the four audit figures.
 * Each test passes just the fields it needs, so the ones left out also exercise the defaults of
 * zero. TokenMap is not mocked, so a changed ticket price changes the sums expected here.
 */
import { GetAuditTotals } from './audit';

const ticket = (ticketType: string) => ({ ticketType });

test("tokens purchased are the server's tokens bought; received are ticket prices plus the tokens held", () => {
  // 10 welcome tokens: 3 held, 7 spent on tickets; nothing bought.
  const welcomed = { tickets: [ticket('Frenzy'), ticket('Frenzy'), ticket('Bumper')], halvoraTokens: 3 };
  // With tokensBought absent, tokensPurchased falls to 0, while tokensReceived is still 7 spent +
  // 3 held.
  expect(GetAuditTotals(welcomed)).toMatchObject({ tokensPurchased: 0, tokensReceived: 10 });
  expect(GetAuditTotals({ ...welcomed, tokensBought: 5 })).toMatchObject({ tokensPurchased: 5 });
});

test('a ticket of an unknown type counts nothing, and neither does an inherited key', () => {
  // 'toString' is inherited by every plain object, so a bare lookup by key would find a function;
  // ticketTokens compares the three known names first. The 10 is therefore the Jackpot ticket
  // alone.
  const totals = GetAuditTotals({ tickets: [ticket('Mystery'), ticket('toString'), ticket('Jackpot')] });
  expect(totals.tokensReceived).toBe(10);
});

test('coins won take in conversions and redemptions; entries without coins count 0', () => {
  const totals = GetAuditTotals({
    conversions: [{ coins: 40 }, {}],
    redeemRequests: [{ coins: 250 }, { coins: 300 }],
    halvoraCoins: 17,
  });
  // Redeemed coins count in both figures, since they had to be won first.
  expect(totals).toMatchObject({ coinsWon: 40 + 550 + 17, coinsRedeemed: 550 });
});

test('a player without conversions or redemptions has won what is held and redeemed nothing', () => {
  expect(GetAuditTotals({ conversions: [], redeemRequests: [], halvoraCoins: 120 })).toMatchObject({
    coinsWon: 120,
    coinsRedeemed: 0,
  });
});

test('a rejected pay-out gave its coins back: it is neither redeemed nor won twice', () => {
  const totals = GetAuditTotals({
    redeemRequests: [
      { coins: 300, status: 'paid' },
      { coins: 250, status: 'rejected' },
      { coins: 260, status: 'pending' },
    ],
    // The 250 coins of the rejected request are back in the wallet.
    halvoraCoins: 290,
  });
  // A pending request counts as redeemed: 300 + 260 = 560. Adding the rejected 250 would count it
  // twice, as it is already among the 290 held.
  expect(totals).toMatchObject({ coinsWon: 560 + 290, coinsRedeemed: 560 });
});
