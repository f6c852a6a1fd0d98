// The verdict of a claim: does the ticket hold the prize, given the numbers called so far? And, for
// a wrong claim, which of the numbers the prize needs were still to be called.
import { itemAt, rowNumbers, ticketNumbers, type ClaimKey, type TicketGrid } from '@halvora/protocol';

const EARLY_FIVE = 5;

/** Both ends of a row: its first and its last number. */
function ends(grid: TicketGrid, row: number): number[] {
  const numbers = rowNumbers(grid, row);
  return numbers.length ? [itemAt(numbers, 0), itemAt(numbers, numbers.length - 1)] : [];
}

/** The numbers each prize is made of (Early Five: any five of the ticket's). */
const PATTERNS: Record<ClaimKey, (grid: TicketGrid) => number[]> = {
  early5: ticketNumbers,
  corners4: (grid) => [...ends(grid, 0), ...ends(grid, 2)],
  firstLine: (grid) => rowNumbers(grid, 0),
  middleLine: (grid) => rowNumbers(grid, 1),
  bottomLine: (grid) => rowNumbers(grid, 2),
  fullHouse: ticketNumbers,
};

/** How many of the pattern's numbers must be called. */
const needed = (key: ClaimKey, pattern: number[]) => (key === 'early5' ? EARLY_FIVE : pattern.length);

export interface Judgement {
  valid: boolean;
  /** The pattern's numbers not called yet, lowest first (empty for a valid claim). */
  missing: number[];
  /** Why a wrong claim is wrong, in a sentence a player reads. */
  reason?: string;
}

export function judgeClaim(key: ClaimKey, grid: TicketGrid, called: ReadonlySet<number>): Judgement {
  const pattern = PATTERNS[key](grid);
  const missing = pattern.filter((n) => !called.has(n)).sort((a, b) => a - b);
  const short = needed(key, pattern) - (pattern.length - missing.length);
  if (pattern.length > 0 && short <= 0) return { valid: true, missing: [] };
  const reason =
    key === 'early5'
      ? `Early Five needs 5 of the ticket's numbers called; ${short} more ${short === 1 ? 'was' : 'were'} needed.`
      : `Not called yet: ${listOf(missing)}.`;
  return { valid: false, missing, reason };
}

function listOf(numbers: number[]): string {
  if (numbers.length <= 1) return numbers.join('');
  return `${numbers.slice(0, -1).join(', ')} and ${numbers[numbers.length - 1]}`;
}
