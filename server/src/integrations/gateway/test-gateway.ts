// The built-in test gateway: the app's test checkout asks it for a payment of an amount and gets
// a captured test payment id back, which the wallet then verifies like any other. Only switched on
// by a development setting; its payments live in the server's own database.
import { randomBytes } from 'node:crypto';
import type { Queries } from '../../platform';
import type { GatewayPayment, PaymentGateway } from './gateway';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newPaymentId(): string {
  const bytes = randomBytes(14);
  let id = 'pay_';
  // 62 letters: taking bytes modulo 62 leans slightly to the first letters, harmless for test ids.
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

export class TestGateway implements PaymentGateway {
  readonly name = 'test';
  constructor(
    private readonly db: Queries,
    private readonly now: () => number,
  ) {}

  /** A captured test payment of `rupees`, as the checkout would make one. */
  async createPayment(
    rupees: number,
    description = '',
    status: 'captured' | 'authorized' = 'captured',
    currency = 'INR',
  ): Promise<GatewayPayment> {
    const payment = { id: newPaymentId(), amount: Math.round(rupees * 100), currency, status };
    await this.db.run(
      'INSERT INTO test_gateway_payments (id, amount, currency, status, description, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      payment.id,
      payment.amount,
      payment.currency,
      payment.status,
      description.slice(0, 200),
      this.now(),
    );
    return payment;
  }

  async fetchPayment(id: string): Promise<GatewayPayment | null> {
    const row = await this.db.get<GatewayPayment>(
      'SELECT id, amount, currency, status FROM test_gateway_payments WHERE id = ?',
      id,
    );
    return row ?? null;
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
}
