import NativeCheckout from 'react-native-razorpay';

import type { CheckoutModule } from './types';

export const RazorpayCheckout = {
  async open(options) {
    const answer = await NativeCheckout.open(options);
    return { razorpay_payment_id: answer.razorpay_payment_id };
  },
  Host: () => null,
} satisfies CheckoutModule;
