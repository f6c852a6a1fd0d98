// The game's small pure rules: the number board, ticket records and their marking sets, countdown
// texts, lists and random numbers. Nothing here touches React Native, so the server-side tools and
// benchmarks can load it too.
import type { TicketGrid, TicketRecord, WireTicketRecord } from '@halvora/protocol';

/** Called flag of each number, keyed by its text "1" to "90". */
export type NumberBoard = Record<string, boolean>;

/** Marked flag of each number of a ticket, keyed by the number's text. */
export type MarkingSet = Record<string, boolean>;

export const LOWEST_CALL = 1;
export const HIGHEST_CALL = 90;

/** A fresh number board: every number from 1 to 90 not called, keys ascending. */
export function GetNumberObject(): NumberBoard {
  const board: NumberBoard = {};
  for (let n = LOWEST_CALL; n <= HIGHEST_CALL; n++) board[String(n)] = false;
  return board;
}

/** The marking set of a grid: every non-blank number, row by row, not marked. */
export function GetObjectArray(grid: TicketGrid = [[], [], []]): MarkingSet {
  const marks: MarkingSet = {};
  for (const row of grid ?? []) {
    for (const n of row ?? []) {
      if (n !== 0) marks[String(n)] = false;
    }
  }
  return marks;
}

/** A ticket as the app keeps it: a copy of the record with its grid decoded from its JSON text. */
export function SerializeTicket<T extends Partial<WireTicketRecord | TicketRecord>>(
  ticket: T = {} as T,
): Omit<T, 'data'> & { data?: TicketGrid } {
  const copy = { ...ticket } as Omit<T, 'data'> & { data?: unknown };
  if (typeof copy.data === 'string' && copy.data !== '') {
    try {
      copy.data = JSON.parse(copy.data);
    } catch {
      throw new SyntaxError(`Ticket ${String(ticket.id ?? '')} carries a grid that is not valid JSON`);
    }
  }
  return copy as Omit<T, 'data'> & { data?: TicketGrid };
}

/** An example ticket; the ticket grid draws this one when it is given none. */
export const SampleTicket: Readonly<TicketRecord> = Object.freeze({
  id: '',
  data: [
    [0, 18, 23, 40, 48, 0, 0, 73, 0],
    [5, 0, 0, 0, 42, 52, 0, 80, 83],
    [0, 20, 0, 0, 49, 58, 65, 0, 85],
  ],
  isValid: true,
  purchasedOn: '',
  purchasedBy: '',
  hasBeenPlayed: false,
  playedOn: '',
  roomID: 'N/A',
  ticketType: '',
});

export interface DateDifference {
  hours: number;
  minutes: number;
  seconds: number;
  stringFormat: string;
}

function twoDigits(value: number): string {
  return value >= 0 && value <= 9 ? `0${value}` : String(value);
}

/** Hours, minutes and seconds of a count of seconds, and the countdown text "HH:MM:SS". */
export function GetDateDifferenceObject(totalSeconds = 0): DateDifference {
  // A countdown never shows a negative or broken time: anything but a positive count reads as 0.
  let s = Number.isFinite(totalSeconds) && totalSeconds > 0 ? Math.floor(totalSeconds) : 0;
  const hours = Math.floor(s / 3600);
  s %= 3600;
  const minutes = Math.floor(s / 60);
  const seconds = s % 60;
  return {
    hours,
    minutes,
    seconds,
    stringFormat: [hours, minutes, seconds].map(twoDigits).join(':'),
  };
}

export function GetTotal(values: number[] = []): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

/** The whole numbers from first to last, both included; empty when first is greater. */
export function GenerateSequence(first = 0, last = 10): number[] {
  const list: number[] = [];
  for (let n = first; n <= last; n++) list.push(n);
  return list;
}

/** A uniformly drawn whole number from lowest to highest, both included. */
export function RandomNumber(lowest = 0, highest = 10): number {
  return Math.floor(Math.random() * (highest - lowest + 1)) + lowest;
}

export function GetRandomNumber(lowest = 15, highest = 60): number {
  return RandomNumber(lowest, highest);
}

/** A new list with the same elements in random order. */
export function Shuffle<T>(list: readonly T[] = []): T[] {
  return list
    .map((value) => ({ value, key: Math.random() }))
    .sort((a, b) => a.key - b.key)
    .map((pair) => pair.value);
}

/** The distinct elements, in the order of their first appearance. */
export function GetUniqueArray<T>(list: readonly T[] = []): T[] {
  return [...new Set(list)];
}

/** A record with one field per key and value pair; a later pair with the same key wins. */
export function ObjectFromSet<V>(pairs: readonly (readonly [PropertyKey, V])[] = []): Record<string, V> {
  return Object.fromEntries(pairs) as Record<string, V>;
}
