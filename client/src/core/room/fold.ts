// Folding the live room document into the app's play data. Pure and free of React Native, so it
// can be measured and tested on its own; the sound or advert it asks for is performed by the caller.
import {
  AdActionKinds,
  ENTRY_OPENS_SECONDS,
  GetTimeDifference,
  IsTimeText,
  ParseTimeLocal,
  ParseTimeUTC,
  WinningAmount,
  type ClaimKey,
  type ClaimRecord,
  type LooseRoomAction,
} from '@halvora/protocol';

import { GetNumberObject } from '../rules/game';
import { MusicFiles, type NamedSoundKey } from '../sound/music-files';
import type { PlayClaim, PlayDataState } from '../store/types';

/** The announcement of each prize, as a `MusicFiles` key. */
export const ClaimSoundTable: Readonly<Record<ClaimKey, NamedSoundKey>> = Object.freeze({
  early5: 'Early5',
  corners4: 'Corners4',
  firstLine: 'TopLine',
  middleLine: 'MiddleLine',
  bottomLine: 'Bottomline',
  fullHouse: 'FullHouse',
});

/** The room document as it may arrive: any field may be missing. */
export interface RoomRecord {
  id?: string;
  actions?: LooseRoomAction[];
  claims?: ClaimRecord[];
  totalPotAmount?: number;
  roomStartTime?: string;
  roomType?: PlayDataState['roomType'];
  roomCompleted?: boolean;
  /** How many players and tickets are in the round (a server before counts sent lists). */
  players?: number | unknown[];
  tickets?: number | unknown[];
  drawCommitment?: string;
  [field: string]: unknown;
}

/** What the latest room action asks the app to do besides updating its state. */
export type RoomEffect =
  | { kind: 'sound'; file: string }
  | { kind: 'advert'; advert: 'interstitial' | 'rewarded'; unitId: string | undefined }
  | null;

const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);

/** A count as the room carries it: a whole number, or the length of the list an older server sent. */
function count(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : 0;
  return Array.isArray(value) ? value.length : 0;
}

/**
 * Which round a room document holds: its number, or else its draw commitment, new with every round;
 * a document with neither is told apart by its kind and start time.
 */
export function RoundKey(
  room: RoomRecord,
  current?: Pick<PlayDataState, 'roomType' | 'roomStartTime'>,
): string {
  if (typeof room.roundId === 'number') return `round ${room.roundId}`;
  if (typeof room.drawCommitment === 'string' && room.drawCommitment) return room.drawCommitment;
  const type = room.roomType ?? current?.roomType ?? '';
  const start = room.roomStartTime ?? current?.roomStartTime ?? '';
  return `${type} ${start}`;
}

/** How far the phone's clock may be off the server's when telling old tickets from new. */
const CLOCK_SLACK_SECONDS = 10;

/**
 * The tickets in play and their marks under a new room version: tickets belong to the round they
 * entered, so a document of any other round takes them out of play. Tickets kept by an app that did
 * not yet note their round stay only if they were all put in play once this round's entry had opened
 * (with a few seconds for the clocks): a ticket of an earlier round went in before that.
 */
function ticketsInPlay(
  current: PlayDataState,
  roundKey: string,
  roomStartTime: string,
): Pick<PlayDataState, 'playTickets' | 'ticketMarkingData' | 'playRound'> {
  const { playTickets, ticketMarkingData, playRound } = current;
  if (playTickets.length === 0 || playRound === roundKey)
    return { playTickets, ticketMarkingData, playRound };
  if (playRound === '') {
    const opened = ParseTimeUTC(roomStartTime) - (ENTRY_OPENS_SECONDS + CLOCK_SLACK_SECONDS) * 1000;
    if (playTickets.every((t) => ParseTimeLocal(t.playedOn) >= opened))
      return { playTickets, ticketMarkingData, playRound: roundKey };
  }
  return { playTickets: [], ticketMarkingData: {}, playRound: '' };
}

/** The sound file of the latest action, or undefined when it has none. */
function soundOf(action: LooseRoomAction): string | undefined {
  switch (action.actionType) {
    case 'ProcessingClaim':
      return MusicFiles.Ting;
    case 'BogeyClaim':
      return undefined;
    case 'SuccessfulClaim': {
      const claim = (action.data as { claim?: unknown } | null | undefined)?.claim;
      const key = typeof claim === 'string' ? ClaimSoundTable[claim as ClaimKey] : undefined;
      return key ? MusicFiles[key] : undefined;
    }
    case 'GameOver':
      return MusicFiles.GameOver;
    case 'GameStarting':
      return MusicFiles.GameBeginsIn;
    default:
      // "NumberCall", and any type this app does not know, play the call-out of their data.
      return Object.prototype.hasOwnProperty.call(MusicFiles, String(action.data))
        ? MusicFiles[String(action.data)]
        : undefined;
  }
}

/** The effect of the latest action: its advert always, its sound only while sounds are on. */
export function LatestActionEffect(action: LooseRoomAction | undefined, soundsOn: boolean): RoomEffect {
  if (!action) return null;
  if (action.actionType === 'ShowAd') {
    return {
      kind: 'advert',
      advert: action.data === AdActionKinds.Interstitial ? 'interstitial' : 'rewarded',
      unitId: action.adUnitId,
    };
  }
  if (!soundsOn) return null;
  const file = soundOf(action);
  return file ? { kind: 'sound', file } : null;
}

/**
 * The new play data for a room document. Every field follows the document except the player's own
 * tickets in play and their marks.
 */
export function FoldRoom(room: RoomRecord, current: PlayDataState, now: number = Date.now()): PlayDataState {
  const board = GetNumberObject();
  const called: number[] = [];
  const actions = list(room.actions);
  for (const action of actions) {
    if (action?.actionType === 'NumberCall') {
      board[String(action.data)] = true;
      called.push(action.data as number);
    }
  }
  called.reverse();

  const totalPotAmount = room.totalPotAmount ?? current.totalPotAmount;
  const claims: PlayClaim[] = list(room.claims)
    .filter((claim) => typeof claim === 'object' && claim !== null)
    .map((claim) => ({
      ...claim,
      winningAmount: WinningAmount(claim, totalPotAmount),
    }));
  const roomStartTime = room.roomStartTime ?? current.roomStartTime;
  const roomCompleted = room.roomCompleted ?? current.roomCompleted;
  // A start time that is not a time text never counts as reached.
  const started = IsTimeText(roomStartTime) && GetTimeDifference(roomStartTime, now) <= 0;
  const roundKey = RoundKey(room, current);

  // The commitment stays as first seen for a round: one that changed later would fail the check.
  const roundId = typeof room.roundId === 'number' ? room.roundId : current.roundId;
  const sameRound = roundId !== undefined && roundId === current.roundId;
  const drawCommitment =
    (sameRound && current.drawCommitment) ||
    (typeof room.drawCommitment === 'string' ? room.drawCommitment : undefined);
  const drawSeed =
    typeof room.drawSeed === 'string' ? room.drawSeed : sameRound ? current.drawSeed : undefined;

  const cancelled = room.cancelled as { reason?: unknown } | null | undefined;
  const roundCancelled =
    cancelled && typeof cancelled === 'object' && typeof cancelled.reason === 'string'
      ? cancelled.reason
      : null;

  return {
    ...current,
    ...ticketsInPlay(current, roundKey, roomStartTime),
    roundCancelled,
    roundKey,
    roundId,
    drawCommitment,
    drawSeed,
    numberBoard: board,
    numbersCalledOut: called,
    claims,
    id: room.id ?? current.id,
    roomStartTime,
    totalPotAmount,
    roomType: room.roomType ?? current.roomType,
    roomCompleted,
    playerCount: count(room.players),
    ticketCount: count(room.tickets),
    liveGameInProgress: started && !roomCompleted,
    schedule: typeof room.schedule === 'string' ? room.schedule : current.schedule,
  };
}
