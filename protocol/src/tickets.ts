// The shape of a ticket grid: 3 rows by 9 columns, 0 for a blank cell. Every row holds 5 numbers,
// column c holds numbers of the band 10c+1 .. 10c+10 rising from top to bottom, and no column of a
// ticket is empty. Six tickets cut from one strip hold every number from 1 to 90 exactly once.
import { itemAt } from './checked';

export type TicketGrid = number[][];

export const TICKET_ROWS = 3;
export const TICKET_COLUMNS = 9;
export const NUMBERS_PER_ROW = 5;
export const NUMBERS_PER_TICKET = TICKET_ROWS * NUMBERS_PER_ROW;
export const TICKETS_PER_STRIP = 6;
export const LOWEST_NUMBER = 1;
export const HIGHEST_NUMBER = 90;

/** The column (0 to 8) whose band holds number n: 1..10 in column 0, ..., 81..90 in column 8. */
export function columnOfNumber(n: number): number {
  return Math.floor((n - 1) / 10);
}

/** The numbers of a grid, row by row, left to right, blanks skipped. */
export function ticketNumbers(grid: TicketGrid): number[] {
  return grid.flat().filter((n) => n !== 0);
}

/** The numbers of one row (0 top, 1 middle, 2 bottom), left to right. */
export function rowNumbers(grid: TicketGrid, row: number): number[] {
  return (grid[row] ?? []).filter((n) => n !== 0);
}

/** What is wrong with a grid, in plain sentences; empty for a well-formed ticket. */
export function ticketGridProblems(grid: unknown): string[] {
  if (!Array.isArray(grid) || grid.length !== TICKET_ROWS) return ['A ticket has 3 rows.'];
  const problems: string[] = [];
  for (const [r, row] of grid.entries()) {
    if (!Array.isArray(row) || row.length !== TICKET_COLUMNS) {
      problems.push(`Row ${r + 1} does not have 9 cells.`);
      continue;
    }
    if (!row.every((n) => Number.isInteger(n) && n >= 0 && n <= HIGHEST_NUMBER)) {
      problems.push(`Row ${r + 1} holds something other than numbers 0 to 90.`);
      continue;
    }
    if (row.filter((n) => n !== 0).length !== NUMBERS_PER_ROW)
      problems.push(`Row ${r + 1} does not hold exactly 5 numbers.`);
    row.forEach((n, c) => {
      if (n !== 0 && columnOfNumber(n) !== c) problems.push(`${n} is not in the column of its band.`);
    });
  }
  if (problems.length) return problems;
  for (let c = 0; c < TICKET_COLUMNS; c++) {
    // Every row has its 9 cells by now.
    const column = grid.map((row: number[]) => itemAt(row, c)).filter((n: number) => n !== 0);
    if (column.length === 0) problems.push(`Column ${c + 1} is empty.`);
    for (let i = 1; i < column.length; i++)
      if (itemAt(column, i) <= itemAt(column, i - 1))
        problems.push(`Column ${c + 1} does not rise from top to bottom.`);
  }
  return problems;
}

export function isValidTicketGrid(grid: unknown): grid is TicketGrid {
  return ticketGridProblems(grid).length === 0;
}

/** Six well-formed tickets that together hold 1 to 90 exactly once. */
export function isValidStrip(grids: readonly unknown[]): boolean {
  if (grids.length !== TICKETS_PER_STRIP || !grids.every(isValidTicketGrid)) return false;
  const all = (grids as TicketGrid[]).flatMap(ticketNumbers).sort((a, b) => a - b);
  return all.length === HIGHEST_NUMBER && all.every((n, i) => n === i + 1);
}
