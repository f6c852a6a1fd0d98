/*
 * Takes the store screen through a purchase with the backend, the checkout sheet and navigation
 * mocked, while the app store is real. The path under test runs from the catalogue read to a
 * tapped pack, the checkout call, the payment record and the closing dialog. beforeEach sets up a
 * purchase that can succeed, and each test overrides the one part it is about. The merchant key
 * sits in the shared app store, so it is set again before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AddDataToFireStore, GetCurrentUserSimple, GetItemFromBucket } from '../../backend';
import { store } from '../../core/store';
import { RazorpayCheckout } from '../../platform/checkout';
import { Store } from './store-screen';
import { SignIn, renderScreen } from './test-support';

jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  AddDataToFireStore: jest.fn(),
  GetCurrentUserSimple: jest.fn(),
  GetItemFromBucket: jest.fn(),
  RedeemCouponCode: jest.fn(),
}));
// The whole module is replaced, so no real payment sheet can open; each test that buys decides how
// "open" settles.
jest.mock('../../platform/checkout', () => ({ RazorpayCheckout: { open: jest.fn() } }));
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual('../../core/navigation'),
  useAppNavigation: () => ({ open: jest.fn(), back: jest.fn(), reset: jest.fn() }),
}));
// The lobby's menu has its own tests; here it would only need a navigator.
jest.mock('../../ui/shared', () => ({ ...jest.requireActual('../../ui/shared'), TopBarMenu: () => null }));

const checkout = RazorpayCheckout.open as jest.Mock;
const addRecord = AddDataToFireStore as jest.Mock;
const currentUser = GetCurrentUserSimple as jest.Mock;
const readDocument = GetItemFromBucket as jest.Mock;

/**
 * The account returned by GetCurrentUserSimple, set apart from the one SignIn provides. Its email,
 * phone and name are expected in both the checkout options and the payment record.
 */
const account = { uid: 'u1', email: 'asha@example.in', phoneNumber: '+919876543210', displayName: 'Asha' };

/**
 * Answers both catalogue reads from one mock, choosing by document id: BaseItems gets the packs
 * and another id gets the offers. The answer is asynchronous, so tests wait for a pack with a
 * findBy query before pressing it.
 */
function catalogue(storeItems: unknown[], offerItems: unknown[] = []) {
  readDocument.mockImplementation(async (id: string) =>
    id === 'BaseItems' ? { id, storeItems } : { id, offerItems },
  );
}

beforeEach(() => {
  // Clearing comes first and the default answers follow, so an override from the previous test is
  // replaced.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  SignIn();
  store.dispatch({ type: 'UPDATE_MERCHANT_KEY', data: 'rzp_live_FirstKeyOf23Ch' });
  currentUser.mockReturnValue(account);
  addRecord.mockImplementation(async (record: object) => ({ ...record, id: 'doc1' }));
  catalogue([{ amount: 25, tokens: 5 }]);
});
afterEach(() => jest.restoreAllMocks());

test('buying a pack: checkout options, the payment record, then "Yayy!!!"', async () => {
  checkout.mockResolvedValue({ razorpay_payment_id: 'pay_1' });
  renderScreen(<Store />);
  fireEvent.press(await screen.findByText('BUY @ ₹25'));
  expect(await screen.findByText('5 tokens added to your wallet.')).toBeTruthy();
  expect(screen.getByText('Yayy!!!')).toBeTruthy();
  // The checkout amount is text in paise, so ₹25 becomes '2500', while the record below keeps 25
  // in rupees. Mixing the two would charge or record a hundred times too much or too little.
  expect(checkout).toHaveBeenCalledWith({
    description: 'Amount for 5 Tokens',
    currency: 'INR',
    key: 'rzp_live_FirstKeyOf23Ch',
    amount: '2500',
    name: 'Halvora',
    prefill: { email: 'asha@example.in', contact: '+919876543210', name: 'Asha' },
    theme: { color: '#DB7CEE' },
  });
  expect(addRecord).toHaveBeenCalledWith(
    {
      paymentId: 'pay_1',
      amount: 25,
      user_email: 'asha@example.in',
      user_contact: '+919876543210',
      user_name: 'Asha',
      uid: 'u1',
    },
    'Transactions',
  );
});

test('the key is read when the button is tapped, and a player without a phone sends none', async () => {
  currentUser.mockReturnValue({ ...account, phoneNumber: null });
  checkout.mockResolvedValue({ razorpay_payment_id: 'pay_1' });
  renderScreen(<Store />);
  fireEvent.press(await screen.findByTestId('store-tile-0'));
  await screen.findByText('5 tokens added to your wallet.');
  // Changing the key between two purchases on the same mounted screen shows that it is not
  // captured at render. The first purchase starts from the tile and the second from its buy
  // button, so both are covered as well.
  store.dispatch({ type: 'UPDATE_MERCHANT_KEY', data: 'rzp_live_OtherKeyOf23Ch' });
  fireEvent.press(screen.getByTestId('store-buy-0'));
  await waitFor(() => expect(checkout).toHaveBeenCalledTimes(2));
  expect(checkout.mock.calls[0][0].key).toBe('rzp_live_FirstKeyOf23Ch');
  expect(checkout.mock.calls[1][0].key).toBe('rzp_live_OtherKeyOf23Ch');
  // Without a phone number the checkout options carry no contact, but the payment record still
  // gets the field, as an empty string.
  expect(checkout.mock.calls[1][0].prefill).toEqual({ email: 'asha@example.in', name: 'Asha' });
  expect(addRecord.mock.calls[0][0].user_contact).toBe('');
});

test.each([
  [
    'the player cancels',
    () => checkout.mockRejectedValue({ code: 0, description: 'Payment cancelled' }),
    'The payment was cancelled.',
  ],
  [
    'the server refuses the record',
    () => {
      // Here the checkout itself succeeds and saving the record fails. The player is told that the
      // purchase did not complete, with the server's reason after the colon.
      checkout.mockResolvedValue({ razorpay_payment_id: 'pay_1' });
      addRecord.mockRejectedValue(new Error('payment not verified'));
    },
    'The purchase did not complete: payment not verified',
  ],
])('"Darn!!!" when %s', async (_name, arrange, told) => {
  // Runs after beforeEach, so it replaces the default answers, and before rendering, so the screen
  // meets the failure.
  arrange();
  renderScreen(<Store />);
  fireEvent.press(await screen.findByText('BUY @ ₹25'));
  expect(await screen.findByText(told)).toBeTruthy();
  expect(screen.getByText('Darn!!!')).toBeTruthy();
});

test('an empty catalogue shows no packs and no offers button, the other controls stay', async () => {
  catalogue([], []);
  renderScreen(<Store />);
  // Waits until both catalogue documents have been requested, since looking for missing packs
  // straight after rendering would prove nothing.
  await waitFor(() => expect(readDocument).toHaveBeenCalledTimes(2));
  expect(screen.queryByTestId('store-tile-0')).toBeNull();
  expect(screen.queryByTestId('offers-open')).toBeNull();
  expect(screen.getByTestId('voucher-open')).toBeTruthy();
  expect(screen.getByText('FREE TOKEN 0 / 10')).toBeTruthy();
});
