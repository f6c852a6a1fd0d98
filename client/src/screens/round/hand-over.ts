// Entering the round with tickets (`EnterRound`), then opening the game.
import { useCallback } from 'react';

import { Routes, useAppNavigation } from '../../core/navigation';
import { EnterRound } from '../../core/room';
import type { TicketRecord } from '../../core/rules';
import { useAppDispatch, useAppStore } from '../../core/store';
import { TextCatalogue } from '../../ui/text-catalogue';

/** Tickets that could not be fetched; its texts are read in the language of the moment. */
export const ENTRY_ERROR = {
  get title() {
    return TextCatalogue.forms.errorBang;
  },
  get message() {
    return TextCatalogue.claim.entryError;
  },
};

/** The round took none of the tickets: the player stays on the selection and is told why. */
export const NOT_ENTERED = {
  get title() {
    return TextCatalogue.claim.notEnteredTitle;
  },
  get message() {
    return TextCatalogue.claim.notEntered;
  },
};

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
        .then((entered) => {
          if (entered > 0) navigation.open(Routes.GamePlay);
          else console.warn(NOT_ENTERED.message);
        })
        .catch((error: unknown) => console.warn(ENTRY_ERROR.message, error));
    },
    [dispatch, navigation, store],
  );
}
