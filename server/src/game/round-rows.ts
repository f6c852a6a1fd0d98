// The rounds and claims tables as the game reads them, and the lock every deciding step takes.
import type { ClaimKey, RoomType } from '@halvora/protocol';
import type { Queries, Tx } from '../platform';

export type RoundStatus = 'waiting' | 'running' | 'ending' | 'over' | 'abandoned';

export interface RoundRow {
  id: number;
  room_type: RoomType;
  start_at: number;
  seed: string;
  commitment: string;
  calls_made: number;
  last_call_at: number | null;
  status: RoundStatus;
  ended_at: number | null;
  created_at: number;
}

export interface ClaimRow {
  id: number;
  round_id: number;
  ticket_id: string;
  uid: string;
  claim_key: ClaimKey;
  verdict: 'won' | 'bogey' | 'alreadyClaimed';
  calls_seen: number;
  received_at: number;
  publish_at: number;
  published: number;
  coins: number | null;
}

export async function latestRound(q: Queries): Promise<RoundRow | null> {
  return (await q.get<RoundRow>('SELECT * FROM rounds ORDER BY id DESC LIMIT 1')) ?? null;
}

/**
 * The latest round, locked until the transaction ends: every step that decides from a round's
 * state (a call, a claim, a verdict, the end) takes it first, so two processes never decide from
 * the same state at once.
 */
export async function lockLatestRound(tx: Tx): Promise<RoundRow | null> {
  return (await tx.get<RoundRow>('SELECT * FROM rounds ORDER BY id DESC LIMIT 1 FOR UPDATE')) ?? null;
}

export async function roundById(q: Queries, id: number): Promise<RoundRow | null> {
  return (await q.get<RoundRow>('SELECT * FROM rounds WHERE id = ?', id)) ?? null;
}
