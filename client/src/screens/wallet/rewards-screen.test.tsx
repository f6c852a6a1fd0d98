/*
 * Drives the mounted rewards screen by typing and pressing, then checks the dialogs, the fields
 * and the calls that reach the backend. The screen goes through the money module, while the mocks
 * sit one level lower, so that module's own code runs too. Pay-outs end in AddDataToFireStore and
 * conversions in ConvertCoins, and each test that gets that far sets the answer first. SignIn must
 * come before renderScreen, because the screen decides on its first render whether to ask for
 * missing details.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AddDataToFireStore, ConvertCoins } from '../../backend';
import { MyRewards } from './rewards-screen';
import { SignIn, renderScreen } from './test-support';

// The real exports are spread first and two are then replaced, so other code that imports the
// backend still finds what it needs.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  AddDataToFireStore: jest.fn(),
  ConvertCoins: jest.fn(),
}));
/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to outer variables whose
 * names start with "mock", so the prefix matters.
 */
const mockOpen = jest.fn();
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual('../../core/navigation'),
  // mockOpen is read when a component calls the hook, not when the factory runs, so it has its
  // value by then.
  useAppNavigation: () => ({ open: mockOpen, back: jest.fn(), reset: jest.fn() }),
}));
// The lobby's menu has its own tests; here it would only need a navigator.
jest.mock('../../ui/shared', () => ({ ...jest.requireActual('../../ui/shared'), TopBarMenu: () => null }));

const addRecord = AddDataToFireStore as jest.Mock;
const convert = ConvertCoins as jest.Mock;

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the "not called" checks start from
  // zero. The warn spy silences the warning the screen logs when a request fails.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function typeCoins(field: 'redeem' | 'convert', text: string) {
  fireEvent.changeText(screen.getByTestId(`rewards-${field}-coins`), text);
}

describe('redemption', () => {
  test('the button stays disabled below 250 coins', () => {
    // With 249 coins, one short of the minimum, a working button would answer 300 with the "You
    // have only" alert. Finding neither that alert nor the UPI dialog shows that the press never
    // reached the check.
    SignIn({ halvoraCoins: 249, firstPurchaseDone: true });
    renderScreen(<MyRewards />);
    typeCoins('redeem', '300');
    fireEvent.press(screen.getByTestId('rewards-redeem'));
    expect(screen.queryByText('ADD UPI DETAILS')).toBeNull();
    expect(screen.queryByText('Sorry !!!')).toBeNull();
  });

  test('no purchase yet: the check says so and no dialog opens', () => {
    // The balance is enough to enable the button, so the refusal comes from the purchase flag.
    SignIn({ halvoraCoins: 500, firstPurchaseDone: false });
    renderScreen(<MyRewards />);
    typeCoins('redeem', '300');
    fireEvent.press(screen.getByTestId('rewards-redeem'));
    expect(screen.getByText('Sorry !!!')).toBeTruthy();
    expect(screen.getByText('Pay-outs open once you have bought tokens at least once')).toBeTruthy();
    expect(screen.queryByText('ADD UPI DETAILS')).toBeNull();
  });

  test('a UPI address without "@" writes nothing; a good one writes the request', async () => {
    SignIn({ halvoraCoins: 500, firstPurchaseDone: true });
    addRecord.mockImplementation(async (record: object) => ({ ...record, id: 'r1' }));
    renderScreen(<MyRewards />);
    typeCoins('redeem', '300');
    fireEvent.press(screen.getByTestId('rewards-redeem'));
    fireEvent.changeText(screen.getByTestId('upi-field'), 'asha.okbank');
    fireEvent.press(screen.getAllByText('ADD UPI').at(-1)!);
    expect(screen.getByText('No UPI')).toBeTruthy();
    expect(screen.getByText('Enter a valid UPI address please')).toBeTruthy();
    expect(addRecord).not.toHaveBeenCalled();
    // Closing the alert leaves the UPI dialog open underneath, so the address can be corrected
    // without starting again.
    fireEvent.press(screen.getByText('OK'));

    fireEvent.changeText(screen.getByTestId('upi-field'), 'asha@okbank');
    fireEvent.press(screen.getAllByText('ADD UPI').at(-1)!);
    expect(await screen.findByText('Successful, will reflect shortly!')).toBeTruthy();
    // The amount is sent as a number, not as the typed text, and the name, phone and email come
    // from the signed-in account.
    expect(addRecord).toHaveBeenCalledWith(
      {
        userId: 'u1',
        coins: 300,
        userName: 'Asha',
        phone: '+919876543210',
        email: 'asha@example.in',
        mode: 'upi',
        upiId: 'asha@okbank',
      },
      'RedeemRequests',
    );
    // A finished request empties the field, so the same amount can't be sent again by one more
    // press.
    expect(screen.getByTestId('rewards-redeem-coins').props.value).toBe('');
    fireEvent.press(screen.getByText('DONE'));
    expect(screen.queryByText('Successful, will reflect shortly!')).toBeNull();
  });
});

describe('conversion', () => {
  test('under 20 coins the check refuses; an emptied field counts as no number', () => {
    SignIn({ halvoraCoins: 19 });
    renderScreen(<MyRewards />);
    // 19 is above zero, so the first check passes and the balance check answers. The emptied field
    // below is null and stops at the first check, before the balance is looked at.
    typeCoins('convert', '19');
    fireEvent.press(screen.getByTestId('rewards-convert'));
    expect(screen.getByText('You need at least 20 coins to get a token')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    typeCoins('convert', '');
    fireEvent.press(screen.getByTestId('rewards-convert'));
    expect(screen.getByText("Enter a number more than '0'")).toBeTruthy();
    expect(convert).not.toHaveBeenCalled();
  });

  test('the coins go to the server, the field is emptied and the result is confirmed', async () => {
    SignIn({ halvoraCoins: 45 });
    // The screen takes the reply out of "data". 45 coins buy 2 tokens at 20 each, so 40 are used
    // and the message names 40, not the 45 that were typed.
    convert.mockResolvedValue({ data: { tokens: 2, coins: 40 } });
    renderScreen(<MyRewards />);
    typeCoins('convert', '45');
    fireEvent.press(screen.getByTestId('rewards-convert'));
    // The field is emptied after the result message is set, so once it is empty the confirmation
    // can be looked up directly.
    await waitFor(() => expect(screen.getByTestId('rewards-convert-coins').props.value).toBe(''));
    expect(convert).toHaveBeenCalledWith(45);
    expect(screen.getByText('40 coins converted into 2 tokens. Your wallet shows them now.')).toBeTruthy();
  });
});

test("a refused pay-out or conversion shows the server's sentence and empties the field", async () => {
  SignIn({ halvoraCoins: 500, firstPurchaseDone: true });
  addRecord.mockRejectedValue(new Error('Pay-outs are not available at the moment.'));
  convert.mockRejectedValue(new Error('You do not have that many coins.'));
  renderScreen(<MyRewards />);
  typeCoins('redeem', '300');
  fireEvent.press(screen.getByTestId('rewards-redeem'));
  fireEvent.changeText(screen.getByTestId('upi-field'), 'asha@okbank');
  fireEvent.press(screen.getByTestId('upi-dialog-yes'));
  expect(await screen.findByText('Pay-outs are not available at the moment.')).toBeTruthy();
  expect(screen.queryByText('Successful, will reflect shortly!')).toBeNull();
  expect(screen.getByTestId('rewards-redeem-coins').props.value).toBe('');
  // Both refusals use the same alert, so the first is closed before the conversion starts.
  fireEvent.press(screen.getByText('OK'));

  // 900 is more than the 500 held, yet the app's own check passes because it asks for just one
  // token's worth. The refusal therefore comes from the server mock.
  typeCoins('convert', '900');
  fireEvent.press(screen.getByTestId('rewards-convert'));
  expect(await screen.findByText('You do not have that many coins.')).toBeTruthy();
  expect(screen.getByTestId('rewards-convert-coins').props.value).toBe('');
});

test('missing details are asked for once, and "Now" opens the profile', () => {
  // The email keeps its default from SignIn, so it must be absent from the list while the two
  // blanked details appear.
  SignIn({ displayName: '', phoneNumber: '' });
  renderScreen(<MyRewards />);
  expect(screen.getByText('Update Details')).toBeTruthy();
  expect(screen.getByText('Pending')).toBeTruthy();
  expect(screen.getByText('Name')).toBeTruthy();
  expect(screen.getByText('Phone Number')).toBeTruthy();
  expect(screen.queryByText('Email')).toBeNull();
  fireEvent.press(screen.getByText('NOW'));
  expect(mockOpen).toHaveBeenCalledWith('UserProfile');
  expect(screen.queryByText('Update Details')).toBeNull();
});
