/*
 * Checks what the two payment functions hand to the checkout sheet and what they record
 * afterwards. The backend calls and the sheet are mocked, so each test reads the options and the
 * record from the mocks' calls.
 */
import { AddDataToFireStore, GetCurrentUserSimple } from '../../backend';
import { RazorpayCheckout } from '../../platform/checkout';
import { GetPayment, GetPaymentForTickets } from './payment';
import { CheckoutLogoAddress, TicketPaymentKey } from './settings';

// The rest of the backend stays real; only the record write and the user lookup are replaced.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  AddDataToFireStore: jest.fn(async (record: object) => ({ ...record, id: 'doc1' })),
  GetCurrentUserSimple: jest.fn(),
}));
jest.mock('../../platform/checkout', () => ({ RazorpayCheckout: { open: jest.fn() } }));

const checkout = RazorpayCheckout.open as jest.Mock;
const addRecord = AddDataToFireStore as jest.Mock;
const currentUser = GetCurrentUserSimple as jest.Mock;

// Clearing drops recorded calls but keeps implementations, so the signed-in user is set again here
// to undo the null that the last test puts in.
beforeEach(() => {
  jest.clearAllMocks();
  currentUser.mockResolvedValue({
    uid: 'u1',
    email: 'asha@example.in',
    phoneNumber: '',
    displayName: 'Asha',
  });
  checkout.mockResolvedValue({ razorpay_payment_id: 'pay_9' });
});

test('tickets at 10 rupees each, under their own key and logo, recorded with a nested user', async () => {
  const saved = await GetPaymentForTickets(3);
  // Three tickets at 10 rupees make 30, sent as the text '3000' in paise.
  expect(checkout).toHaveBeenCalledWith(
    expect.objectContaining({
      description: 'Payment for 3 Tambola Tickets',
      image: CheckoutLogoAddress,
      key: TicketPaymentKey,
      amount: '3000',
      currency: 'INR',
    }),
  );
  expect(TicketPaymentKey).toHaveLength(23);
  // The record keeps contact as an empty string, although the prefill leaves an empty contact out.
  expect(addRecord).toHaveBeenCalledWith(
    { paymentId: 'pay_9', user: { email: 'asha@example.in', contact: '', name: 'Asha', uid: 'u1' } },
    'Transactions',
  );
  expect(saved).toMatchObject({ id: 'doc1', paymentId: 'pay_9' });
});

test('the defaults: 25 rupees for one ticket, and no logo', async () => {
  await GetPayment();
  const options = checkout.mock.calls[0][0];
  expect(options).toMatchObject({ amount: '2500', description: 'Amount for 1 Token' });
  expect(options).not.toHaveProperty('image');
});

test('nobody signed in: no checkout opens and nothing is written', async () => {
  currentUser.mockResolvedValue(null);
  // The account is looked up before the sheet opens, so the rejection comes ahead of both later
  // steps.
  await expect(GetPayment(45, 'Amount for 5 Tokens')).rejects.toThrow();
  expect(checkout).not.toHaveBeenCalled();
  expect(addRecord).not.toHaveBeenCalled();
});
