/*
 * Drives the offers window and the voucher dialog by pressing and typing as a player would, with
 * the payment and the coupon call mocked. Offers come from the app's store, so the offer helper
 * has to fill it before the render. Where a call is made, its answer is set before the press, and
 * the test then waits with findByText because the answer arrives through a promise.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { RedeemCouponCode } from '../../backend';
import { store } from '../../core/store';
import { OffersControl } from './offers-control';
import { GetPayment } from './payment';
import { SignIn, renderScreen } from './test-support';
import { VoucherControl } from './voucher-control';

jest.mock('../../backend', () => ({ ...jest.requireActual('../../backend'), RedeemCouponCode: jest.fn() }));
// Replaces the whole payment module, so no real payment can start from a claim.
jest.mock('./payment', () => ({ GetPayment: jest.fn() }));

const pay = GetPayment as jest.Mock;
const redeem = RedeemCouponCode as jest.Mock;

/**
 * Has both an amount and a discount, to show which of the two the card prints.
 */
const weekend = {
  title: 'Weekend Pack',
  content: 'Twelve tokens',
  amount: 99,
  discount: '20% OFF',
  tokens: 12,
};
const starter = { title: 'Starter Pack', content: 'Three tokens', amount: 25, tokens: 3 };
/**
 * The imageURL selects the picture layout. Without a token count, and with an amount that matches
 * no pack, the message has to fall back on the title.
 */
const poster = { title: 'Festival Bundle', content: '', amount: 199, imageURL: 'http://localhost/offer.png' };

/**
 * The storeBase list holds the ordinary packs, which give the token count for an offer that states
 * none. The cast lets a test pass partial data.
 */
function offer(offers: unknown[], storeBase: unknown[] = []) {
  store.dispatch({ type: 'UPDATE_STORE_INFORMATION', data: { offers, storeBase } as never });
}

beforeEach(() => {
  // Forgets the calls of earlier tests; the check that nothing was sent for an empty code relies
  // on this.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  SignIn();
});
afterEach(() => jest.restoreAllMocks());

describe('offers', () => {
  test('a text card shows the discount, or the amount followed by "Rs"', () => {
    offer([weekend, starter]);
    renderScreen(<OffersControl />);
    fireEvent.press(screen.getByTestId('offers-open'));
    // getAllByText accepts repeats, which a looping strip produces: with two offers OfferStrip
    // fills five slots.
    expect(screen.getAllByText('20% OFF').length).toBeGreaterThan(0);
    expect(screen.getAllByText('25Rs').length).toBeGreaterThan(0);
    // The discount replaces the price and is not shown beside it.
    expect(screen.queryByText('99Rs')).toBeNull();
  });

  // The first card states its own 12 tokens. The second states none, but its amount of 25 equals
  // that of the pack below, so that pack's 5 are reported. The poster's 199 matches no pack.
  test.each([
    ['text card', weekend, '12 tokens added to your wallet.'],
    [
      'text card without a token count, priced like a pack',
      { ...starter, tokens: undefined },
      '5 tokens added to your wallet.',
    ],
    ['picture card', poster, 'Festival Bundle: purchase complete.'],
  ])('claiming a %s pays its price under its title', async (_name, card, message) => {
    offer([card], [{ amount: 25, tokens: 5 }]);
    pay.mockResolvedValue({ id: 't1' });
    renderScreen(<OffersControl />);
    fireEvent.press(screen.getByTestId('offers-open'));
    fireEvent.press(screen.getByTestId('offer-current-claim'));
    expect(await screen.findByText(message)).toBeTruthy();
    // The payment gets the price and the title, not the number of tokens.
    expect(pay).toHaveBeenCalledWith(card.amount, card.title);
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText(message)).toBeNull();
    // The window stays open for another offer.
    expect(screen.getByTestId('offers-window')).toBeTruthy();
  });

  test('a cancelled payment says so in the purchased dialog', async () => {
    offer([starter]);
    // The message expected below is the app's own sentence, not this description.
    pay.mockRejectedValue({ code: 0, description: 'Payment cancelled' });
    renderScreen(<OffersControl />);
    fireEvent.press(screen.getByTestId('offers-open'));
    fireEvent.press(screen.getByTestId('offer-current-claim'));
    expect(await screen.findByText('The payment was cancelled.')).toBeTruthy();
  });
});

describe('vouchers', () => {
  test('an empty code is refused before anything is sent', () => {
    renderScreen(<VoucherControl />);
    fireEvent.press(screen.getByTestId('voucher-open'));
    fireEvent.press(screen.getByText('REDEEM'));
    expect(screen.getByText('No Voucher')).toBeTruthy();
    expect(screen.getByText('Enter Voucher code please')).toBeTruthy();
    // The refusal is made in the app, without a call to the server.
    expect(redeem).not.toHaveBeenCalled();
  });

  test("the server's answer closes the dialog and empties the code; Later keeps it", async () => {
    redeem.mockResolvedValue({ data: { respTitle: 'Voucher Redeemed', respMessage: 'You got 5 tokens.' } });
    renderScreen(<VoucherControl />);
    fireEvent.press(screen.getByTestId('voucher-open'));
    fireEvent.changeText(screen.getByTestId('voucher-code'), 'DIWALI5');
    // Closing with Later must not lose what was typed, so the code has to outlive the dialog.
    fireEvent.press(screen.getByText('LATER'));
    fireEvent.press(screen.getByTestId('voucher-open'));
    expect(screen.getByTestId('voucher-code').props.value).toBe('DIWALI5');
    fireEvent.press(screen.getByText('REDEEM'));
    expect(await screen.findByText('You got 5 tokens.')).toBeTruthy();
    expect(screen.getByText('Voucher Redeemed')).toBeTruthy();
    expect(redeem).toHaveBeenCalledWith('DIWALI5');
    expect(screen.queryByTestId('voucher-code')).toBeNull();
    // Opened again to show that the answered code was emptied and not just hidden with the dialog.
    fireEvent.press(screen.getByTestId('voucher-open'));
    expect(screen.getByTestId('voucher-code').props.value).toBe('');
  });

  test('a failed call says why, and the code is still there for another try', async () => {
    redeem.mockRejectedValue(new Error('The server cannot be reached. Check the connection and try again.'));
    renderScreen(<VoucherControl />);
    fireEvent.press(screen.getByTestId('voucher-open'));
    fireEvent.changeText(screen.getByTestId('voucher-code'), 'DIWALI5');
    fireEvent.press(screen.getByText('REDEEM'));
    // The title is the app's, while the text below it is the message of the error that was thrown.
    expect(await screen.findByText('Voucher not redeemed')).toBeTruthy();
    expect(
      screen.getByText('The server cannot be reached. Check the connection and try again.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByTestId('voucher-open'));
    // Unlike an answered call, a failed one keeps the code, so the player can try again without
    // typing it.
    expect(screen.getByTestId('voucher-code').props.value).toBe('DIWALI5');
  });
});
