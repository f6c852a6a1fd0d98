// Paying an approved pay-out request through the payout provider. Every attempt at one request
// sends the same idempotency key, so retries, a crash between sending and recording, and two
// operators pressing "send" at once all make one pay-out at the provider. The request is paid only
// when the provider says processed (with its reference); when the provider says failed, the request
// is rejected and its coins come back once (movePayout holds both).
import { createHash } from 'node:crypto';
import { failedPrecondition, invalidArgument, notFound } from '../errors';
import {
  PayoutProviderUnavailableError,
  type PayoutProvider,
  type ProviderPayout,
} from '../integrations/payouts/provider';
import { toPayout } from '../integrations/payouts/razorpayx';
import { logEvent } from '../events';
import type { Logger, Queries, Store, Tx } from '../platform';
import { movePayout, type PayoutRow } from './payouts';

export interface TransferRow {
  payout_id: string;
  provider: string;
  idempotency_key: string;
  provider_id: string | null;
  status: 'sending' | 'processing' | 'processed' | 'failed';
  reference: string;
  detail: string;
  attempts: number;
  sent_by: string;
  created_at: number;
  updated_at: number;
}

/** The key of every attempt at one request (4 to 36 letters, digits, _ or -). */
export function idempotencyKey(requestId: string): string {
  return `hv_${createHash('sha256').update(requestId).digest('hex').slice(0, 32)}`;
}

export function readTransfer(q: Queries, payoutId: string): Promise<TransferRow | undefined> {
  return q.get<TransferRow>('SELECT * FROM payout_transfers WHERE payout_id = ?', payoutId);
}

/** Records what the provider said, and settles the request when it said processed or failed. */
async function record(tx: Tx, row: PayoutRow, transfer: TransferRow, answer: ProviderPayout) {
  // The request's row first, then its transfer: the order every attempt locks them in.
  const now = await tx.get<{ status: string }>(
    'SELECT status FROM payout_requests WHERE id = ? FOR UPDATE',
    row.id,
  );
  await tx.run(
    `UPDATE payout_transfers SET provider_id = COALESCE(?, provider_id), status = ?, reference = ?, detail = ?, updated_at = ?
     WHERE payout_id = ?`,
    answer.id || null,
    answer.status,
    answer.reference,
    answer.detail,
    tx.now,
    row.id,
  );
  if (now?.status !== 'pending') return; // settled by a concurrent attempt with the same answer
  if (answer.status === 'processed')
    await movePayout(tx, row.id, { to: 'paid', reference: `${transfer.provider} ${answer.reference}` });
  else if (answer.status === 'failed')
    await movePayout(tx, row.id, {
      to: 'rejected',
      reason: `The transfer to ${row.upi_id} failed (${answer.detail}); your coins are back in your wallet.`,
    });
}

export interface SendOutcome {
  id: string;
  status: PayoutRow['status'];
  transfer: TransferRow;
}

/**
 * Sends (or, once sent, asks again about) an approved pending request. Safe to repeat at any time
 * and from several places at once: the provider sees one key per request.
 */
export async function sendPayout(
  store: Store,
  provider: PayoutProvider,
  id: string,
  sentBy: string,
  log?: Logger,
): Promise<SendOutcome> {
  const { row, transfer } = await store.transaction(async (tx) => {
    const row = await tx.get<PayoutRow>('SELECT * FROM payout_requests WHERE id = ? FOR UPDATE', id);
    if (!row) throw notFound(`No pay-out request ${id}.`);
    if (row.status === 'rejected') throw failedPrecondition(`Pay-out request ${id} is already rejected.`);
    if (!(await tx.value('SELECT 1 FROM payout_approvals WHERE payout_id = ?', id)))
      throw failedPrecondition(`Pay-out request ${id} is approved by finance before it is paid.`);
    await tx.run(
      `INSERT INTO payout_transfers (payout_id, provider, idempotency_key, status, sent_by, created_at, updated_at)
       VALUES (?, ?, ?, 'sending', ?, ?, ?) ON CONFLICT (payout_id) DO NOTHING`,
      id,
      provider.name,
      idempotencyKey(id),
      sentBy,
      tx.now,
      tx.now,
    );
    if (row.status === 'pending')
      await tx.run('UPDATE payout_transfers SET attempts = attempts + 1 WHERE payout_id = ?', id);
    return { row, transfer: (await readTransfer(tx, id))! };
  });
  if (row.status === 'paid') return { id, status: 'paid', transfer };
  if (transfer.provider !== provider.name)
    throw failedPrecondition(
      `Pay-out request ${id} was sent through ${transfer.provider}; settle it there before anything else.`,
    );
  let answer: ProviderPayout;
  try {
    answer =
      transfer.provider_id && transfer.status === 'processing'
        ? await provider.fetch(transfer.provider_id)
        : await provider.send({
            key: transfer.idempotency_key,
            requestId: id,
            uid: row.uid,
            paise: row.coins * 100,
            upiId: row.upi_id,
            name: row.user_name,
            email: row.email,
            phone: row.phone,
          });
  } catch (e) {
    if (!(e instanceof PayoutProviderUnavailableError)) throw e;
    log?.warn({ payoutId: id, err: e.message }, 'payout provider unavailable');
    throw failedPrecondition(
      `${e.message} Nothing is paid twice: send request ${id} again later and the same pay-out is asked after.`,
    );
  }
  await store.transaction((tx) => record(tx, row, transfer, answer));
  const after = (await store.get<{ status: PayoutRow['status'] }>(
    'SELECT status FROM payout_requests WHERE id = ?',
    id,
  ))!;
  logEvent('payout-sent', {
    uid: row.uid,
    payout: id,
    coins: row.coins,
    provider: provider.name,
    answer: answer.status,
  });
  return { id, status: after.status, transfer: (await readTransfer(store, id))! };
}

/** Asks the provider again about every request still processing (the leader does, every minute). */
export async function followTransfers(store: Store, provider: PayoutProvider, log: Logger): Promise<number> {
  const waiting = await store.column<string>(
    "SELECT payout_id FROM payout_transfers WHERE status = 'processing' AND provider = ? ORDER BY updated_at LIMIT 100",
    provider.name,
  );
  for (const id of waiting)
    await sendPayout(store, provider, id, 'follow-up', log).catch((e: unknown) =>
      log.warn({ payoutId: id, err: String(e) }, 'payout follow-up failed'),
    );
  return waiting.length;
}

export const PAYOUT_WEBHOOK_PATH = '/api/payouts/webhook';

/**
 * A verified event of the payout provider (RazorpayX's payout.processed, payout.failed,
 * payout.reversed, ...), applied once by its id. A pending request is settled by it as by an
 * answer to a send; a request already paid whose pay-out is reversed is flagged for an operator
 * (the coins are not given back by themselves: the provider's money came back, the player's did not
 * leave).
 */
export async function applyPayoutEvent(
  tx: Tx,
  eventId: string,
  body: Buffer,
  log?: Logger,
): Promise<'applied' | 'ignored' | 'duplicate'> {
  let e: {
    event?: unknown;
    created_at?: unknown;
    payload?: { payout?: { entity?: Record<string, unknown> } };
  };
  try {
    e = JSON.parse(body.toString('utf8')) as typeof e;
  } catch {
    throw invalidArgument('The body is not JSON.');
  }
  const name = typeof e?.event === 'string' ? e.event.slice(0, 100) : '';
  const entity = e?.payload?.payout?.entity;
  const handled = name.startsWith('payout.') && entity && typeof entity.id === 'string';
  const at = Number.isSafeInteger(e?.created_at) ? (e.created_at as number) * 1000 : tx.now;
  const inserted = await tx.run(
    `INSERT INTO gateway_events (event_id, event, payment_id, outcome, event_at, received_at)
     VALUES (?, ?, NULL, ?, ?, ?) ON CONFLICT (event_id) DO NOTHING`,
    eventId,
    name || '(none)',
    handled ? 'applied' : 'ignored',
    at,
    tx.now,
  );
  if (inserted.changes === 0) return 'duplicate';
  if (!handled) return 'ignored';
  const transfer = await tx.get<TransferRow>(
    'SELECT * FROM payout_transfers WHERE provider_id = ?',
    entity.id as string,
  );
  if (!transfer) return 'ignored'; // a pay-out this server did not send
  const row = (await tx.get<PayoutRow>(
    'SELECT * FROM payout_requests WHERE id = ? FOR UPDATE',
    transfer.payout_id,
  ))!;
  const answer = toPayout(entity);
  if (row.status === 'pending') {
    await record(tx, row, transfer, answer);
    return 'applied';
  }
  if (row.status === 'paid' && entity.status === 'reversed') {
    await tx.run(
      "UPDATE payout_transfers SET status = 'failed', detail = ?, updated_at = ? WHERE payout_id = ?",
      `reversed after it was processed: ${answer.detail}`.slice(0, 300),
      tx.now,
      row.id,
    );
    await tx.run(
      `INSERT INTO account_flags (uid, flag, ref, note, created_at) VALUES (?, 'payout-reversed', ?, ?, ?)
       ON CONFLICT (uid, flag, ref) DO NOTHING`,
      row.uid,
      row.id,
      `Pay-out ${row.id} of ${row.coins} coins to ${row.upi_id} was reversed by ${transfer.provider} after it was paid: pay it again or return the coins.`,
      tx.now,
    );
    log?.warn({ payoutId: row.id, uid: row.uid }, 'payout reversed after it was paid');
  }
  return 'applied';
}
