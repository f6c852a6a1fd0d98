// The payment gateway's webhooks: captured, failed and refunded payments. A delivery is taken only
// with a valid signature over its exact body; each event is applied once by its id, in the same
// transaction as its effect, so a repeated delivery changes nothing. Events may come in any order:
// a payment's known state only moves forward, and a refund that arrives before its payment was
// credited is kept and applied the moment the credit happens.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HalvoraError, invalidArgument } from '../errors';
import type { GatewayPayment } from '../integrations/gateway/gateway';
import {
  EVENT_ID_HEADER,
  SIGNATURE_HEADER,
  parseWebhook,
  webhookSignatureValid,
  type GatewayEvent,
} from '../integrations/gateway/webhooks';
import { logEvent } from '../events';
import type { Logger, Platform, Tx } from '../platform';
import { changeBalance, lockWallet } from './wallets';

export const WEBHOOK_PATH = '/api/gateway/webhook';
const WEBHOOK_BODY_LIMIT = 256 * 1024;

/** Events this server acts on; any other is answered and recorded as ignored. */
const HANDLED = new Set(['payment.authorized', 'payment.captured', 'payment.failed', 'refund.processed']);

/** How far along a payment is: a state never goes back to one of a lower rank. */
const RANK: Record<string, number> = { created: 0, failed: 1, authorized: 2, captured: 3, refunded: 4 };
const rank = (status: string) => RANK[status] ?? 0;

/** A row of `gateway_payments`: what the gateway's events said of one payment. */
export interface GatewayPaymentRow {
  payment_id: string;
  amount: number;
  currency: string;
  status: string;
  amount_refunded: number;
  created_at: number;
  updated_at: number;
}

/** Merges what an event says of a payment into what is known of it. */
async function notePayment(tx: Tx, p: GatewayPayment, at: number): Promise<void> {
  const inserted = await tx.run(
    `INSERT INTO gateway_payments (payment_id, amount, currency, status, amount_refunded, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (payment_id) DO NOTHING`,
    p.id,
    p.amount,
    p.currency,
    p.status,
    p.amountRefunded ?? 0,
    p.createdAt ?? at,
    at,
  );
  if (inserted.changes === 1) return;
  const known = (await tx.get<GatewayPaymentRow>(
    'SELECT * FROM gateway_payments WHERE payment_id = ? FOR UPDATE',
    p.id,
  ))!;
  await tx.run(
    'UPDATE gateway_payments SET status = ?, amount_refunded = ?, updated_at = ? WHERE payment_id = ?',
    rank(p.status) > rank(known.status) ? p.status : known.status,
    Math.max(Number(known.amount_refunded), p.amountRefunded ?? 0),
    Math.max(Number(known.updated_at), at),
    p.id,
  );
}

interface RefundDebitRow {
  payment_id: string;
  uid: string;
  tokens_owed: number;
  tokens_taken: number;
  shortfall: number;
}

/**
 * Takes back the tokens a payment's refunds owe and that were not taken yet: in proportion to the
 * part refunded (rounded up), at most what the wallet holds. What it no longer holds is recorded as
 * the shortfall and the account is flagged. Nothing happens for a payment not credited (yet).
 */
export async function settleRefunds(tx: Tx, paymentId: string, log?: Logger): Promise<void> {
  const pay = await tx.get<{ uid: string; amount: number; tokens: number | null }>(
    'SELECT uid, amount, tokens FROM payments WHERE payment_id = ? FOR UPDATE',
    paymentId,
  );
  if (!pay || pay.tokens === null) return;
  const tokens = Number(pay.tokens);
  const refunded = Number(
    (await tx.value<number>(
      'SELECT COALESCE(SUM(amount), 0) FROM payment_refunds WHERE payment_id = ?',
      paymentId,
    )) ?? 0,
  );
  const paise = Number(pay.amount) * 100;
  const owed = Math.min(tokens, Math.ceil((tokens * Math.min(refunded, paise)) / paise));
  const known = await tx.get<RefundDebitRow>('SELECT * FROM refund_debits WHERE payment_id = ?', paymentId);
  const taken = Number(known?.tokens_taken ?? 0);
  let shortfall = Number(known?.shortfall ?? 0);
  const due = owed - taken - shortfall;
  if (due <= 0) return;
  const wallet = await lockWallet(tx, pay.uid);
  const take = Math.min(due, Number(wallet.tokens));
  if (take > 0) await changeBalance(tx, pay.uid, 'tokens', -take, 'refund', paymentId);
  shortfall += due - take;
  await tx.run(
    `INSERT INTO refund_debits (payment_id, uid, tokens_owed, tokens_taken, shortfall, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (payment_id) DO UPDATE SET tokens_owed = excluded.tokens_owed,
       tokens_taken = excluded.tokens_taken, shortfall = excluded.shortfall, updated_at = excluded.updated_at`,
    paymentId,
    pay.uid,
    owed,
    taken + take,
    shortfall,
    tx.now,
  );
  if (shortfall > 0) {
    const note = `The refund of ${paymentId} owes ${owed} tokens; ${taken + take} taken back, ${shortfall} already spent.`;
    await tx.run(
      `INSERT INTO account_flags (uid, flag, ref, note, created_at) VALUES (?, 'refund-shortfall', ?, ?, ?)
       ON CONFLICT (uid, flag, ref) DO UPDATE SET note = excluded.note`,
      pay.uid,
      paymentId,
      note,
      tx.now,
    );
    log?.warn({ uid: pay.uid, paymentId, owed, shortfall }, 'refund shortfall: tokens already spent');
  }
  tx.afterCommit(() =>
    logEvent('refund', { uid: pay.uid, payment: paymentId, tokensOwed: owed, tokensTaken: take, shortfall }),
  );
}

export type EventOutcome = 'applied' | 'ignored' | 'duplicate';

/** Applies one verified event, once by its id. */
export async function applyGatewayEvent(
  tx: Tx,
  eventId: string,
  e: GatewayEvent,
  log?: Logger,
): Promise<EventOutcome> {
  const handled = HANDLED.has(e.event);
  const paymentId = e.payment?.id ?? e.refund?.paymentId ?? null;
  const inserted = await tx.run(
    `INSERT INTO gateway_events (event_id, event, payment_id, outcome, event_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (event_id) DO NOTHING`,
    eventId,
    e.event,
    paymentId,
    handled ? 'applied' : 'ignored',
    e.at || tx.now,
    tx.now,
  );
  if (inserted.changes === 0) return 'duplicate';
  if (!handled) return 'ignored';
  if (e.payment) await notePayment(tx, e.payment, e.at || tx.now);
  if (e.event === 'refund.processed') {
    if (!e.refund) throw invalidArgument('A refund event without its refund.');
    // One refund can be told of by several events: it counts once, by its own id.
    await tx.run(
      `INSERT INTO payment_refunds (refund_id, payment_id, amount, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (refund_id) DO NOTHING`,
      e.refund.id,
      e.refund.paymentId,
      e.refund.amount,
      tx.now,
    );
    await settleRefunds(tx, e.refund.paymentId, log);
  }
  if (e.event === 'payment.failed' && paymentId) {
    // Flagged only when the failure is the latest word on it (not a late copy after the capture).
    const now = await tx.value<string>('SELECT status FROM gateway_payments WHERE payment_id = ?', paymentId);
    const credited = await tx.get<{ uid: string; tokens: number | null }>(
      'SELECT uid, tokens FROM payments WHERE payment_id = ?',
      paymentId,
    );
    if (credited && now === 'failed') {
      await tx.run(
        `INSERT INTO account_flags (uid, flag, ref, note, created_at) VALUES (?, 'payment-failed', ?, ?, ?)
         ON CONFLICT (uid, flag, ref) DO NOTHING`,
        credited.uid,
        paymentId,
        `The gateway says ${paymentId} failed, yet it credited ${credited.tokens ?? 0} tokens: take them back (debit) if it did.`,
        tx.now,
      );
      log?.warn({ uid: credited.uid, paymentId }, 'the gateway says a credited payment failed');
    }
  }
  return 'applied';
}

/** A verified delivery: its event id (the header's, else a hash of the body) and its exact body. */
export type SignedDelivery = { eventId: string; body: Buffer };

/**
 * A webhook route that takes only bodies signed with `secret()` (HMAC-SHA256 of the exact bytes),
 * answering 503 while no secret is set (so the sender keeps the events and tries again).
 */
export function registerSignedWebhook(
  platform: Platform,
  path: string,
  secret: () => string,
  handle: (delivery: SignedDelivery) => Promise<Record<string, unknown>>,
): void {
  const { log } = platform;
  void platform.http.register(async (scope: FastifyInstance) => {
    // The signature is over the exact bytes: this route keeps the body as it came.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    scope.post(path, { bodyLimit: WEBHOOK_BODY_LIMIT }, async (request) => {
      const key = secret();
      if (!key)
        throw new HalvoraError('FAILED_PRECONDITION', 'These webhooks are not set up on this server.', 503);
      const body = request.body;
      if (!Buffer.isBuffer(body)) throw invalidArgument('A webhook is a JSON body.');
      const signature = String(request.headers[SIGNATURE_HEADER] ?? '');
      if (!webhookSignatureValid(body, signature, key)) {
        log.warn({ ip: request.ip, path }, 'webhook refused: bad signature');
        throw invalidArgument('The webhook signature does not match.');
      }
      const given = String(request.headers[EVENT_ID_HEADER] ?? '');
      const eventId = /^[A-Za-z0-9_-]{1,100}$/.test(given)
        ? given
        : `sha256:${createHash('sha256').update(body).digest('hex')}`;
      return handle({ eventId, body });
    });
  });
}

/** POST /api/gateway/webhook: the payment gateway's events. */
export function registerGatewayWebhook(platform: Platform, secret: () => string): void {
  const { store, log } = platform;
  registerSignedWebhook(platform, WEBHOOK_PATH, secret, async ({ eventId, body }) => {
    const event = parseWebhook(body);
    if (typeof event === 'string') {
      log.warn({ problem: event }, 'webhook refused');
      throw invalidArgument(event);
    }
    const outcome = await store.transaction((tx) => applyGatewayEvent(tx, eventId, event, log));
    logEvent('gateway-event', {
      eventId,
      gatewayEvent: event.event,
      payment: event.payment?.id ?? event.refund?.paymentId,
      outcome,
    });
    return { outcome };
  });
}
