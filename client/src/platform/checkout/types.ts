import type { ComponentType } from 'react';

/** The checkout's options, as the payment sheet takes them; `amount` in paise. */
export interface CheckoutOptions {
  key: string;
  amount: number | string;
  currency?: string;
  name?: string;
  description?: string;
  image?: string;
  prefill?: { name?: string; email?: string; contact?: string };
  theme?: { color?: string };
  notes?: Record<string, string>;
}

export interface CheckoutSuccess {
  razorpay_payment_id: string;
}

/** What the checkout rejects with; code 0 means the player cancelled. */
export interface CheckoutFailure {
  code: number;
  description: string;
  source?: string;
  step?: string;
  reason?: string;
}

export const CHECKOUT_CANCELLED: CheckoutFailure = {
  code: 0,
  description: 'Payment cancelled',
  source: 'customer',
  step: 'payment_authentication',
  reason: 'payment_cancelled',
};

export interface CheckoutModule {
  open(options: CheckoutOptions): Promise<CheckoutSuccess>;
  /** Draws the stand-in sheet where there is one; nothing on the phone. */
  Host: ComponentType;
}
