// Private rooms as the app uses them: making and joining one, the host's moves, reactions and
// reports, the tickets dealt in a room, and "mark what I missed" for a player who came late or
// came back after a cut.
import {
  CollectionNames,
  InviteCodeFromLink,
  type CreatePrivateRoomPayload,
  type CreatePrivateRoomReply,
  type HostActionKind,
  type MyPrivateRoomsReply,
  type PrivateRoomDocument,
  type ReactionKey,
  type ReportReason,
  type RoomStatusReply,
  type TicketRecord,
} from '@halvora/protocol';

import { CallFunction, DocumentSnapShotListener } from '../../backend';
import { Config } from '../../backend/config';
import { GetObjectArray, SerializeTicket, type MarkingSet } from '../rules/game';
import { UPDATE_LIVE_GAME_DATA } from '../store/action-types';
import type { AppThunk, PlayDataState, RootState } from '../store/types';
import { CatchUpForLateTickets } from '../room/catch-up';
import { HoldLiveRoom } from '../room/subscription';

export type { PrivateRoomDocument };

export async function CreatePrivateRoom(room: CreatePrivateRoomPayload): Promise<CreatePrivateRoomReply> {
  return (await CallFunction(room, 'CreatePrivateRoom')).data;
}

/** Joins the room of an invite code as typed; resolves to the room's id. */
export async function JoinPrivateRoom(code: string): Promise<string> {
  return (await CallFunction({ code }, 'JoinPrivateRoom')).data.roomId;
}

export async function LeavePrivateRoom(roomId: string): Promise<void> {
  await CallFunction({ roomId }, 'LeavePrivateRoom');
}

export async function HostRoomAction(
  roomId: string,
  action: HostActionKind,
  uid?: string,
): Promise<RoomStatusReply> {
  return (
    await CallFunction(uid === undefined ? { roomId, action } : { roomId, action, uid }, 'RoomHostAction')
  ).data;
}

export async function SendRoomReaction(roomId: string, reaction: ReactionKey): Promise<void> {
  await CallFunction({ roomId, reaction }, 'SendRoomReaction');
}

export async function ReportRoomPlayer(roomId: string, uid: string, reason: ReportReason): Promise<void> {
  await CallFunction({ roomId, uid, reason }, 'ReportRoomPlayer');
}

export async function MyPrivateRooms(): Promise<MyPrivateRoomsReply> {
  return (await CallFunction({}, 'GetMyPrivateRooms')).data;
}

// ---------------------------------------------------------------------------------------------
// The room on show

/** What the live room had in play while a private room is on show, put back when it closes. */
type LiveSlice = Pick<PlayDataState, 'playTickets' | 'ticketMarkingData' | 'playRound' | 'missedNumbers'>;

/**
 * Follows a private room's document while it is on show: the live room's versions wait meanwhile
 * (the play data holds one room at a time), and the live room's tickets in play come back after.
 * Returns its closer.
 */
export function ShowPrivateRoom(
  roomId: string,
  onRoom: (room: Partial<PrivateRoomDocument> & { id: string }) => void,
  onError: (error: Error) => void,
): AppThunk<() => void> {
  return (dispatch, getState) => {
    const { playTickets, ticketMarkingData, playRound, missedNumbers } = getState().playData;
    const live: LiveSlice = { playTickets, ticketMarkingData, playRound, missedNumbers };
    const release = HoldLiveRoom(() =>
      dispatch({ type: UPDATE_LIVE_GAME_DATA, data: { ...live, roundKey: '' } }),
    );
    dispatch({
      type: UPDATE_LIVE_GAME_DATA,
      data: { playTickets: [], ticketMarkingData: {}, playRound: '', missedNumbers: [], roundKey: '' },
    });
    const unlisten = DocumentSnapShotListener(roomId, CollectionNames.PrivateRooms, onRoom, onError);
    return () => {
      unlisten();
      release();
    };
  };
}

/**
 * Gets `count` more tickets dealt in the room (0: the ones already held) and puts every ticket the
 * player holds there in play, keeping the marks made so far. A player whose tickets come after
 * numbers were called may mark those at one tap: they count as missed. Resolves to the tickets held.
 */
export function TakeRoomTickets(roomId: string, count: number): AppThunk<Promise<number>> {
  return async (dispatch, getState) => {
    const reply = (await CallFunction({ roomId, tickets: count }, 'GetRoomTickets')).data;
    const tickets = (Array.isArray(reply) ? reply : []).map((t) => SerializeTicket(t) as TicketRecord);
    const play = getState().playData;
    const marks: Record<string, MarkingSet> = {};
    for (const t of tickets) marks[t.id] = play.ticketMarkingData[t.id] ?? GetObjectArray(t.data);
    const fresh = tickets.some((t) => !play.playTickets.some((p) => p.id === t.id));
    const missed = fresh ? CatchUpForLateTickets(play) : play.missedNumbers;
    dispatch({
      type: UPDATE_LIVE_GAME_DATA,
      data: {
        playTickets: tickets.filter((t) => !t.bogey),
        ticketMarkingData: marks,
        playRound: tickets.length > 0 ? play.roundKey : '',
        missedNumbers: missed,
      },
    });
    return tickets.length;
  };
}

export { CalledBeforeTickets } from '../room/catch-up';

/** The called numbers the player missed that are on a ticket in play and not marked yet. */
export function UnmarkedMissed(state: RootState): number {
  const { missedNumbers, playTickets, ticketMarkingData } = state.playData;
  if (missedNumbers.length === 0) return 0;
  const missed = new Set(missedNumbers.map(String));
  let n = 0;
  for (const t of playTickets)
    for (const [num, marked] of Object.entries(ticketMarkingData[t.id] ?? {}))
      if (!marked && missed.has(num)) n++;
  return n;
}

/**
 * "Mark what I missed": marks, on every ticket in play, the numbers called while the player was
 * away or before their tickets came. Only marks: every claim is still the player's own tap.
 */
export function MarkMissedNumbers(): AppThunk {
  return (dispatch, getState) => {
    const { missedNumbers, playTickets, ticketMarkingData, numberBoard } = getState().playData;
    const marks: Record<string, MarkingSet> = {};
    for (const t of playTickets) {
      const next = { ...(ticketMarkingData[t.id] ?? GetObjectArray(t.data)) };
      for (const n of missedNumbers) if (numberBoard[String(n)] && String(n) in next) next[String(n)] = true;
      marks[t.id] = next;
    }
    dispatch({
      type: UPDATE_LIVE_GAME_DATA,
      data: { ticketMarkingData: { ...ticketMarkingData, ...marks } },
    });
  };
}

// ---------------------------------------------------------------------------------------------
// Invite links

let pendingInvite: string | null = null;

/** Notes the invite code of a link the app was opened with ("/join/CODE" on the web, halvora://join/CODE). */
export function NoteInviteLink(link: string | null | undefined): void {
  const code = link ? InviteCodeFromLink(link) : null;
  if (code) pendingInvite = code;
}

/** The code of the link the app was opened with, once. */
export function TakePendingInvite(): string | null {
  const code = pendingInvite;
  pendingInvite = null;
  return code;
}

/** The address to share for an invite: the server's own when it sent a path. */
export function InviteLinkOf(link: string): string {
  return link.startsWith('/') ? `${Config().baseUrl.replace(/\/+$/, '')}${link}` : link;
}

export {
  CallIntervalChoices,
  FormatInviteCode,
  JOIN_PATH,
  MAX_ROOM_NAME,
  MAX_ROOM_PLAYERS,
  MIN_ROOM_PLAYERS,
  ReactionKeys,
  ReportReasons,
  RoomReactions,
  type HostActionKind,
  type PrizeSetting,
  type ReactionKey,
  type ReportReason,
  type RoomMember,
  type RoomStake,
} from '@halvora/protocol';
