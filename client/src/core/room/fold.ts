// Folding the live room document into the app's play data. Pure and free of React Native, so it
// can be measured and tested on its own; the sound or advert it asks for is performed by the caller.
import {
  AdActionKinds,
  GetTimeDifference,
  IsTimeText,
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

  // The commitment stays as first seen for a round: one that changed later would fail the check.
  const roundId = typeof room.roundId === 'number' ? room.roundId : current.roundId;
  const sameRound = roundId !== undefined && roundId === current.roundId;
  const drawCommitment =
    (sameRound && current.drawCommitment) ||
    (typeof room.drawCommitment === 'string' ? room.drawCommitment : undefined);
  const drawSeed =
    typeof room.drawSeed === 'string' ? room.drawSeed : sameRound ? current.drawSeed : undefined;

  return {
    ...current,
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
