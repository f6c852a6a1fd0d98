// The player's reminder after a time in the app: the minutes they chose (their play limits), and the
// time the app has been in view since it started, which is what the reminder counts.

let minutes: number | null = null;
const listeners = new Set<(m: number | null) => void>();

/** The minutes of play after which the player is reminded (null: no reminder). */
export function PlayTimeReminderMinutes(): number | null {
  return minutes;
}

export function SetPlayTimeReminderMinutes(next: number | null): void {
  const value = next !== null && Number.isFinite(next) && next > 0 ? next : null;
  if (value === minutes) return;
  minutes = value;
  for (const fn of listeners) fn(value);
}

export function OnPlayTimeReminderMinutes(fn: (m: number | null) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Time in view: runs while the app is in the foreground, stands still while it is away. */
export class PlayTimeClock {
  private counted = 0;
  private since: number | null;

  constructor(now: number, inView = true) {
    this.since = inView ? now : null;
  }

  inView(now: number): void {
    this.since ??= now;
  }

  away(now: number): void {
    if (this.since === null) return;
    this.counted += now - this.since;
    this.since = null;
  }

  elapsed(now: number): number {
    return this.counted + (this.since === null ? 0 : now - this.since);
  }

  /**
   * How long from now until the next reminder is due, once every `everyMinutes` of time in view
   * (the `shown` reminders so far are behind); null while the app is away.
   */
  untilReminder(now: number, everyMinutes: number, shown: number): number | null {
    if (this.since === null) return null;
    return Math.max(0, (shown + 1) * everyMinutes * 60_000 - this.elapsed(now));
  }
}
