// Payments through the checkout sheet. The app only records a completed payment; the server checks
// the payment id with its gateway and credits the wallet, which the wallet listener brings back.
import { GetCurrentUserSimple } from '../../core/account';
import { RecordPayment } from '../../core/money';
import { store } from '../../core/store';
import { RazorpayCheckout, type CheckoutOptions } from '../../platform/checkout';
import { AppColors, Counted } from '../../ui';
import { CheckoutLogoAddress, TicketPaymentKey } from './settings';

/** Rupees to the checkout's paise text: 5 becomes "500". */
function paise(rupees: number): string {
  return `${rupees}00`;
}

async function signedInAccount() {
  // Whether the gateway answers at once or later, the user as last known is all that is needed.
  const user = await GetCurrentUserSimple();
  if (!user) throw new Error('Nobody is signed in');
  return {
    email: user.email ?? '',
    contact: user.phoneNumber ?? '',
    name: user.displayName ?? '',
    uid: user.uid,
  };
}

function prefillOf(account: Awaited<ReturnType<typeof signedInAccount>>): CheckoutOptions['prefill'] {
  // A player without a phone number sends none, rather than an empty one the sheet would show.
  return account.contact
    ? { email: account.email, contact: account.contact, name: account.name }
    : { email: account.email, name: account.name };
}

export async function GetPayment(amount: number = 25, description: string = 'Amount for 1 Token') {
  const account = await signedInAccount();
  const options: CheckoutOptions = {
    description,
    currency: 'INR',
    key: store.getState().general.merchantKey,
    amount: paise(amount),
    name: 'Halvora',
    prefill: prefillOf(account),
    theme: { color: AppColors.Purple },
  };
  const result = await RazorpayCheckout.open(options);
  return RecordPayment({
    paymentId: result.razorpay_payment_id,
    amount,
    user_email: account.email,
    user_contact: account.contact,
    user_name: account.name,
    uid: account.uid,
  });
}

/** Tickets sold at a fixed 10 rupees each, under a key id of their own. */
export async function GetPaymentForTickets(count: number = 1) {
  const account = await signedInAccount();
  const options: CheckoutOptions = {
    description: `Payment for ${Counted(count, 'Tambola Ticket')}`,
    image: CheckoutLogoAddress,
    currency: 'INR',
    key: TicketPaymentKey,
    amount: paise(10 * count),
    name: 'Halvora',
    prefill: prefillOf(account),
    theme: { color: AppColors.Purple },
  };
  const result = await RazorpayCheckout.open(options);
  return RecordPayment({ paymentId: result.razorpay_payment_id, user: account });
}
