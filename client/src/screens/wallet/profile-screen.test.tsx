/*
 * Renders the profile screen against the real store, with the account calls, the picture pickers
 * and navigation mocked. SignIn puts a player into the store before each test, and the tests then
 * press and type through test ids. They look at three places: what was sent to the account call,
 * what the store holds afterwards and which controls are on screen. The edit button and the save
 * button take turns in one spot, so finding profile-edit proves that edit mode has ended.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UpdateUserDetails, UploadPicture } from '../../backend';
import { store } from '../../core/store';
import { GetUserPicture, ShowImagePicker } from '../../platform/pictures';
import { UserProfile } from './profile-screen';
import { SignIn, renderScreen } from './test-support';

jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  UpdateUserDetails: jest.fn(),
  UploadPicture: jest.fn(),
}));
jest.mock('../../platform/pictures', () => ({
  ShowImagePicker: jest.fn(),
  GetUserPicture: jest.fn(),
}));
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual('../../core/navigation'),
  // The screen is rendered without a navigator, so the hook is replaced while the rest of the
  // module stays real.
  useAppNavigation: () => ({ open: jest.fn(), back: jest.fn(), reset: jest.fn() }),
}));
// The lobby's menu has its own tests; here it would only need a navigator.
jest.mock('../../ui/shared', () => ({ ...jest.requireActual('../../ui/shared'), TopBarMenu: () => null }));

const update = UpdateUserDetails as jest.Mock;
const pick = ShowImagePicker as jest.Mock;
const choose = GetUserPicture as jest.Mock;
const upload = UploadPicture as jest.Mock;

// Runs before each render, since the screen copies the player's details into its own state when it
// mounts.
beforeEach(() => {
  jest.clearAllMocks();
  // The screen logs picture failures to the console, and some tests cause them on purpose.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  SignIn();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The name and mobile inputs exist only in edit mode, so tests that type have to call this after
 * rendering.
 */
function edit() {
  fireEvent.press(screen.getByTestId('profile-edit'));
}

test('saving without changes only leaves edit mode', () => {
  renderScreen(<UserProfile />);
  edit();
  // The field shows the bare ten digits, without a dial code, which is the length the save
  // accepts.
  expect(screen.getByTestId('profile-mobile').props.value).toBe('9876543210');
  fireEvent.press(screen.getByTestId('profile-save'));
  expect(update).not.toHaveBeenCalled();
  expect(screen.getByTestId('profile-edit')).toBeTruthy();
});

// Saving sends a phone number only when the typed text has ten characters; '987654321' has nine,
// so an empty one goes out with the new name.
test('a nine-digit number is not sent while the new name is, and the answer updates the state', async () => {
  update.mockResolvedValue({ data: { status: true, displayName: 'Asha K', phoneNumber: '+919876543210' } });
  renderScreen(<UserProfile />);
  edit();
  fireEvent.changeText(screen.getByTestId('profile-name'), 'Asha K');
  fireEvent.changeText(screen.getByTestId('profile-mobile'), '987654321');
  fireEvent.press(screen.getByTestId('profile-save'));
  await waitFor(() => expect(screen.getByTestId('profile-edit')).toBeTruthy());
  expect(update.mock.calls[0][0]).toMatchObject({ displayName: 'Asha K', phoneNumber: '', uid: 'u1' });
  expect(store.getState().userInformation.userData.displayName).toBe('Asha K');
  // Outside edit mode the name is read from the store, so this line shows that the reply reached
  // it, not just the typed text.
  expect(screen.getByTestId('profile-name-text').props.children).toBe('Asha K');
});

// The separators must be gone before saving, because the save counts characters: the twelve typed
// here have to arrive as the ten in 9876543211. The starting country 'in' supplies the +91.
test('a ten-digit number goes with the dial code of the chosen country', async () => {
  update.mockResolvedValue({ data: { status: true } });
  renderScreen(<UserProfile />);
  edit();
  fireEvent.changeText(screen.getByTestId('profile-mobile'), '98-7654 3211');
  fireEvent.press(screen.getByTestId('profile-save'));
  await waitFor(() => expect(update).toHaveBeenCalled());
  expect(update.mock.calls[0][0].phoneNumber).toBe('+919876543211');
});

test('a refusal keeps the typed values for another try; a failed call leaves edit mode', async () => {
  update.mockResolvedValueOnce({ data: { status: false, errorMessage: 'That name is too long.' } });
  renderScreen(<UserProfile />);
  edit();
  fireEvent.changeText(screen.getByTestId('profile-name'), 'A'.repeat(90));
  fireEvent.press(screen.getByTestId('profile-save'));
  expect(await screen.findByText('That name is too long.')).toBeTruthy();
  expect(screen.getByText('Error updating User')).toBeTruthy();
  expect(screen.getByTestId('profile-name').props.value).toBe('A'.repeat(90));
  // Closes the first alert, so that the next error text found belongs to the second attempt.
  fireEvent.press(screen.getByText('OK'));

  // No retyping is needed: a refusal leaves the change flag set, so this press sends again.
  update.mockRejectedValueOnce(new Error('Network request failed'));
  fireEvent.press(screen.getByTestId('profile-save'));
  expect(await screen.findByText('Network request failed')).toBeTruthy();
  expect(screen.getByTestId('profile-edit')).toBeTruthy();
  // The ninety letters never reached the store, so the old name is back.
  expect(screen.getByTestId('profile-name-text').props.children).toBe('Asha');
});

describe('changing the picture', () => {
  test('the avatar path picks, uploads and stores the address', async () => {
    pick.mockResolvedValue({ path: 'file:///new.png' });
    upload.mockResolvedValue('http://localhost/uploads/new.png');
    update.mockResolvedValue({ data: { status: true, photoURL: 'http://localhost/uploads/new.png' } });
    renderScreen(<UserProfile />);
    fireEvent.press(screen.getByTestId('profile-avatar'));
    await waitFor(() =>
      expect(update).toHaveBeenCalledWith({ photoURL: 'http://localhost/uploads/new.png' }),
    );
    expect(upload).toHaveBeenCalledWith('file:///new.png');
    // A second wait is needed because the store is updated after the account call's promise
    // resolves, not when the call is made.
    await waitFor(() =>
      expect(store.getState().userInformation.userData.photoURL).toBe('http://localhost/uploads/new.png'),
    );
  });

  test('a cancelled chooser changes nothing; a failed upload brings the old picture back', async () => {
    pick.mockRejectedValueOnce(new Error('User cancelled image picker'));
    renderScreen(<UserProfile />);
    fireEvent.press(screen.getByTestId('profile-avatar'));
    await waitFor(() => expect(pick).toHaveBeenCalled());
    expect(upload).not.toHaveBeenCalled();

    // The upload fails after the picture has been swapped for the spinner, so finding the avatar
    // again proves the old address was put back.
    pick.mockResolvedValueOnce({ path: 'file:///new.png' });
    upload.mockRejectedValueOnce(new Error('too large'));
    fireEvent.press(screen.getByTestId('profile-avatar'));
    await waitFor(() => expect(upload).toHaveBeenCalled());
    expect(await screen.findByTestId('profile-avatar')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });

  test('a player without a picture sees a spinner, and the badge still changes it', async () => {
    // An empty address takes the avatar and its tap action off the screen, leaving the badge as
    // the way in.
    SignIn({ photoURL: '' });
    // The badge's picker answers with an uploaded address, so this path needs no UploadPicture
    // answer.
    choose.mockResolvedValue('http://localhost/uploads/first.png');
    update.mockResolvedValue({ data: { status: true, photoURL: 'http://localhost/uploads/first.png' } });
    renderScreen(<UserProfile />);
    expect(screen.getByTestId('profile-avatar-spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-picture-badge'));
    expect(await screen.findByTestId('profile-avatar')).toBeTruthy();
    expect(update).toHaveBeenCalledWith({ photoURL: 'http://localhost/uploads/first.png' });
  });
});

test("the audit totals follow the lists, the wallet and the server's tokens bought", () => {
  // 10 welcome tokens and 5 bought: 8 held, 7 spent on the tickets listed.
  SignIn({ halvoraTokens: 8, halvoraCoins: 17 });
  // Dispatched before rendering so that the first render already has the lists. The cast lets the
  // tickets carry nothing but their type.
  store.dispatch({
    type: 'UPDATE_USER_INFORMATION_DIRECT',
    data: {
      userTicketData: {
        tickets: [{ ticketType: 'Frenzy' }, { ticketType: 'Frenzy' }, { ticketType: 'Bumper' }] as never,
      },
      conversions: [{ coins: 40 }],
      redeemRequests: [{ coins: 250 }],
      tokensBought: 5,
    },
  });
  renderScreen(<UserProfile />);
  expect(screen.getByTestId('audit-tokens-purchased')).toHaveTextContent('5');
  // Coins won add up what was converted, what was redeemed and what is still held: 40 + 250 + 17 =
  // 307. The redeemed figure below leaves the 40 converted coins out.
  expect(screen.getByTestId('audit-coins-won')).toHaveTextContent(String(40 + 250 + 17));
  expect(screen.getByTestId('audit-coins-redeemed')).toHaveTextContent('250');
});
