// How a phase screen talks to the live round flow around it. A phase screen opened as a route of
// its own finds no flow and falls back to the route stack.
import { createContext, useContext } from 'react';

import type { RoomType, TicketRecord } from '../../core/rules';
import type { PlayClaim } from '../../core/store';
import type { ClaimOutcome } from './claim-outcome';

/** The last round the flow saw completed, as it ended. */
export interface FinishedRound {
  roundKey: string;
  roomType: RoomType;
  claims: PlayClaim[];
  /** What the fair-draw check of the summary reads. */
  roundId?: number;
  drawCommitment?: string;
  drawSeed?: string;
  numbersCalledOut: number[];
}

export interface RoundFlowLinks {
  /** True when the screen is one phase of the flow. */
  insideFlow: boolean;
  /** Leaves the flow (or the route): one screen back. */
  back(): void;
  /** Enters the round with tickets, or goes on with the tickets already in play. */
  onTicketsAdd(tickets: TicketRecord[], withTickets: boolean): void;
  /** Flips the flow's loader. */
  toggleLoader(): void;
  /** Back to choosing tickets, from a game with none in play. */
  chooseTickets(): void;
  /** The last round seen completed, kept even when the room has moved on to the next. */
  finishedRound(): FinishedRound | null;
  /** Tells the server's answer to the player's claim, over whichever phase is on show. */
  showClaimAnswer(told: ClaimOutcome): void;
  /** What the pot and the prizes are counted in: coins (the default), or the free chips of a private room. */
  prizeUnit?: 'coin' | 'chip';
  /** Milliseconds between two calls, when the room sets its own pace (a private room). */
  callMs?: number;
  /** While the room's calls are paused: how long the pending call had waited (ms). */
  callHeldMs?: number | null;
}

export const RoundFlowContext = createContext<RoundFlowLinks | null>(null);

/** The flow's links, or null when the screen stands on its own. */
export function useRoundFlow(): RoundFlowLinks | null {
  return useContext(RoundFlowContext);
}
