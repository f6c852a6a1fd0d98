// When a player may enter the live round. The app opens entry a little before the start; the server
// takes tickets from the round's publication, and after the start until the Full House is won.
// Tickets entered after the first call play for the prizes still open and leave the pot as it was:
// the pot is fixed at the first call.
import type { RoomDocument } from '../documents';
import { IsClaimWon } from './claims';
import { GetTimeDifference } from './time';

/** Entry into a round opens this many seconds before its start. */
export const ENTRY_OPENS_SECONDS = 30;

export type RoundEntry =
  /** Entry opens in `opensInSeconds`; the round starts in `startsInSeconds`. */
  | { state: 'notYet'; opensInSeconds: number; startsInSeconds: number }
  /** Tickets may be entered; `started` once the start time has come (numbers are being called). */
  | { state: 'open'; started: boolean }
  /** The round is over or its Full House is won: no more tickets. */
  | { state: 'closed' };

/** Whether a round can be entered now, read from its room document. */
export function RoundEntryState(
  room: Pick<RoomDocument, 'roomStartTime' | 'roomCompleted' | 'claims'>,
  now: number = Date.now(),
): RoundEntry {
  const houseWon = (room.claims ?? []).some((c) => c.claimKey === 'fullHouse' && IsClaimWon(c));
  const startsIn = GetTimeDifference(room.roomStartTime, now);
  if (room.roomCompleted || houseWon || Number.isNaN(startsIn)) return { state: 'closed' };
  if (startsIn > ENTRY_OPENS_SECONDS)
    return { state: 'notYet', opensInSeconds: startsIn - ENTRY_OPENS_SECONDS, startsInSeconds: startsIn };
  return { state: 'open', started: startsIn <= 0 };
}
