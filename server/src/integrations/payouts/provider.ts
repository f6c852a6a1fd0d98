// The payout provider as the pay-outs see it: send a pay-out once per idempotency key (asked again
// with the same key it answers the pay-out it made, never a second one), and tell where a pay-out
// sent earlier stands. "Paid" on a request means the provider said processed, with its reference.

/** Where a pay-out stands, in the provider's words brought to three. */
export type ProviderPayoutStatus = 'processing' | 'processed' | 'failed';

export interface ProviderPayout {
  /** The provider's id of the pay-out. */
  id: string;
  status: ProviderPayoutStatus;
  /** The bank's reference (UTR) of a processed pay-out, else the provider's id. */
  reference: string;
  /** The provider's own state and why, as it says it. */
  detail: string;
}

export interface PayoutOrder {
  /** The same for every attempt at one request: 4 to 36 letters, digits, _ or -. */
  key: string;
  /** The pay-out request's id. */
  requestId: string;
  uid: string;
  paise: number;
  upiId: string;
  name: string;
  email: string;
  phone: string;
}

export interface PayoutProvider {
  readonly name: string;
  send(order: PayoutOrder): Promise<ProviderPayout>;
  fetch(id: string): Promise<ProviderPayout>;
}

/** The provider could not be asked, or gave no answer: nothing is known to have happened. */
export class PayoutProviderUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayoutProviderUnavailableError';
  }
}

const providers = new WeakMap<object, PayoutProvider | null>();

export function setPayoutProvider(platform: object, provider: PayoutProvider | null): void {
  providers.set(platform, provider);
}

/** The provider a server pays out through, or null when operators pay by hand and mark it. */
export function payoutProvider(platform: object): PayoutProvider | null {
  return providers.get(platform) ?? null;
}
