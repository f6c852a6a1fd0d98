// The round schedule: which kind of round starts when. The server runs rounds by it and the app
// shows it, so both read this one table.
import type { RoomType } from '../documents';
import { TokenMap } from './rooms';
import { itemAt } from '../checked';

/** The 24 daily start times in UTC ("HH:mm"), first at 18:30 UTC (midnight in India). */
export const ScheduleTimes: readonly string[] = [
  '18:30',
  '19:30',
  '20:30',
  '21:30',
  '22:30',
  '23:30',
  '00:30',
  '01:30',
  '02:30',
  '03:30',
  '04:30',
  '05:30',
  '06:30',
  '07:30',
  '08:30',
  '09:30',
  '10:30',
  '11:30',
  '12:30',
  '13:30',
  '14:30',
  '15:30',
  '16:30',
  '17:30',
];

const SpecialRounds: Readonly<Record<string, RoomType>> = {
  '03:30': 'Bumper',
  '06:30': 'Bumper',
  '09:30': 'Bumper',
  '12:30': 'Jackpot',
  '15:30': 'Jackpot',
};

/** The kind of round that starts at a daily UTC time ("HH:mm"); every unlisted time is Frenzy. */
export function ScheduleKindOf(time: string): RoomType {
  return SpecialRounds[time] ?? 'Frenzy';
}

/** The entry text shown for a kind: "1 Token", "5 Tokens", "10 Tokens". */
export function EntryText(kind: RoomType): string {
  const tokens = TokenMap[kind];
  return `${tokens} ${tokens === 1 ? 'Token' : 'Tokens'}`;
}

export interface ScheduleEntry {
  /** UTC start, "HH:mm". */
  time: string;
  kind: RoomType;
  entry: string;
}

/** The daily schedule in its display order. */
export const ScheduleEntries: readonly ScheduleEntry[] = ScheduleTimes.map((time) => {
  const kind = ScheduleKindOf(time);
  return { time, kind, entry: EntryText(kind) };
});

/** Reads "H:mm" or "HH:mm" (hour 0 to 23); null when the text is not such a time. */
export function ParseClockTime(text: string): { hours: number; minutes: number } | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours <= 23 && minutes <= 59 ? { hours, minutes } : null;
}

/** A point in time in the device's time zone as "h:mm A", e.g. "6:30 PM". */
export function FormatClockTimeLocal(time: Date | number): string {
  const d = typeof time === 'number' ? new Date(time) : time;
  const hours = d.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${String(d.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * A daily UTC start time ("H:mm") taken on the UTC date of `now`, shown in the device's time zone as
 * "h:mm A". A text that is not a time is returned unchanged.
 */
export function ScheduleTimeLocal(time: string, now: number = Date.now()): string {
  const clock = ParseClockTime(time);
  if (!clock) return time;
  const day = new Date(now);
  day.setUTCHours(clock.hours, clock.minutes, 0, 0);
  return FormatClockTimeLocal(day);
}

// ---------------------------------------------------------------------------------------------
// The server's schedule setting

/**
 * "daily": the table above. "every:Nm": a round at each multiple of N minutes, kinds cycling.
 * "after:Ns": quick play, each round starting N seconds after it is published (when the previous
 * round's summary is over), kinds cycling.
 */
export type Schedule =
  { mode: 'daily' } | { mode: 'every'; minutes: number } | { mode: 'after'; seconds: number };

/** Kinds of the periodic and quick schedules, by the round's index modulo 4. */
export const PeriodicKinds: readonly RoomType[] = ['Frenzy', 'Bumper', 'Frenzy', 'Jackpot'];

/** Reads a schedule setting; throws a RangeError naming the bad text. */
export function ParseSchedule(text: string | undefined): Schedule {
  const value = (text ?? 'daily').trim();
  if (value === '' || value === 'daily') return { mode: 'daily' };
  const every = /^every:(\d+)m$/.exec(value);
  const minutes = every ? Number(every[1]) : 0;
  if (every && minutes >= 1 && minutes <= 24 * 60) return { mode: 'every', minutes };
  const after = /^after:(\d+)s$/.exec(value);
  const seconds = after ? Number(after[1]) : 0;
  if (after && seconds >= 1 && seconds <= 24 * 3600) return { mode: 'after', seconds };
  throw new RangeError(
    `Unknown round schedule "${value}": use "daily", "every:<minutes>m" or "after:<seconds>s"`,
  );
}

/** The setting text of a schedule, as ParseSchedule reads it: "daily", "every:5m", "after:40s". */
export function FormatSchedule(schedule: Schedule): string {
  if (schedule.mode === 'every') return `every:${schedule.minutes}m`;
  if (schedule.mode === 'after') return `after:${schedule.seconds}s`;
  return 'daily';
}

export interface ScheduledRound {
  /** Milliseconds since the Unix epoch. */
  startMs: number;
  roomType: RoomType;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The first round of the schedule that starts strictly after `afterMs`. `roundIndex` (how many
 * rounds came before it) picks the kind of a quick-play round.
 */
export function NextScheduledRound(schedule: Schedule, afterMs: number, roundIndex = 0): ScheduledRound {
  if (schedule.mode === 'after')
    return {
      startMs: afterMs + schedule.seconds * 1000,
      roomType: itemAt(PeriodicKinds, roundIndex % PeriodicKinds.length),
    };
  if (schedule.mode === 'every') {
    const period = schedule.minutes * MINUTE;
    const index = Math.floor(afterMs / period) + 1;
    return { startMs: index * period, roomType: itemAt(PeriodicKinds, index % PeriodicKinds.length) };
  }
  const dayStart = Math.floor(afterMs / DAY) * DAY;
  let best: ScheduledRound | null = null;
  for (const time of ScheduleTimes) {
    const clock = ParseClockTime(time)!;
    let start = dayStart + (clock.hours * 60 + clock.minutes) * MINUTE;
    if (start <= afterMs) start += DAY;
    if (!best || start < best.startMs) best = { startMs: start, roomType: ScheduleKindOf(time) };
  }
  return best!;
}

// ---------------------------------------------------------------------------------------------
// How often each kind comes round, for the texts that describe the schedule

/**
 * How often rounds of one kind start: at these daily UTC times ("HH:mm"), once every so many
 * minutes, or once every so many rounds (quick play).
 */
export type KindRhythm =
  | { mode: 'daily'; times: readonly string[] }
  | { mode: 'every'; minutes: number }
  | { mode: 'rounds'; every: number };

/** How often a kind of round comes round under a schedule (the daily one unless told). */
export function KindRhythmOf(kind: RoomType, schedule: Schedule = { mode: 'daily' }): KindRhythm {
  if (schedule.mode === 'daily')
    return { mode: 'daily', times: ScheduleTimes.filter((t) => ScheduleKindOf(t) === kind) };
  const share = PeriodicKinds.filter((k) => k === kind).length;
  // Every kind of the cycle comes round evenly within it (Frenzy at 0 and 2 of 4).
  const every = share === 0 ? 0 : PeriodicKinds.length / share;
  return schedule.mode === 'every'
    ? { mode: 'every', minutes: every * schedule.minutes }
    : { mode: 'rounds', every };
}

/** The words a rhythm is told in, so that each reader may tell it in its own language. */
export interface RhythmWords {
  notScheduled: string;
  everyHour: string;
  onceADay: string;
  twiceADay: string;
  timesADay: (n: number) => string;
  everyHours: (n: number) => string;
  everyMinute: string;
  everyMinutes: (n: number) => string;
  everyRound: string;
  everyOtherRound: string;
  /** `n` is 3 or more. */
  everyNthRound: (n: number) => string;
}

/** Which English ending an ordinal takes: 0 "th", 1 "st", 2 "nd", 3 "rd" (11th to 13th take "th"). */
export function OrdinalEnding(n: number): 0 | 1 | 2 | 3 {
  const tens = n % 100;
  const ones = n % 10;
  return tens >= 11 && tens <= 13 ? 0 : ones === 1 || ones === 2 || ones === 3 ? ones : 0;
}

export const EnglishRhythmWords: RhythmWords = {
  notScheduled: 'Not scheduled',
  everyHour: 'Every hour',
  onceADay: 'Once a day',
  twiceADay: 'Twice a day',
  timesADay: (n) => `${n} times a day`,
  everyHours: (n) => `Every ${n} hours`,
  everyMinute: 'Every minute',
  everyMinutes: (n) => `Every ${n} minutes`,
  everyRound: 'Every round',
  everyOtherRound: 'Every other round',
  everyNthRound: (n) => `Every ${n}${['th', 'st', 'nd', 'rd'][OrdinalEnding(n)]} round`,
};

/** A rhythm in words: "Every hour", "Once a day", "3 times a day", "Every 10 minutes", "Every other round". */
export function RhythmText(rhythm: KindRhythm, words: RhythmWords = EnglishRhythmWords): string {
  switch (rhythm.mode) {
    case 'daily': {
      const n = rhythm.times.length;
      if (n === 0) return words.notScheduled;
      if (n === 24) return words.everyHour;
      return n === 1 ? words.onceADay : n === 2 ? words.twiceADay : words.timesADay(n);
    }
    case 'every': {
      const m = rhythm.minutes;
      if (m === 0) return words.notScheduled;
      if (m % 60 === 0) return m === 60 ? words.everyHour : words.everyHours(m / 60);
      return m === 1 ? words.everyMinute : words.everyMinutes(m);
    }
    case 'rounds': {
      const r = rhythm.every;
      if (r === 0) return words.notScheduled;
      return r === 1 ? words.everyRound : r === 2 ? words.everyOtherRound : words.everyNthRound(r);
    }
  }
}
