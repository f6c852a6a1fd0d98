// When to remind a player of a round: a few minutes before the next round of each kind of which
// they hold unplayed tickets. The round the live room announces is the surest; for a kind it does
// not announce, the daily schedule says when its next round is.
import { NextScheduledRound, type RoomType, type Schedule } from '@halvora/protocol';

export const REMINDER_LEAD_MS = 5 * 60 * 1000;

export interface PlannedReminder {
  kind: RoomType;
  startMs: number;
  at: number;
  tickets: number;
}

export function PlanReminders(input: {
  /** Unplayed tickets of each kind. */
  held: Partial<Record<RoomType, number>>;
  /** The round the live room announces, while it has not started. */
  announced: { kind: RoomType; startMs: number } | null;
  now: number;
  schedule?: Schedule;
  leadMs?: number;
}): PlannedReminder[] {
  const schedule = input.schedule ?? { mode: 'daily' };
  const lead = input.leadMs ?? REMINDER_LEAD_MS;
  const plan: PlannedReminder[] = [];
  for (const [kind, tickets] of Object.entries(input.held) as [RoomType, number][]) {
    if (!tickets) continue;
    let startMs: number | null = null;
    if (input.announced?.kind === kind && input.announced.startMs > input.now)
      startMs = input.announced.startMs;
    else if (schedule.mode !== 'after') {
      // Quick play starts each round a moment after the last one ends: only the announced one is known.
      // The next scheduled round of this kind after the announced one (which is of another kind).
      let after = Math.max(input.now, input.announced?.startMs ?? 0);
      for (let i = 0; i < 48 && startMs === null; i++) {
        const next = NextScheduledRound(schedule, after);
        if (next.roomType === kind) startMs = next.startMs;
        after = next.startMs;
      }
    }
    if (startMs !== null && startMs - lead > input.now)
      plan.push({ kind, startMs, at: startMs - lead, tickets });
  }
  return plan.sort((a, b) => a.at - b.at);
}
