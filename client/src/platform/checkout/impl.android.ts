// Android: Razorpay's payment sheet. Its answers are mapped onto the checkout contract: a payment
// id, or a failure with the sheet's code and the reasons it nests in a JSON description.
import NativeCheckout from 'react-native-razorpay';

import { CHECKOUT_CANCELLED, type CheckoutFailure, type CheckoutModule } from './types';

/** The sheet's code when the person closed it without paying. */
const SHEET_CANCELLED = 0;

export function CheckoutFailureOf(error: unknown): CheckoutFailure {
  const raw = (error ?? {}) as { code?: unknown; description?: unknown; error?: unknown };
  const code = typeof raw.code === 'number' ? raw.code : Number(raw.code);
  let detail: Record<string, unknown> = {};
  if (typeof raw.description === 'string') {
    try {
      const parsed = JSON.parse(raw.description) as { error?: Record<string, unknown> };
      detail = parsed?.error && typeof parsed.error === 'object' ? parsed.error : {};
    } catch {
      detail = { description: raw.description };
    }
  } else if (raw.error && typeof raw.error === 'object') {
    detail = raw.error as Record<string, unknown>;
  }
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  if (code === SHEET_CANCELLED && (detail.reason === undefined || detail.reason === 'payment_cancelled')) {
    return { ...CHECKOUT_CANCELLED };
  }
  return {
    code: Number.isFinite(code) ? code : -1,
    description: text(detail.description) ?? 'The payment did not go through.',
    source: text(detail.source),
    step: text(detail.step),
    reason: text(detail.reason),
  };
}

export const RazorpayCheckout = {
  async open(options) {
    let answer: { razorpay_payment_id?: unknown };
    try {
      answer = await NativeCheckout.open(options);
    } catch (error) {
      throw CheckoutFailureOf(error);
    }
    if (typeof answer?.razorpay_payment_id !== 'string' || !answer.razorpay_payment_id) {
      throw { code: -1, description: 'The payment sheet gave no payment id.' } satisfies CheckoutFailure;
    }
    return { razorpay_payment_id: answer.razorpay_payment_id };
  },
  Host: () => null,
} satisfies CheckoutModule;
