// Buying tickets: the server takes the tokens and hands back the new tickets, which join the
// user's list. Ticket selection and the prize pool buy the same way.
import { GenerateTicketsForRound } from '../../backend';
import { AddBoughtTickets } from '../../core/room';
import { SerializeTicket, TokenMap, type RoomType, type TicketRecord } from '../../core/rules';
import type { AppDispatch } from '../../core/store';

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
