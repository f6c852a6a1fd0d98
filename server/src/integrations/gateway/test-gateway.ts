// The built-in test gateway: the app's test checkout asks it for a payment of an amount and gets
// a captured test payment id back, which the wallet then verifies like any other. It refunds and
// lists payments too, and tells of them by webhooks signed exactly as the real gateway signs them,
// so tests and the local development server drive the same webhook path. Only switched on by a
// development setting; its payments live in the server's own database.
import { randomBytes } from 'node:crypto';
import type { Queries } from '../../platform';
import { failedPrecondition, invalidArgument, notFound } from '../../errors';
import type { GatewayPayment, PaymentGateway } from './gateway';
import { EVENT_ID_HEADER, SIGNATURE_HEADER, signWebhook, webhookBody, type GatewayRefund } from './webhooks';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newId(prefix: string): string {
  const bytes = randomBytes(14);
  let id = prefix;
  // 62 letters: taking bytes modulo 62 leans slightly to the first letters, harmless for test ids.
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

/** One delivery of a webhook: the exact body and the headers the gateway sends with it. */
export interface WebhookDelivery {
  eventId: string;
  event: string;
  body: string;
  headers: Record<string, string>;
}

interface Row {
  id: string;
  amount: number;
  currency: string;
  status: string;
  amount_refunded: number;
  created_at: number;
}

const toPayment = (r: Row): GatewayPayment => ({
  id: r.id,
  amount: r.amount,
  currency: r.currency,
  status: r.status,
  amountRefunded: r.amount_refunded,
  createdAt: r.created_at,
});

export class TestGateway implements PaymentGateway {
  readonly name = 'test';
  /** The secret its webhooks are signed with (set by the server at start). */
  webhookSecret = '';

  constructor(
    private readonly db: Queries,
    private readonly now: () => number,
  ) {}

  /** A captured test payment of `rupees`, as the checkout would make one. */
  async createPayment(
    rupees: number,
    description = '',
    status: 'captured' | 'authorized' | 'failed' = 'captured',
    currency = 'INR',
  ): Promise<GatewayPayment> {
    const payment = {
      id: newId('pay_'),
      amount: Math.round(rupees * 100),
      currency,
      status,
      amountRefunded: 0,
      createdAt: this.now(),
    };
    await this.db.run(
      'INSERT INTO test_gateway_payments (id, amount, currency, status, description, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      payment.id,
      payment.amount,
      payment.currency,
      payment.status,
      description.slice(0, 200),
      payment.createdAt,
    );
    return payment;
  }

  async fetchPayment(id: string): Promise<GatewayPayment | null> {
    const row = await this.db.get<Row>('SELECT * FROM test_gateway_payments WHERE id = ?', id);
    return row ? toPayment(row) : null;
  }

  async capturePayment(id: string, amount: number): Promise<GatewayPayment> {
    await this.db.run(
      "UPDATE test_gateway_payments SET status = 'captured' WHERE id = ? AND status = 'authorized' AND amount = ?",
      id,
      amount,
    );
    const payment = await this.fetchPayment(id);
    if (!payment) throw new Error('no such test payment');
    return payment;
  }

  async listPayments(from: number, to: number): Promise<GatewayPayment[]> {
    const rows = await this.db.all<Row>(
      'SELECT * FROM test_gateway_payments WHERE created_at >= ? AND created_at <= ? ORDER BY created_at, id',
      from,
      to,
    );
    return rows.map(toPayment);
  }

  /** Refunds `paise` of a captured payment (all that is left when not given). */
  async refund(id: string, paise?: number): Promise<{ payment: GatewayPayment; refund: GatewayRefund }> {
    const before = await this.fetchPayment(id);
    if (!before) throw notFound(`The test gateway has no payment ${id}.`);
    if (before.status !== 'captured')
      throw failedPrecondition(`The payment is ${before.status}, not captured.`);
    const left = before.amount - (before.amountRefunded ?? 0);
    const amount = paise ?? left;
    if (!Number.isSafeInteger(amount) || amount < 100 || amount > left)
      throw invalidArgument(`A refund of this payment is from 100 to ${left} paise.`);
    const refunded = (before.amountRefunded ?? 0) + amount;
    await this.db.run(
      'UPDATE test_gateway_payments SET amount_refunded = ?, status = ? WHERE id = ?',
      refunded,
      refunded >= before.amount ? 'refunded' : 'captured',
      id,
    );
    return {
      payment: (await this.fetchPayment(id))!,
      refund: { id: newId('rfnd_'), paymentId: id, amount, status: 'processed' },
    };
  }

  /** The webhook the gateway sends about a payment now, signed. */
  webhook(event: string, payment: GatewayPayment, refund?: GatewayRefund): WebhookDelivery {
    if (!this.webhookSecret) throw new Error('the test gateway has no webhook secret');
    const body = webhookBody(event, payment, this.now(), refund);
    const eventId = newId('evt_');
    return {
      eventId,
      event,
      body,
      headers: {
        'content-type': 'application/json',
        [SIGNATURE_HEADER]: signWebhook(body, this.webhookSecret),
        [EVENT_ID_HEADER]: eventId,
      },
    };
  }
}
