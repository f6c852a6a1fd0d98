// The one time text format of the system, "MM/DD/YYYY HH:mm:ss.SSS". Room start times are UTC;
// the times the app writes itself (when a ticket was played, when a video was watched) are local.
import { itemAt } from '../checked';

export const TIME_FORMAT = 'MM/DD/YYYY HH:mm:ss.SSS';

const TIME_PATTERN = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function format(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
  ms: number,
): string {
  return `${pad(month)}/${pad(day)}/${pad(year, 4)} ${pad(hours)}:${pad(minutes)}:${pad(seconds)}.${pad(ms, 3)}`;
}

function toDate(time: Date | number): Date {
  const date = typeof time === 'number' ? new Date(time) : time;
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return date;
}

/** A point in time as a UTC text in TIME_FORMAT. */
export function FormatTimeUTC(time: Date | number = Date.now()): string {
  const d = toDate(time);
  return format(
    d.getUTCFullYear(),
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  );
}

/** A point in time as a text in TIME_FORMAT in the device's (or process's) time zone. */
export function FormatTimeLocal(time: Date | number = Date.now()): string {
  const d = toDate(time);
  return format(
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

interface TimeFields {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  ms: number;
}

function readFields(text: unknown): TimeFields | null {
  if (typeof text !== 'string') return null;
  const m = TIME_PATTERN.exec(text);
  if (!m) return null;
  // Every group of the pattern takes part in a match.
  const field = (group: number) => Number(itemAt(m, group));
  const [month, day, year] = [field(1), field(2), field(3)];
  const [hours, minutes, seconds, ms] = [field(4), field(5), field(6), field(7)];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return { year, month, day, hours, minutes, seconds, ms };
}

function utcMillis(f: TimeFields): number {
  // Date.UTC reads years 0 to 99 as 1900 to 1999; setUTCFullYear does not.
  const d = new Date(Date.UTC(2000, f.month - 1, f.day, f.hours, f.minutes, f.seconds, f.ms));
  d.setUTCFullYear(f.year);
  return d.getTime();
}

/** Milliseconds since the Unix epoch of a UTC text in TIME_FORMAT; NaN when the text does not fit it. */
export function ParseTimeUTC(text: unknown): number {
  const f = readFields(text);
  return f ? utcMillis(f) : NaN;
}

/**
 * Milliseconds since the Unix epoch of a local text in TIME_FORMAT; NaN when the text does not fit
 * it. A local time skipped by a daylight-saving change reads as the moment just after the gap.
 */
export function ParseTimeLocal(text: unknown): number {
  const f = readFields(text);
  if (!f) return NaN;
  const d = new Date(2000, f.month - 1, f.day, f.hours, f.minutes, f.seconds, f.ms);
  d.setFullYear(f.year);
  return d.getTime();
}

/** Whether a text is a well-formed time in TIME_FORMAT. */
export function IsTimeText(text: unknown): text is string {
  return readFields(text) !== null;
}

/**
 * Whole seconds from `now` until a UTC time in TIME_FORMAT, the fraction dropped toward zero:
 * negative once it has passed, 0 within a second either side. NaN for a text that is not a time,
 * so that nothing counts a malformed start as reached.
 */
export function GetTimeDifference(time: string = FormatTimeUTC(), now: number = Date.now()): number {
  const at = ParseTimeUTC(time);
  if (Number.isNaN(at)) return NaN;
  // `| 0` would overflow for far-off times; Math.trunc also turns -0 into a plain 0 below.
  return Math.trunc((at - now) / 1000) + 0;
}
