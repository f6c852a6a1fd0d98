// A round's fair-draw proof as the server publishes it, and the check anyone can run on it: the
// app's round summary and history, the public round page and the `verify` command all use this.
import type { ClaimKey, ClaimVerdict, RoomType } from './documents';
import { checkDraw, drawOrder, EnglishDrawWords, type DrawWords, type HmacSha256 } from './draw';
import type { TicketGrid } from './tickets';

/** upcoming: not started; running: calling (or judging its last claim); over; abandoned: never ran. */
export type RoundProofState = 'upcoming' | 'running' | 'over' | 'abandoned';

export interface RoundProof {
  roundId: number;
  roomType: RoomType;
  /** Start time, ms since the epoch. */
  startsAt: number;
  state: RoundProofState;
  /** Hex SHA-256 of the seed, published with the round before its first call. */
  commitment: string;
  /** The seed, revealed once the round is over; null before. */
  seed: string | null;
  /** The numbers called, in order; empty until the seed is revealed. */
  calls: number[];
}

export interface RoundWinner {
  claimKey: ClaimKey;
  claimName: string;
  /** The winner's display name only. */
  displayName: string;
  coins: number;
}

/** What the public round page shows (GET /api/rounds/{id}). */
export interface PublicRound extends RoundProof {
  /** Coins in the pot; 0 until the round is over. */
  pot: number;
  winners: RoundWinner[];
}

export type ProofStatus = 'verified' | 'failed' | 'pending';

export interface ProofResult {
  status: ProofStatus;
  /** One plain sentence: what was found. */
  message: string;
  /** The seed's own order of all 90 numbers (when the seed could be read). */
  order: number[];
}

/** What a verified proof means, in plain words. */
export const FAIR_DRAW_MEANING =
  'The order of all 90 numbers was fixed before the first call: its fingerprint was shown before the ' +
  'round started, and the seed revealed at the end gives exactly that fingerprint and exactly the numbers ' +
  'that were called. Nobody, the server included, could change the order once the round was announced.';

/** The sentences of a proof check, so that each reader may give them in its own language. */
export interface ProofWords extends DrawWords {
  neverStarted: string;
  seedWithheld: string;
  seedAtEnd: string;
  /** All `calls` calls follow the seed. */
  verified: (calls: number) => string;
}

export const EnglishProofWords: ProofWords = {
  ...EnglishDrawWords,
  neverStarted: 'This round never started; no number was drawn.',
  seedWithheld: 'The round is over but its seed has not been revealed.',
  seedAtEnd: 'The seed is revealed when the round ends; until then only its fingerprint is public.',
  verified: (calls) => `The seed matches the fingerprint and all ${calls} calls follow its order.`,
};

/** Checks a proof: the seed against the commitment, then every call against the seed's order. */
export function verifyRoundProof(
  proof: Pick<RoundProof, 'state' | 'commitment' | 'seed' | 'calls'>,
  hmac?: HmacSha256,
  words: ProofWords = EnglishProofWords,
): ProofResult {
  if (proof.state === 'abandoned') return { status: 'pending', message: words.neverStarted, order: [] };
  if (proof.seed === null || proof.seed === '') {
    return {
      status: 'pending',
      message: proof.state === 'over' ? words.seedWithheld : words.seedAtEnd,
      order: [],
    };
  }
  const check = checkDraw(proof.seed, proof.commitment, proof.calls, hmac, words);
  if (!check.ok) {
    let order: number[] = [];
    try {
      order = drawOrder(proof.seed, hmac);
    } catch {
      // A seed that is not hex has no order.
    }
    return { status: 'failed', message: check.reason, order };
  }
  return {
    status: 'verified',
    message: words.verified(proof.calls.length),
    order: drawOrder(proof.seed, hmac),
  };
}

/** The round id in "12", "#12" or any address ending in /rounds/12 (or /api/rounds/12). */
export function roundIdOf(text: string): number | null {
  const m = /^(?:#?(\d+)|.*\/rounds\/(\d+)(?:\.json)?\/?(?:[?#].*)?)$/.exec(text.trim());
  const id = Number(m?.[1] ?? m?.[2]);
  return m && Number.isSafeInteger(id) && id > 0 ? id : null;
}

export const ROUND_PAGE_PATH = '/rounds';
export const ROUND_API_PATH = '/api/rounds';

// ---------------------------------------------------------------------------------------------
// A player's own rounds and money (owner-only server functions)

export const HISTORY_PAGE_MAX = 20;

export interface HistoryPagePayload {
  /** Only entries older than this cursor (the previous page's `next`). */
  before?: number;
  /** Entries per page, 1 to HISTORY_PAGE_MAX (default 10). */
  limit?: number;
}

export interface MyRoundTicket {
  id: string;
  grid: TicketGrid;
  /** The ticket's numbers that were called in the round. */
  marked: number[];
  /** Taken out after a wrong claim. */
  bogey: boolean;
}

/** A claim's verdict as stored; `refused` claims (too late, not in the round) were never judged. */
export type HistoryVerdict = ClaimVerdict;

export interface MyRoundClaim {
  ticketId: string;
  claimKey: string;
  claimName: string;
  verdict: HistoryVerdict;
  /** Numbers called when the claim was judged. */
  atCall: number;
  /** When the claim arrived, ms since the epoch. */
  at: number;
  coins: number;
  /** Why a refused claim was not judged; empty for the judged ones. */
  reason: string;
}

export interface MyRound {
  proof: RoundProof;
  tickets: MyRoundTicket[];
  claims: MyRoundClaim[];
  /** The prizes this player won, with their coins. */
  prizes: { claimKey: string; claimName: string; coins: number }[];
  coinsWon: number;
  /** Tokens the tickets cost. */
  tokensSpent: number;
}

export interface MyRoundsReply {
  rounds: MyRound[];
  /** Cursor of the next (older) page, or null at the end. */
  next: number | null;
}

export type WalletReason =
  | 'welcome'
  | 'payment'
  | 'tickets'
  | 'prize'
  | 'advert'
  | 'conversion'
  | 'payout'
  | 'payout-returned'
  | 'voucher'
  | 'grant'
  | 'debit'
  | 'refund'
  | 'round-cancelled'
  | 'prize-taken-back';

export interface WalletEntry {
  id: number;
  at: number;
  currency: 'tokens' | 'coins';
  delta: number;
  /** The balance of this currency right after the change. */
  balanceAfter: number;
  reason: WalletReason;
  /** What it belongs to, where the player may see it (a round, a request id); empty otherwise. */
  detail: string;
}

export type PayoutStatus = 'pending' | 'paid' | 'rejected';

export interface PayoutEntry {
  id: string;
  coins: number;
  upiId: string;
  status: PayoutStatus;
  requestedAt: number;
  settledAt: number | null;
  /** The payment reference of a paid request. */
  reference: string;
  /** The operator's reason for a rejected request. */
  reason: string;
}

export interface WalletHistoryReply {
  entries: WalletEntry[];
  next: number | null;
  /** Every pay-out request of the player, newest first (on the first page only). */
  payouts: PayoutEntry[];
}

/** Plain names of the ledger's reasons. */
export const WalletReasonText: Readonly<Record<WalletReason, string>> = {
  welcome: 'Welcome tokens',
  payment: 'Tokens bought',
  tickets: 'Tickets',
  prize: 'Prize',
  advert: 'Advert watched',
  conversion: 'Coins converted',
  payout: 'Pay-out requested',
  'payout-returned': 'Pay-out returned',
  voucher: 'Voucher',
  grant: 'Added by support',
  debit: 'Taken back by support',
  refund: 'Payment refunded',
  'round-cancelled': 'Round cancelled: tickets refunded',
  'prize-taken-back': 'Prize of a cancelled round taken back',
};
