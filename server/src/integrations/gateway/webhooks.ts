// The gateway's webhooks as Razorpay sends them: a JSON event signed with HMAC-SHA256 of the exact
// body bytes under the webhook secret (hex, in X-Razorpay-Signature), with the event's id in
// X-Razorpay-Event-Id. Deliveries are at least once and in no promised order. The built-in test
// gateway makes its events here too, so that both go through the same checks.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { PAYMENT_ID_PATTERN, type GatewayPayment } from './gateway';

export const SIGNATURE_HEADER = 'x-razorpay-signature';
export const EVENT_ID_HEADER = 'x-razorpay-event-id';

export function signWebhook(body: string | Buffer, secret: string): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

/** True when `signature` is the body's signature under `secret` (compared in constant time). */
export function webhookSignatureValid(body: Buffer, signature: string, secret: string): boolean {
  if (!secret || !/^[0-9a-f]{64}$/i.test(signature)) return false;
  return timingSafeEqual(Buffer.from(signWebhook(body, secret), 'hex'), Buffer.from(signature, 'hex'));
}

export interface GatewayRefund {
  id: string;
  paymentId: string;
  /** Paise. */
  amount: number;
  status: string;
}

/** What this server reads of an event; the rest of it is kept by the gateway. */
export interface GatewayEvent {
  event: string;
  /** When the gateway made the event (milliseconds). */
  at: number;
  payment: GatewayPayment | null;
  refund: GatewayRefund | null;
}

const REFUND_ID_PATTERN = /^rfnd_[A-Za-z0-9]{6,40}$/;
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const entity = (payload: unknown, name: string): Record<string, unknown> | null => {
  const part = (payload as Record<string, { entity?: unknown }> | undefined)?.[name]?.entity;
  return part && typeof part === 'object' && !Array.isArray(part) ? (part as Record<string, unknown>) : null;
};

/** The event of a verified body, or a sentence saying what is wrong with it. */
export function parseWebhook(body: Buffer): GatewayEvent | string {
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    return 'The body is not JSON.';
  }
  if (!json || typeof json !== 'object') return 'The body is not an event.';
  const e = json as Record<string, unknown>;
  if (typeof e.event !== 'string' || e.event.length > 100) return 'The event has no name.';
  const at = isInt(e.created_at) ? e.created_at * 1000 : 0;
  const p = entity(e.payload, 'payment');
  let payment: GatewayPayment | null = null;
  if (p) {
    if (typeof p.id !== 'string' || !PAYMENT_ID_PATTERN.test(p.id)) return 'The payment has no valid id.';
    if (!isInt(p.amount) || p.amount <= 0 || typeof p.currency !== 'string' || typeof p.status !== 'string')
      return 'The payment has no amount, currency or status.';
    payment = {
      id: p.id,
      amount: p.amount,
      currency: p.currency.slice(0, 8),
      status: p.status.slice(0, 20),
      amountRefunded: isInt(p.amount_refunded) && p.amount_refunded >= 0 ? p.amount_refunded : 0,
      createdAt: isInt(p.created_at) ? p.created_at * 1000 : at,
    };
  }
  const r = entity(e.payload, 'refund');
  let refund: GatewayRefund | null = null;
  if (r) {
    if (typeof r.id !== 'string' || !REFUND_ID_PATTERN.test(r.id)) return 'The refund has no valid id.';
    if (typeof r.payment_id !== 'string' || !PAYMENT_ID_PATTERN.test(r.payment_id))
      return 'The refund names no payment.';
    if (!isInt(r.amount) || r.amount <= 0) return 'The refund has no amount.';
    refund = { id: r.id, paymentId: r.payment_id, amount: r.amount, status: String(r.status ?? '') };
  }
  return { event: e.event, at, payment, refund };
}

/** The body of an event about a payment (and a refund of it), as the gateway writes one. */
export function webhookBody(
  event: string,
  payment: GatewayPayment,
  at: number,
  refund?: GatewayRefund,
): string {
  const seconds = (ms: number) => Math.floor(ms / 1000);
  const paymentEntity = {
    id: payment.id,
    entity: 'payment',
    amount: payment.amount,
    currency: payment.currency,
    status: payment.status,
    amount_refunded: payment.amountRefunded ?? 0,
    refund_status: payment.amountRefunded
      ? payment.amountRefunded >= payment.amount
        ? 'full'
        : 'partial'
      : null,
    captured: payment.status === 'captured' || payment.status === 'refunded',
    created_at: seconds(payment.createdAt ?? at),
  };
  return JSON.stringify({
    entity: 'event',
    account_id: 'acc_halvoratest',
    event,
    contains: refund ? ['refund', 'payment'] : ['payment'],
    payload: {
      ...(refund
        ? {
            refund: {
              entity: {
                id: refund.id,
                entity: 'refund',
                amount: refund.amount,
                currency: payment.currency,
                payment_id: refund.paymentId,
                status: refund.status,
                created_at: seconds(at),
              },
            },
          }
        : {}),
      payment: { entity: paymentEntity },
    },
    created_at: seconds(at),
  });
}
