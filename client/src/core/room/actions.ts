// The procedural actions of the live room: folding each room document into the store, and the
// player's tickets in play with their marks.
import { FormatTimeLocal, type TicketRecord } from '@halvora/protocol';

import { GetObjectArray, type MarkingSet } from '../rules/game';
import {
  ADD_USER_TICKETS,
  UPDATE_LIVE_GAME_DATA,
  UPDATE_TICKET_MARKING_DATA,
  UPDATE_USER_TICKETS,
} from '../store/action-types';
import type { AppThunk, PlayDataState } from '../store/types';
import { MissedAfter } from './catch-up';
import { FoldRoom, LatestActionEffect, type RoomEffect, type RoomRecord } from './fold';

/** Who performs what a room action asks for: a call-out, or an advert. */
export interface RoomEffects {
  playSound(file: string): void;
  /** An advert the room asks a player of `round` to see; it is only handed over when it arrives. */
  showAdvert(advert: 'interstitial' | 'rewarded', unitId: string | undefined, round: string): void;
}

function perform(effect: RoomEffect, effects: RoomEffects, round: string) {
  if (!effect) return;
  try {
    if (effect.kind === 'sound') effects.playSound(effect.file);
    else effects.showAdvert(effect.advert, effect.unitId, round);
  } catch (error) {
    // A sound or an advert that fails must not keep the room from updating.
    console.warn('The room action could not be played', error);
  }
}

/**
 * Whether this app entered tickets in the round the play data holds. The room tells only how many
 * players it has, so the app's own record counts; it stays with the round after a bogey.
 */
function playedIn(playData: PlayDataState): boolean {
  return playData.playRound !== '' && playData.playRound === playData.roundKey;
}

/**
 * `ProcessGameData` over the given effects. It remembers how far into which round the last document
 * went, so an advert is handed over only by the version that brings it: a document that merely
 * repeats it (the first one after the app opens, a reconnection, a player joining) shows nothing.
 * Adverts go only to players of the round.
 */
export function MakeProcessGameData(effects: RoomEffects) {
  let seen: { round: string; actions: number } | null = null;

  /** Takes the room document as the listener delivers it; every field is checked before use. */
  return function ProcessGameData(
    room: RoomRecord | Record<string, unknown> = {},
    playSounds = true,
  ): AppThunk {
    return (dispatch, getState) => {
      const state = getState();
      const safeRoom = (room ?? {}) as RoomRecord;
      const folded = FoldRoom(safeRoom, state.playData);
      const playData = { ...folded, missedNumbers: MissedAfter(state.playData, folded) };
      const actions = Array.isArray(safeRoom.actions) ? safeRoom.actions : [];
      // A version that catches up on several calls at once plays nothing: its latest sound is old news.
      const caughtUp =
        playData.missedNumbers.length > 0 && playData.missedNumbers !== state.playData.missedNumbers;
      const arrived = seen !== null && seen.round === playData.roundKey && seen.actions < actions.length;
      seen = { round: playData.roundKey, actions: actions.length };
      const soundsOn =
        playSounds && state.userInformation.enableSFXMusic && !playData.roomCompleted && !caughtUp;
      let effect = LatestActionEffect(actions[actions.length - 1], soundsOn);
      if (effect?.kind === 'advert' && !(arrived && playedIn(playData))) effect = null;
      perform(effect, effects, playData.roundKey);
      dispatch({ type: UPDATE_LIVE_GAME_DATA, data: playData });
    };
  };
}

/**
 * Puts the listed tickets into play (an empty list takes every ticket out of play): each is marked
 * played now, gets a fresh marking set, and the play tickets follow the order of the list.
 */
export function AddTicketsForPlay(ids: unknown[] = []): AppThunk {
  return (dispatch, getState) => {
    const wanted = [
      ...new Set((Array.isArray(ids) ? ids : []).filter((id): id is string => typeof id === 'string')),
    ];
    const wantedSet = new Set(wanted);
    const playedOn = FormatTimeLocal();
    const inPlay = new Map<string, TicketRecord>();
    const ticketMarkingData: Record<string, MarkingSet> = {};
    const tickets = getState().userInformation.userTicketData.tickets.map((ticket) => {
      if (!wantedSet.has(ticket.id)) return { ...ticket };
      const played = { ...ticket, hasBeenPlayed: true, playedOn };
      inPlay.set(ticket.id, played);
      ticketMarkingData[ticket.id] = GetObjectArray(played.data);
      return played;
    });
    const playTickets = wanted.flatMap((id) => inPlay.get(id) ?? []);
    // The tickets belong to the round on show now; a document of another round takes them out.
    const playRound = playTickets.length > 0 ? getState().playData.roundKey : '';
    dispatch({ type: UPDATE_LIVE_GAME_DATA, data: { playTickets, ticketMarkingData, playRound } });
    dispatch({ type: UPDATE_USER_TICKETS, data: tickets });
  };
}

/** Takes one ticket out of play (after a refused claim); its marks and the ticket list stay. */
export function RemoveTicketFromPlay(id = ''): AppThunk {
  return (dispatch, getState) => {
    const playTickets = getState().playData.playTickets.filter((ticket) => ticket.id !== id);
    dispatch({ type: UPDATE_LIVE_GAME_DATA, data: { playTickets } });
  };
}

/** Replaces the marking sets of the tickets named in the record. */
export function UpdateTicketMarkingData(marks: Record<string, MarkingSet> = {}): AppThunk {
  return (dispatch) => {
    dispatch({ type: UPDATE_TICKET_MARKING_DATA, data: marks });
  };
}

/** Adds newly bought tickets, already decoded, to the player's ticket list. */
export function AddBoughtTickets(tickets: TicketRecord[] = []): AppThunk {
  return (dispatch) => {
    dispatch({ type: ADD_USER_TICKETS, data: tickets });
  };
}
