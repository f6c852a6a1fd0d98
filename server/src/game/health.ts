// The round runner's part of /healthz: how late the next step of the round on is (a call, the
// end of a round, the next round after the summary). Read from the rows, so every process of a
// cluster reports the leader's lag, and a runner that stopped stepping shows however it stopped.
import type { HealthPart, Queries } from '../platform';
import type { RoundRow } from './round-rows';

export interface RunnerTiming {
  callIntervalMs: number;
  verdictDelayMs: number;
  summarySeconds: number;
  /** Lateness beyond which the runner counts as unhealthy. */
  maxLagMs: number;
}

export async function roundsHealth(q: Queries, now: number, timing: RunnerTiming): Promise<HealthPart> {
  const round = await q.get<RoundRow>('SELECT * FROM rounds ORDER BY id DESC LIMIT 1');
  if (!round) return { ok: true, round: null, lagMs: 0 };
  const last = Number(round.last_call_at ?? round.start_at);
  let due: number | null;
  switch (round.status) {
    case 'waiting':
      due = Number(round.start_at);
      break;
    case 'running':
      due = last + timing.callIntervalMs;
      break;
    case 'ending':
      due = last + timing.callIntervalMs + timing.verdictDelayMs;
      break;
    case 'over':
      due = Number(round.ended_at ?? now) + timing.summarySeconds * 1000;
      break;
    default:
      due = null;
  }
  const lagMs = due === null ? 0 : Math.max(0, now - due);
  return {
    ok: lagMs <= timing.maxLagMs,
    round: Number(round.id),
    status: round.status,
    lagMs,
    maxLagMs: timing.maxLagMs,
  };
}
