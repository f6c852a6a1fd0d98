// What the wallet screens send the server: completed payments, watched adverts, pay-out requests,
// coin conversions and voucher codes. The server checks and credits; the wallet listener brings the
// new balances back.
import { AddDataToFireStore, CollectionNames } from '../../backend';

export { ConvertCoins, RedeemCouponCode } from '../../backend';

/** Records a payment the checkout sheet completed, for the server to check with its gateway. */
export function RecordPayment<T extends object>(payment: T) {
  return AddDataToFireStore(payment, CollectionNames.transactions);
}

/** Records one rewarded video watched to its end. */
export function RecordAdvertWatched(userId: string) {
  return AddDataToFireStore({ userId }, CollectionNames.adsWatch);
}

/** Asks for coins to be paid out. */
export function RequestPayout<T extends object>(request: T) {
  return AddDataToFireStore(request, CollectionNames.redeemRequests);
}
