// Buying tickets and entering a round with them. Buying: the server takes the tokens and hands back
// the new tickets, which join the user's list (ticket selection and the prize pool buy the same way).
// Entering: the server takes the tickets it accepts, and those are put in play with empty marks.
import { AddTicketsToRoom, GenerateTicketsForRound } from '../../backend';
import { SerializeTicket, TokenMap, type RoomType, type TicketRecord } from '../rules';
import type { AppDispatch } from '../store';
import { UPDATE_LIVE_GAME_DATA } from '../store/action-types';
import type { AppThunk } from '../store/types';
import { AddBoughtTickets, AddTicketsForPlay } from './actions';
import { CatchUpForLateTickets } from './catch-up';

/**
 * Puts the entered tickets in play; the first ones entered in a game under way may mark the numbers
 * called before them at one tap.
 */
function EnterTickets(ids: string[]): AppThunk {
  return (dispatch, getState) => {
    const before = getState().playData;
    dispatch(AddTicketsForPlay(ids));
    if (before.playTickets.length === 0)
      dispatch({ type: UPDATE_LIVE_GAME_DATA, data: { missedNumbers: CatchUpForLateTickets(before) } });
  };
}

/** Whether the balance pays for `count` tickets of a room type. */
export function CanAfford(tokens: number, count: number, roomType: RoomType): boolean {
  return tokens >= count * TokenMap[roomType];
}

/** Buys `count` tickets; fails with the server's error, leaving the user's tickets as they were. */
export async function BuyTickets(
  dispatch: AppDispatch,
  count: number,
  roomType: RoomType,
  roomId: string,
): Promise<void> {
  const result = await GenerateTicketsForRound(count, roomType, roomId);
  const bought = (Array.isArray(result?.data) ? result.data : []).map(
    (ticket) => SerializeTicket(ticket) as TicketRecord,
  );
  dispatch(AddBoughtTickets(bought));
}

/**
 * Sends the tickets into the room and puts the accepted ones in play; fails with the server's error.
 * Resolves to the number of tickets the room took; with none, nothing changes.
 */
export async function EnterRound(
  dispatch: AppDispatch,
  tickets: TicketRecord[],
  roomId: string,
): Promise<number> {
  const result = await AddTicketsToRoom(tickets, roomId);
  const accepted = Array.isArray(result?.data) ? result.data.filter((id) => typeof id === 'string') : [];
  if (accepted.length > 0) dispatch(EnterTickets(accepted));
  return accepted.length;
}
