// Cancelling a round. A round still on stops at once (no more calls; the app is shown why) and a
// round already over is voided after the fact. Either way every ticket's tokens go back to its
// owner once, and prizes already paid in the round stand or are taken back, as the operator says:
// a round that paid prizes is not cancelled until the operator has chosen. Prize coins that were
// already spent or paid out cannot be taken back below zero: what is missing is recorded.
//
// Once per round, whatever races: the round's row is locked first, and the cancellation row (one
// per round) is written in the same transaction as the refunds.
import { CollectionNames, LIVE_ROOM, type RoomDocument } from '@halvora/protocol';
import { failedPrecondition, invalidArgument, notFound } from '../errors';
import type { RoundRow } from '../game/round-rows';
import { publishLivePool } from '../game/tickets';
import type { Queries, Tx } from '../platform';
import { changeBalance } from '../wallet/wallets';
import type { Actor } from './operators';

export type PrizeChoice = 'keep' | 'back';

export interface Cancellation {
  round: number;
  reason: string;
  operator: string;
  statusBefore: string;
  prizes: 'none' | PrizeChoice;
  tickets: number;
  tokensBack: number;
  coinsTakenBack: number;
  /** Prize coins that could not be taken back, by account. */
  shortfall: { uid: string; coins: number }[];
  at: string;
}

interface CancellationRow {
  round_id: number;
  reason: string;
  operator: string;
  status_before: string;
  prizes: 'none' | PrizeChoice;
  tickets: number;
  tokens_back: number;
  coins_taken_back: number;
  shortfall: string;
  at: number;
}

const MAX_REASON = 300;

function fromRow(r: CancellationRow): Cancellation {
  return {
    round: Number(r.round_id),
    reason: r.reason,
    operator: r.operator,
    statusBefore: r.status_before,
    prizes: r.prizes,
    tickets: Number(r.tickets),
    tokensBack: Number(r.tokens_back),
    coinsTakenBack: Number(r.coins_taken_back),
    shortfall: JSON.parse(r.shortfall) as Cancellation['shortfall'],
    at: new Date(Number(r.at)).toISOString(),
  };
}

export async function cancellationOf(q: Queries, round: number): Promise<Cancellation | null> {
  const row = await q.get<CancellationRow>('SELECT * FROM round_cancellations WHERE round_id = ?', round);
  return row ? fromRow(row) : null;
}

/** The round and its cancellation, as the audit log keeps them before and after. */
export async function roundState(q: Queries, round: number) {
  const row = await q.get<Pick<RoundRow, 'id' | 'status' | 'calls_made'>>(
    'SELECT id, status, calls_made FROM rounds WHERE id = ?',
    round,
  );
  if (!row) return null;
  return {
    round: Number(row.id),
    status: row.status,
    calls: Number(row.calls_made),
    cancellation: await cancellationOf(q, round),
  };
}

export async function cancelRound(
  tx: Tx,
  actor: Actor,
  request: { round: number; reason: string; prizes?: string },
): Promise<Cancellation & { already: boolean }> {
  const reason = request.reason.trim();
  if (!reason) throw invalidArgument('Say why the round is cancelled (--reason): the players are shown it.');
  if (reason.length > MAX_REASON) throw invalidArgument(`Keep the reason under ${MAX_REASON} characters.`);
  if (request.prizes !== undefined && request.prizes !== 'keep' && request.prizes !== 'back')
    throw invalidArgument('--prizes is keep or back.');
  // The round's lock first, as the round runner takes it: a call, a claim or a verdict of this
  // round waits until the cancellation is done, and a second cancellation finds the first.
  const round = await tx.get<RoundRow>('SELECT * FROM rounds WHERE id = ? FOR UPDATE', request.round);
  if (!round) throw notFound(`No round ${request.round}.`);
  const done = await cancellationOf(tx, round.id);
  if (done) return { ...done, already: true };
  if (round.status === 'abandoned')
    throw failedPrecondition(
      `Round ${round.id} never called a number: its tickets went back to their owners for the next round.`,
    );

  // Verdicts recorded and not yet published are dropped: their prizes are never paid.
  await tx.run('UPDATE claims SET published = 1 WHERE round_id = ? AND published = 0', round.id);
  const paid = await tx.all<{ uid: string; coins: number }>(
    `SELECT uid, SUM(coins) AS coins FROM claims
     WHERE round_id = ? AND verdict = 'won' AND coins > 0 GROUP BY uid ORDER BY uid`,
    round.id,
  );
  const prizeCoins = paid.reduce((sum, p) => sum + Number(p.coins), 0);
  if (prizeCoins > 0 && request.prizes === undefined)
    throw failedPrecondition(
      `Round ${round.id} has paid ${prizeCoins} coins of prizes to ${paid.length} ${paid.length === 1 ? 'player' : 'players'}: say whether they stand (--prizes keep) or are taken back (--prizes back).`,
    );
  const prizes = prizeCoins === 0 ? 'none' : (request.prizes as PrizeChoice);

  if (round.status !== 'over')
    await tx.run("UPDATE rounds SET status = 'over', ended_at = ? WHERE id = ?", tx.now, round.id);

  const owners = await tx.all<{ uid: string; tickets: number; tokens: number }>(
    'SELECT uid, COUNT(*) AS tickets, SUM(price) AS tokens FROM tickets WHERE round_id = ? GROUP BY uid ORDER BY uid',
    round.id,
  );
  const ref = `round:${round.id}`;
  let tokensBack = 0;
  for (const o of owners) {
    const tokens = Number(o.tokens);
    await changeBalance(tx, o.uid, 'tokens', tokens, 'round-cancelled', ref);
    tokensBack += tokens;
  }

  let coinsTakenBack = 0;
  const shortfall: Cancellation['shortfall'] = [];
  if (prizes === 'back')
    for (const p of paid) {
      const owed = Number(p.coins);
      const has = (await tx.value<number>('SELECT coins FROM wallets WHERE uid = ? FOR UPDATE', p.uid)) ?? 0;
      const take = Math.min(owed, Number(has));
      if (take > 0) await changeBalance(tx, p.uid, 'coins', -take, 'prize-taken-back', ref);
      coinsTakenBack += take;
      if (take < owed) shortfall.push({ uid: p.uid, coins: owed - take });
    }

  const row: CancellationRow = {
    round_id: round.id,
    reason,
    operator: actor.name,
    status_before: round.status,
    prizes,
    tickets: owners.reduce((sum, o) => sum + Number(o.tickets), 0),
    tokens_back: tokensBack,
    coins_taken_back: coinsTakenBack,
    shortfall: JSON.stringify(shortfall),
    at: tx.now,
  };
  await tx.run(
    `INSERT INTO round_cancellations (round_id, reason, operator, status_before, prizes, tickets, tokens_back,
       coins_taken_back, shortfall, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    row.round_id,
    row.reason,
    row.operator,
    row.status_before,
    row.prizes,
    row.tickets,
    row.tokens_back,
    row.coins_taken_back,
    row.shortfall,
    row.at,
  );

  // The room still holding this round shows it cancelled; a later round in the room is left alone.
  const room = (await tx.read(CollectionNames.Rooms, LIVE_ROOM))?.data as
    Omit<RoomDocument, 'id'> | undefined;
  if (room && room.roundId === round.id) {
    room.roomCompleted = true;
    room.cancelled = { reason };
    room.drawSeed = round.seed;
    room.actions = [...room.actions, { actionType: 'RoundCancelled', data: { reason } }];
    await tx.publish(CollectionNames.Rooms, LIVE_ROOM, room);
  }
  if (round.status === 'waiting') await publishLivePool(tx);
  return { ...fromRow(row), already: false };
}
