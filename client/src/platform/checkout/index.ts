export { RazorpayCheckout } from './impl';
export { CHECKOUT_CANCELLED } from './types';
export type { CheckoutOptions, CheckoutSuccess, CheckoutFailure, CheckoutModule } from './types';
