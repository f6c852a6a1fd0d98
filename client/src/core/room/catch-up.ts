// Coming back to a round after a cut: the numbers called while the app could not hear them.
import type { PlayDataState } from '../store/types';

/**
 * The numbers a room version brings beyond the one before it when it brings more than one (most
 * recent first); none when it brings one call or none, or when it is another round. A version of the
 * same round holds the earlier calls as its oldest ones.
 */
export function MissedCalls(
  before: Pick<PlayDataState, 'numbersCalledOut' | 'roomStartTime' | 'roomType'>,
  after: Pick<PlayDataState, 'numbersCalledOut' | 'roomStartTime' | 'roomType'>,
): number[] {
  const was = before.numbersCalledOut;
  const now = after.numbersCalledOut;
  const fresh = now.length - was.length;
  if (fresh < 2) return [];
  if (was.length === 0) {
    // Nothing heard of this round yet: the same round only if it is the one the app knew.
    const sameRound = before.roomStartTime === after.roomStartTime && before.roomType === after.roomType;
    return sameRound ? now.slice(0, fresh) : [];
  }
  const older = now.slice(fresh);
  return older.every((n, i) => n === was[i]) ? now.slice(0, fresh) : [];
}

/**
 * The missed numbers the play data keeps after a room version: those of a new catch-up, or the
 * ones kept so far while the round goes on, or none in another round.
 */
export function MissedAfter(before: PlayDataState, after: PlayDataState): number[] {
  const missed = MissedCalls(before, after);
  if (missed.length > 0) return missed;
  const kept = before.missedNumbers;
  if (kept.length === 0) return kept;
  const sameRound = kept.every((n) => after.numberBoard[String(n)] === true);
  return sameRound ? kept : [];
}

const calledBeforeTickets = new WeakSet<number[]>();

/**
 * The numbers to catch up on when tickets come into a game already under way: those called so far,
 * unless a cut's catch-up is pending already (that list then stands). Marked so the notice can say
 * they came before the tickets, not while offline.
 */
export function CatchUpForLateTickets(
  playData: Pick<PlayDataState, 'numbersCalledOut' | 'missedNumbers'>,
): number[] {
  if (playData.numbersCalledOut.length === 0 || playData.missedNumbers.length > 0)
    return playData.missedNumbers;
  const missed = [...playData.numbersCalledOut];
  calledBeforeTickets.add(missed);
  return missed;
}

/** Whether the missed numbers are those called before the player's tickets came (not a cut). */
export function CalledBeforeTickets(missed: number[]): boolean {
  return calledBeforeTickets.has(missed);
}
