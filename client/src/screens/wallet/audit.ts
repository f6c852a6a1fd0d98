// The profile's audit trail, worked out from the audit lists and the current wallet.
import { TokenMap } from '../../core/rules';

interface WithCoins {
  coins?: number;
  /** Pay-out requests only: a rejected one gave its coins back, so it redeemed nothing. */
  status?: string;
}

interface WithType {
  ticketType?: string;
}

function sumCoins(list: readonly WithCoins[] | undefined): number {
  return (list ?? []).reduce((total, entry) => total + (Number(entry?.coins) || 0), 0);
}

function ticketTokens(ticket: WithType | undefined): number {
  const type = ticket?.ticketType;
  return type === 'Frenzy' || type === 'Bumper' || type === 'Jackpot' ? TokenMap[type] : 0;
}

export interface AuditTotals {
  /** Tokens bought with payments, less refunds: the server's count (welcome and granted tokens are not bought). */
  tokensPurchased: number;
  /** Every token the player was given or bought: those spent on the tickets listed plus those held. */
  tokensReceived: number;
  coinsWon: number;
  coinsRedeemed: number;
}

export function GetAuditTotals(input: {
  tickets?: readonly WithType[];
  conversions?: readonly WithCoins[];
  redeemRequests?: readonly WithCoins[];
  halvoraTokens?: number;
  halvoraCoins?: number;
  /** The server's count of tokens bought (absent until the audit details are read). */
  tokensBought?: number;
}): AuditTotals {
  const spent = (input.tickets ?? []).reduce((total, ticket) => total + ticketTokens(ticket), 0);
  const coinsRedeemed = sumCoins((input.redeemRequests ?? []).filter((r) => r?.status !== 'rejected'));
  return {
    tokensPurchased: input.tokensBought ?? 0,
    tokensReceived: spent + (input.halvoraTokens ?? 0),
    coinsWon: sumCoins(input.conversions) + coinsRedeemed + (input.halvoraCoins ?? 0),
    coinsRedeemed,
  };
}
