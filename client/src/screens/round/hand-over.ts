// Entering the round with tickets: the server takes the tickets it accepts, and those are put in
// play with empty marks.
import { useCallback } from 'react';

import { AddTicketsToRoom } from '../../backend';
import { Routes, useAppNavigation } from '../../app/navigation';
import { AddTicketsForPlay } from '../../core/room';
import type { TicketRecord } from '../../core/rules';
import { useAppDispatch, useAppStore, type AppDispatch } from '../../core/store';

export const ENTRY_ERROR = { title: 'Error !', message: 'Some Error Occure While Fetching your tickets' };

/** Sends the tickets into the room and puts the accepted ones in play; fails with the server's error. */
export async function EnterRound(
  dispatch: AppDispatch,
  tickets: TicketRecord[],
  roomId: string,
): Promise<void> {
  const result = await AddTicketsToRoom(tickets, roomId);
  const accepted = Array.isArray(result?.data) ? result.data : [];
  dispatch(AddTicketsForPlay(accepted));
}

/**
 * The hand-over for ticket selection shown as a route of its own: it enters the round and then
 * opens the live round flow, which takes a player with tickets in play into the game.
 */
export function useHandOver() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const navigation = useAppNavigation();
  return useCallback(
    (tickets: TicketRecord[], withTickets: boolean) => {
      if (!withTickets) {
        navigation.open(Routes.GamePlay);
        return;
      }
      EnterRound(dispatch, tickets, store.getState().playData.id)
        .then(() => navigation.open(Routes.GamePlay))
        .catch((error: unknown) => console.warn(ENTRY_ERROR.message, error));
    },
    [dispatch, navigation, store],
  );
}
