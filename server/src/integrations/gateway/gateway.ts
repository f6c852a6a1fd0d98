// The payment gateway as the wallet sees it: look a payment up by id, capture an authorized one,
// and list a day's payments for the reconciliation. The checkout sends no order id, so the
// gateway's own record of the payment is the proof. The gateway also tells of captures, failures
// and refunds by signed webhooks (wallet/gateway-events.ts).

export type GatewayPaymentStatus = 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';

export interface GatewayPayment {
  id: string;
  /** In the currency's smallest unit (paise). */
  amount: number;
  currency: string;
  status: GatewayPaymentStatus | string;
  /** Paise refunded so far (0 when none). */
  amountRefunded?: number;
  /** When the gateway made the payment (milliseconds). */
  createdAt?: number;
}

export interface PaymentGateway {
  readonly name: string;
  /** The payment, or null when the gateway knows no such id. Throws when the gateway cannot be asked. */
  fetchPayment(id: string): Promise<GatewayPayment | null>;
  /** Captures an authorized payment for exactly this amount; returns the payment after it. */
  capturePayment(id: string, amount: number, currency: string): Promise<GatewayPayment>;
  /** Every payment the gateway made from `from` up to `to` (milliseconds). Throws when it cannot be asked. */
  listPayments(from: number, to: number): Promise<GatewayPayment[]>;
}

/** Payment ids as gateways write them; anything else is refused before any lookup. */
export const PAYMENT_ID_PATTERN = /^pay_[A-Za-z0-9]{6,40}$/;

/** Why a payment cannot pay for `rupees`, or null when it can. */
export function paymentProblem(payment: GatewayPayment | null, rupees: number): string | null {
  if (!payment) return 'The payment gateway knows no such payment.';
  if (payment.status !== 'authorized' && payment.status !== 'captured')
    return `The payment is ${payment.status}, not paid.`;
  if (payment.currency !== 'INR') return 'The payment is not in Indian rupees.';
  if (payment.amount !== rupees * 100) return 'The payment is for another amount.';
  return null;
}

export class GatewayUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GatewayUnavailableError';
  }
}

const gateways = new WeakMap<object, PaymentGateway | null>();

/** Records the gateway a server chose (by its platform), for the parts that settle payments later. */
export function setPaymentGateway(platform: object, gateway: PaymentGateway | null): void {
  gateways.set(platform, gateway);
}

export function paymentGateway(platform: object): PaymentGateway | null {
  return gateways.get(platform) ?? null;
}
