// The life of a pay-out request, in one place: a request is pending from the moment its coins are
// taken, and the operator moves it once, to paid (with the payment's reference) or to rejected (with
// a reason, its coins going back to the wallet). Each move locks the row and is a conditional
// update of its present state, so of two moves racing on one request exactly one happens, and the
// coins of a rejection come back once; the database backs both (a trigger refuses to move a
// settled request, and a unique index allows one return per request).
import { logEvent } from '../events';
import type { PayoutEntry, PayoutStatus } from '@halvora/protocol';
import { failedPrecondition, invalidArgument, notFound } from '../errors';
import type { Queries, Tx } from '../platform';
import { changeBalance } from './wallets';
import { refusePaidWhenSocial } from './money-mode';

export interface PayoutRow {
  id: string;
  uid: string;
  coins: number;
  mode: string;
  upi_id: string;
  user_name: string;
  phone: string;
  email: string;
  status: PayoutStatus;
  created_at: number;
  settled_at: number | null;
  /** The payment reference of a paid request, the reason of a rejected one. */
  settled_note: string;
}

/** Where each state may go next: nowhere, once settled. */
export const PAYOUT_TRANSITIONS: Readonly<Record<PayoutStatus, readonly PayoutStatus[]>> = {
  pending: ['paid', 'rejected'],
  paid: [],
  rejected: [],
};

export type PayoutMove = { to: 'paid'; reference: string } | { to: 'rejected'; reason: string };

const MAX_NOTE = 500;

export async function readPayout(q: Queries, id: string): Promise<PayoutRow | null> {
  return (await q.get<PayoutRow>('SELECT * FROM payout_requests WHERE id = ?', id)) ?? null;
}

/** Moves a request along PAYOUT_TRANSITIONS; refuses a move from a state that does not allow it. */
export async function movePayout(tx: Tx, id: string, move: PayoutMove): Promise<PayoutRow> {
  const row = await tx.get<PayoutRow>('SELECT * FROM payout_requests WHERE id = ? FOR UPDATE', id);
  if (!row) throw notFound(`No pay-out request ${id}.`);
  const already = (status: string) => failedPrecondition(`Pay-out request ${id} is already ${status}.`);
  if (!PAYOUT_TRANSITIONS[row.status].includes(move.to)) throw already(row.status);
  if (move.to === 'paid') await refusePaidWhenSocial(tx);
  const note = (move.to === 'paid' ? move.reference : move.reason).trim();
  if (!note)
    throw invalidArgument(
      move.to === 'paid' ? 'A paid request needs its payment reference.' : 'A rejection needs a reason.',
    );
  if (note.length > MAX_NOTE) throw invalidArgument(`Keep the note to ${MAX_NOTE} characters.`);
  const moved = await tx.run(
    'UPDATE payout_requests SET status = ?, settled_at = ?, settled_note = ? WHERE id = ? AND status = ?',
    move.to,
    tx.now,
    note,
    id,
    row.status,
  );
  if (moved.changes !== 1) throw already((await readPayout(tx, id))?.status ?? 'settled');
  if (move.to === 'rejected') await changeBalance(tx, row.uid, 'coins', row.coins, 'payout-returned', id);
  tx.afterCommit(() => logEvent('payout', { uid: row.uid, payout: id, coins: row.coins, to: move.to }));
  return { ...row, status: move.to, settled_at: tx.now, settled_note: note };
}

/** A request as its owner sees it. */
export function payoutEntry(row: PayoutRow): PayoutEntry {
  return {
    id: row.id,
    coins: row.coins,
    upiId: row.upi_id,
    status: row.status,
    requestedAt: row.created_at,
    settledAt: row.settled_at,
    reference: row.status === 'paid' ? row.settled_note : '',
    reason: row.status === 'rejected' ? row.settled_note : '',
  };
}

export function payoutsOf(q: Queries, uid: string, limit = 100): Promise<PayoutRow[]> {
  return q.all<PayoutRow>(
    'SELECT * FROM payout_requests WHERE uid = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    uid,
    limit,
  );
}
