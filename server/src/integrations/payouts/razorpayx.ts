// RazorpayX pay-outs over its HTTPS API, signed in with the key id and secret: a contact for the
// player, a fund account of type vpa for the UPI address (both answered as they exist when asked
// again with the same details), then the pay-out from the business account with the request's
// idempotency key in X-Payout-Idempotency, so that a retry with the same key and body returns the
// pay-out made the first time.
import {
  PayoutProviderUnavailableError,
  type PayoutOrder,
  type PayoutProvider,
  type ProviderPayout,
} from './provider';

export interface RazorpayXOptions {
  keyId: string;
  keySecret: string;
  /** The business account the pay-outs are debited from. */
  accountNumber: string;
  /** e.g. https://api.razorpay.com/v1 */
  apiUrl: string;
  timeoutMs?: number;
}

interface Body {
  id?: unknown;
  status?: unknown;
  utr?: unknown;
  status_details?: { description?: unknown; reason?: unknown } | null;
  error?: { code?: unknown; description?: unknown };
}

const FAILED = new Set(['failed', 'reversed', 'rejected', 'cancelled']);

/** A RazorpayX pay-out entity (an API answer or a webhook's) in the provider contract's words. */
export function toPayout(body: Body): ProviderPayout {
  if (typeof body.id !== 'string' || typeof body.status !== 'string')
    throw new PayoutProviderUnavailableError('The payout provider answered with an unexpected pay-out.');
  const why =
    typeof body.status_details?.description === 'string' ? `: ${body.status_details.description}` : '';
  const status =
    body.status === 'processed' ? 'processed' : FAILED.has(body.status) ? 'failed' : 'processing';
  return {
    id: body.id,
    status,
    reference: status === 'processed' && typeof body.utr === 'string' && body.utr ? body.utr : body.id,
    detail: `${body.status}${why}`.slice(0, 300),
  };
}

export class RazorpayXPayouts implements PayoutProvider {
  readonly name = 'razorpayx';
  private readonly auth: string;
  private readonly base: string;

  constructor(private readonly options: RazorpayXOptions) {
    this.auth = `Basic ${Buffer.from(`${options.keyId}:${options.keySecret}`).toString('base64')}`;
    this.base = options.apiUrl.replace(/\/+$/, '');
  }

  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; json: Body }> {
    let res: Response;
    try {
      res = await fetch(`${this.base}${path}`, {
        method,
        headers: {
          authorization: this.auth,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
      });
    } catch (e) {
      throw new PayoutProviderUnavailableError(
        `The payout provider could not be reached: ${(e as Error).message}`,
      );
    }
    const json = ((await res.json().catch(() => ({}))) ?? {}) as Body;
    if (res.status === 401 || res.status === 429 || res.status >= 500)
      throw new PayoutProviderUnavailableError(`The payout provider answered ${res.status}.`);
    return { status: res.status, json };
  }

  private async made(path: string, body: unknown): Promise<string> {
    const { status, json } = await this.call('POST', path, body);
    if ((status === 200 || status === 201) && typeof json.id === 'string') return json.id;
    throw new PayoutProviderUnavailableError(
      `The payout provider refused ${path} (${status}): ${String(json.error?.description ?? '')}`.slice(
        0,
        300,
      ),
    );
  }

  async send(order: PayoutOrder): Promise<ProviderPayout> {
    const contact = await this.made('/contacts', {
      name: (order.name || order.email || order.uid).slice(0, 50),
      ...(order.email ? { email: order.email } : {}),
      ...(/^\+?\d{8,15}$/.test(order.phone) ? { contact: order.phone } : {}),
      type: 'customer',
      reference_id: order.uid.slice(0, 40),
    });
    const fundAccount = await this.made('/fund_accounts', {
      account_type: 'vpa',
      contact_id: contact,
      vpa: { address: order.upiId },
    });
    const { status, json } = await this.call(
      'POST',
      '/payouts',
      {
        account_number: this.options.accountNumber,
        fund_account_id: fundAccount,
        amount: order.paise,
        currency: 'INR',
        mode: 'UPI',
        purpose: 'payout',
        queue_if_low_balance: true,
        reference_id: order.requestId.slice(0, 40),
        narration: 'Halvora prize',
      },
      { 'X-Payout-Idempotency': order.key },
    );
    if (status === 200 || status === 201) return toPayout(json);
    // Refused outright (a bad address, a closed account): nothing was sent.
    return {
      id: '',
      status: 'failed',
      reference: '',
      detail: `refused (${status}): ${String(json.error?.description ?? 'no reason given')}`.slice(0, 300),
    };
  }

  async fetch(id: string): Promise<ProviderPayout> {
    const { status, json } = await this.call('GET', `/payouts/${encodeURIComponent(id)}`);
    if (status !== 200)
      throw new PayoutProviderUnavailableError(`The payout provider answered ${status} for ${id}.`);
    return toPayout(json);
  }
}
