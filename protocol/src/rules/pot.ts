// The prize money rules. The server pays with them and the app shows them, so both sides must
// compute the very same numbers.

/** Ticket-count tiers of the pot, smallest tickets first: each tier pays its share of the tickets' value. */
export const PotTiers: readonly { readonly size: number; readonly share: number }[] = [
  { size: 10, share: 0.8 },
  { size: 15, share: 0.7 },
  { size: 25, share: 0.6 },
  { size: 50, share: 0.5 },
  { size: 100, share: 0.25 },
  { size: 800, share: 0.25 },
];

/** Share of every ticket above the last tier. */
export const PotShareBeyondTiers = 0.2;

/**
 * The prize pot for a number of tickets worth `valuePerTicket` each. Not rounded: whoever shows
 * it rounds it.
 */
export function GetPotAmount(ticketCount = 10, valuePerTicket = 10): number {
  let remaining = ticketCount;
  let total = 0;
  for (const tier of PotTiers) {
    if (remaining >= tier.size) {
      total += tier.size * valuePerTicket * tier.share;
      remaining -= tier.size;
    } else {
      total += remaining * valuePerTicket * tier.share;
      remaining = 0;
    }
  }
  return total + remaining * valuePerTicket * PotShareBeyondTiers;
}

/**
 * Coins paid for a prize: its share of the pot, halves rounded up. A prize of an empty pot still
 * pays 1 coin.
 */
export function WinningAmount(claim: { potAmountMultiplier?: number } = {}, totalPotAmount = 0): number {
  const p = (Number(claim.potAmountMultiplier) || 0) * (Number(totalPotAmount) || 0);
  if (!(p > 0)) return 1;
  // Shares such as 0.15 are not exact in binary: 0.35 × 90 comes out as 31.499999999999996.
  // Settle that noise first so an exact half rounds up as a person would expect.
  return Math.round(Math.round(p * 1e6) / 1e6);
}
