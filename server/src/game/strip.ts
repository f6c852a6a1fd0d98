// Cuts a strip of six tickets that together hold every number from 1 to 90 exactly once.
//
// Three steps, each random where the rules leave a choice:
// 1. how many numbers each ticket takes from each column (1 to 3, 15 per ticket, 10 per column);
// 2. which numbers of the column's band go to which ticket;
// 3. which rows of a ticket hold its numbers of each column (5 per row), numbers rising downwards.
import { randomInt as cryptoRandomInt } from 'node:crypto';
import {
  HIGHEST_NUMBER,
  NUMBERS_PER_ROW,
  TICKET_COLUMNS,
  TICKET_ROWS,
  TICKETS_PER_STRIP,
  isValidStrip,
  itemAt,
  type TicketGrid,
} from '@halvora/protocol';

/** A whole number from 0 up to (not including) `below`. */
export type RandomInt = (below: number) => number;

const PER_COLUMN = HIGHEST_NUMBER / TICKET_COLUMNS; // 10
const PER_TICKET = TICKET_ROWS * NUMBERS_PER_ROW; // 15

function shuffle<T>(items: T[], random: RandomInt): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [items[i], items[j]] = [itemAt(items, j), itemAt(items, i)];
  }
  return items;
}

/** Column counts per ticket: every cell 1..3, rows sum to 15, columns sum to 10. Null on a dead end. */
function tryColumnCounts(random: RandomInt): number[][] | null {
  const counts = Array.from({ length: TICKETS_PER_STRIP }, () => new Array<number>(TICKET_COLUMNS).fill(1));
  const need = new Array<number>(TICKETS_PER_STRIP).fill(PER_TICKET - TICKET_COLUMNS);
  const columns = shuffle([...Array(TICKET_COLUMNS).keys()], random);
  for (const [done, c] of columns.entries()) {
    const columnsLeftAfter = TICKET_COLUMNS - done - 1;
    for (let k = 0; k < PER_COLUMN - TICKETS_PER_STRIP; k++) {
      // A ticket must take from this column if it could not meet its need from the columns left.
      const open = [...Array(TICKETS_PER_STRIP).keys()].filter(
        (t) => itemAt(need, t) > 0 && itemAt(itemAt(counts, t), c) < 3,
      );
      if (!open.length) return null;
      const urgent = open.filter((t) => itemAt(need, t) > 2 * columnsLeftAfter);
      const pool = urgent.length ? urgent : open;
      const t = itemAt(pool, random(pool.length));
      const ticket = itemAt(counts, t);
      ticket[c] = itemAt(ticket, c) + 1;
      need[t] = itemAt(need, t) - 1;
    }
  }
  return need.every((n) => n === 0) ? counts : null;
}

/** Lays one ticket's column numbers (each list rising) into 3 rows of 5. Null on a dead end. */
function tryLayOut(columnNumbers: number[][], random: RandomInt): TicketGrid | null {
  const grid: TicketGrid = Array.from({ length: TICKET_ROWS }, () =>
    new Array<number>(TICKET_COLUMNS).fill(0),
  );
  const room = new Array<number>(TICKET_ROWS).fill(NUMBERS_PER_ROW);
  // Fuller columns first, so the rows stay balanced enough for the single numbers at the end.
  const order = shuffle([...Array(TICKET_COLUMNS).keys()], random).sort(
    (a, b) => itemAt(columnNumbers, b).length - itemAt(columnNumbers, a).length,
  );
  for (const c of order) {
    const numbers = itemAt(columnNumbers, c);
    const rows = shuffle([...Array(TICKET_ROWS).keys()], random)
      .sort((a, b) => itemAt(room, b) - itemAt(room, a))
      .slice(0, numbers.length)
      .sort((a, b) => a - b);
    if (rows.length < numbers.length || rows.some((r) => room[r] === 0)) return null;
    rows.forEach((r, i) => {
      itemAt(grid, r)[c] = itemAt(numbers, i);
      room[r] = itemAt(room, r) - 1;
    });
  }
  return room.every((n) => n === 0) ? grid : null;
}

/** A fresh strip of six tickets. */
export function generateStrip(random: RandomInt = cryptoRandomInt): TicketGrid[] {
  for (;;) {
    const counts = tryColumnCounts(random);
    if (!counts) continue;
    const perTicket: number[][][] = counts.map(() => []);
    for (let c = 0; c < TICKET_COLUMNS; c++) {
      const band = shuffle(
        Array.from({ length: PER_COLUMN }, (_, i) => c * PER_COLUMN + i + 1),
        random,
      );
      let at = 0;
      counts.forEach((row, t) => {
        const n = itemAt(row, c);
        itemAt(perTicket, t)[c] = band.slice(at, at + n).sort((a, b) => a - b);
        at += n;
      });
    }
    const grids = perTicket.map((columns) => tryLayOut(columns, random));
    if (grids.every((g): g is TicketGrid => g !== null) && isValidStrip(grids)) return grids;
  }
}
