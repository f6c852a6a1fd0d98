// The Razorpay adapter: reads a payment and captures it over the gateway's HTTPS API, signed in
// with the payment key in use (the settings', or the one an operator set since).
import {
  GatewayUnavailableError,
  PAYMENT_ID_PATTERN,
  type GatewayPayment,
  type PaymentGateway,
} from './gateway';

export interface RazorpayOptions {
  /** The key to sign in with, asked before each call: an operator may set a new one at any time. */
  key: () => Promise<{ keyId: string; keySecret: string } | null>;
  /** e.g. https://api.razorpay.com/v1 */
  apiUrl: string;
  timeoutMs?: number;
}

interface RazorpayPaymentBody {
  id?: unknown;
  amount?: unknown;
  currency?: unknown;
  status?: unknown;
  amount_refunded?: unknown;
  created_at?: unknown;
  items?: unknown;
  error?: { code?: unknown; description?: unknown };
}

/** Payments asked for per page of a list (the gateway's largest page). */
const PAGE = 100;
/** Pages read at most for one list: 20,000 payments. */
const MAX_PAGES = 200;

function toPayment(body: RazorpayPaymentBody): GatewayPayment {
  if (typeof body.id !== 'string' || typeof body.amount !== 'number' || typeof body.currency !== 'string')
    throw new GatewayUnavailableError('The payment gateway answered with an unexpected payment record.');
  return {
    id: body.id,
    amount: body.amount,
    currency: body.currency,
    status: String(body.status),
    amountRefunded: typeof body.amount_refunded === 'number' ? body.amount_refunded : 0,
    // The gateway counts in seconds.
    createdAt: typeof body.created_at === 'number' ? body.created_at * 1000 : undefined,
  };
}

export class RazorpayGateway implements PaymentGateway {
  readonly name = 'razorpay';
  private readonly base: string;

  constructor(private readonly options: RazorpayOptions) {
    this.base = options.apiUrl.replace(/\/+$/, '');
  }

  private async auth(): Promise<string> {
    const key = await this.options.key();
    if (!key) throw new GatewayUnavailableError('No key of the payment gateway is set.');
    return `Basic ${Buffer.from(`${key.keyId}:${key.keySecret}`).toString('base64')}`;
  }

  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: RazorpayPaymentBody }> {
    const authorization = await this.auth();
    let res: Response;
    try {
      res = await fetch(`${this.base}${path}`, {
        method,
        headers: {
          authorization,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
    } catch (e) {
      throw new GatewayUnavailableError(`The payment gateway could not be reached: ${(e as Error).message}`);
    }
    let json: RazorpayPaymentBody = {};
    try {
      json = (await res.json()) as RazorpayPaymentBody;
    } catch {
      // An empty or non-JSON body: the status code alone decides below.
    }
    if (res.status === 401 || res.status >= 500)
      throw new GatewayUnavailableError(`The payment gateway answered ${res.status}.`);
    return { status: res.status, json };
  }

  async fetchPayment(id: string): Promise<GatewayPayment | null> {
    if (!PAYMENT_ID_PATTERN.test(id)) return null;
    const { status, json } = await this.call('GET', `/payments/${encodeURIComponent(id)}`);
    if (status === 400 || status === 404) return null;
    if (status !== 200) throw new GatewayUnavailableError(`The payment gateway answered ${status}.`);
    return toPayment(json);
  }

  async capturePayment(id: string, amount: number, currency: string): Promise<GatewayPayment> {
    const { status, json } = await this.call('POST', `/payments/${encodeURIComponent(id)}/capture`, {
      amount,
      currency,
    });
    if (status === 200) return toPayment(json);
    // A capture that lost a race with another capture of the same payment: read where it stands.
    const now = await this.fetchPayment(id);
    if (now) return now;
    throw new GatewayUnavailableError(`The payment gateway refused the capture (${status}).`);
  }

  async listPayments(from: number, to: number): Promise<GatewayPayment[]> {
    const out: GatewayPayment[] = [];
    const range = `from=${Math.floor(from / 1000)}&to=${Math.floor(to / 1000)}`;
    for (let page = 0; page < MAX_PAGES; page++) {
      const { status, json } = await this.call('GET', `/payments?${range}&count=${PAGE}&skip=${page * PAGE}`);
      if (status !== 200 || !Array.isArray(json.items))
        throw new GatewayUnavailableError(`The payment gateway answered ${status} to a list of payments.`);
      for (const item of json.items as RazorpayPaymentBody[]) out.push(toPayment(item));
      if (json.items.length < PAGE) return out;
    }
    throw new GatewayUnavailableError(
      `More than ${PAGE * MAX_PAGES} payments in one day: ask for a shorter time.`,
    );
  }
}
