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
  tokensPurchased: number;
  coinsWon: number;
  coinsRedeemed: number;
}

export function GetAuditTotals(input: {
  tickets?: readonly WithType[];
  conversions?: readonly WithCoins[];
  redeemRequests?: readonly WithCoins[];
  halvoraTokens?: number;
  halvoraCoins?: number;
}): AuditTotals {
  const spent = (input.tickets ?? []).reduce((total, ticket) => total + ticketTokens(ticket), 0);
  const coinsRedeemed = sumCoins((input.redeemRequests ?? []).filter((r) => r?.status !== 'rejected'));
  return {
    tokensPurchased: spent + (input.halvoraTokens ?? 0),
    coinsWon: sumCoins(input.conversions) + coinsRedeemed + (input.halvoraCoins ?? 0),
    coinsRedeemed,
  };
}
