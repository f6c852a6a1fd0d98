import { GetAuditTotals } from './audit';

const ticket = (ticketType: string) => ({ ticketType });

test('tokens purchased: ticket prices by room type plus the tokens held', () => {
  const totals = GetAuditTotals({
    tickets: [ticket('Frenzy'), ticket('Frenzy'), ticket('Bumper')],
    halvoraTokens: 3,
  });
  expect(totals.tokensPurchased).toBe(10);
});

test('a ticket of an unknown type counts nothing, and neither does an inherited key', () => {
  const totals = GetAuditTotals({ tickets: [ticket('Mystery'), ticket('toString'), ticket('Jackpot')] });
  expect(totals.tokensPurchased).toBe(10);
});

test('coins won take in conversions and redemptions; entries without coins count 0', () => {
  const totals = GetAuditTotals({
    conversions: [{ coins: 40 }, {}],
    redeemRequests: [{ coins: 250 }, { coins: 300 }],
    halvoraCoins: 17,
  });
  expect(totals).toEqual({ tokensPurchased: 0, coinsWon: 40 + 550 + 17, coinsRedeemed: 550 });
});

test('a player without conversions or redemptions has won what is held and redeemed nothing', () => {
  expect(GetAuditTotals({ conversions: [], redeemRequests: [], halvoraCoins: 120 })).toEqual({
    tokensPurchased: 0,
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
  expect(totals).toEqual({ tokensPurchased: 0, coinsWon: 560 + 290, coinsRedeemed: 560 });
});
