// The verdict of a claim: does the ticket hold the prize, given the numbers called so far?
import { rowNumbers, ticketNumbers, type ClaimKey, type TicketGrid } from '@halvora/protocol';

type Rule = (grid: TicketGrid, called: ReadonlySet<number>) => boolean;

function allCalled(numbers: number[], called: ReadonlySet<number>): boolean {
  return numbers.length > 0 && numbers.every((n) => called.has(n));
}

/** Both ends of a row: its first and its last number. */
function ends(grid: TicketGrid, row: number): number[] {
  const numbers = rowNumbers(grid, row);
  return numbers.length ? [numbers[0], numbers[numbers.length - 1]] : [];
}

const CLAIM_RULES: Record<ClaimKey, Rule> = {
  early5: (grid, called) => ticketNumbers(grid).filter((n) => called.has(n)).length >= 5,
  corners4: (grid, called) => allCalled(ends(grid, 0), called) && allCalled(ends(grid, 2), called),
  firstLine: (grid, called) => allCalled(rowNumbers(grid, 0), called),
  middleLine: (grid, called) => allCalled(rowNumbers(grid, 1), called),
  bottomLine: (grid, called) => allCalled(rowNumbers(grid, 2), called),
  fullHouse: (grid, called) => allCalled(ticketNumbers(grid), called),
};

export function judgeClaim(key: ClaimKey, grid: TicketGrid, called: ReadonlySet<number>): boolean {
  return CLAIM_RULES[key](grid, called);
}
