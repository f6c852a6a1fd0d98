/*
 * Checks the registration form in both of its modes, making an account and updating one, with the
 * server, picture picker and navigation mocked. A table first tests the pure form checks without
 * rendering. The remaining tests render the screen, fill fields by test id, accept the terms where
 * they submit, and look at the request sent and the alert shown. The mode depends on what the
 * store holds when the screen first renders, so the update tests prepare their store beforehand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CreateNewUser, FacebookAccessToken, LoginUser, UpdateUserDetails } from '../../backend';
import { UpdateUserData } from '../../core/actions';
import { GetUserPicture } from '../../platform';
import { Registration } from './registration';
import { RegistrationProblem, type RegistrationForm } from './registration-checks';
import { FreshStore, RecordedMoves, renderWithStore } from '../../../test/screen-support';

/**
 * Kept outside the mock factory so that the tests can inspect the same recorder the screen
 * navigates with.
 */
const mockMoves = RecordedMoves();
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual('../../core/navigation'),
  // Returns the same object on every render, so calls made from different renders collect in one
  // record.
  useAppNavigation: () => mockMoves,
}));
// The real exports are spread in first, so just the five calls named here are replaced and the
// rest of the module keeps working.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  CreateNewUser: jest.fn(),
  LoginUser: jest.fn(),
  UpdateUserDetails: jest.fn(),
  FacebookAccessToken: jest.fn(),
}));
jest.mock('../../platform', () => ({ ...jest.requireActual('../../platform'), GetUserPicture: jest.fn() }));

const create = CreateNewUser as jest.Mock;
const login = LoginUser as jest.Mock;
const update = UpdateUserDetails as jest.Mock;
const facebookToken = FacebookAccessToken as jest.Mock;
const pickPicture = GetUserPicture as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  // Silences the warnings that the screen logs on caught errors and records them, which the
  // picture picker test relies on.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts the real `console.warn` back, so that the silencing does not outlast the test.
afterEach(() => jest.restoreAllMocks());

/**
 * A form that passes every check; each table row spoils one or more fields of it. The empty phone
 * number and picture show that those two are optional.
 */
const complete: RegistrationForm = {
  displayName: 'Asha',
  email: 'asha@example.in',
  password: 'secret1',
  confirmPassword: 'secret1',
  phoneNumber: '',
  photoURL: '',
  checkbox: true,
};

// Rows that break several rules at once fix the order of the checks. For example, with the box
// unticked and the passwords `secret1` and `other`, the expected title is the one about the terms,
// not the mismatch.
test.each<[string, Partial<RegistrationForm>, string | null]>([
  [
    'nothing filled',
    { displayName: '', email: undefined, password: undefined, checkbox: false },
    'Name cannot be empty',
  ],
  ['no e-mail', { email: '', password: undefined }, 'Email cannot be empty'],
  ['no password', { password: undefined, confirmPassword: 'x' }, 'Password cannot be empty'],
  ['an empty confirmation, not a mismatch', { confirmPassword: '' }, 'Password cannot be empty'],
  [
    'terms not accepted, even with different passwords',
    { checkbox: false, confirmPassword: 'other' },
    'Please accept Terms and Condition',
  ],
  ['different passwords', { confirmPassword: 'secret2' }, 'Passwords do not match'],
  ['blank-only texts are filled', { displayName: ' ', email: ' ' }, null],
  ['everything in order', {}, null],
])('registration checks: %s', (_name, change, title) => {
  // An explicit undefined in `change` overwrites the valid value when spread. A null result has no
  // title, so it is folded back to null to match the last column.
  expect(RegistrationProblem({ ...complete, ...change })?.title ?? null).toBe(title);
});

/**
 * The keys are test ids and the values the texts to type, entered one after the other in the order
 * of the object.
 */
function fill(fields: Record<string, string>) {
  for (const [id, text] of Object.entries(fields)) fireEvent.changeText(screen.getByTestId(id), text);
}

/**
 * The four required texts under their field ids; the terms box is not among them and has to be
 * pressed separately.
 */
const typed = {
  'registration-name': 'Asha',
  'registration-email': 'asha@example.in',
  'registration-password': 'secret1',
  'registration-confirm': 'secret1',
};

// The columns after the name are the phone text typed and the number expected in the request. An
// empty field must not send a bare `+91`.
test.each([
  ['an empty phone field sends no number', '', ''],
  ['ten digits with India selected send +91 and the digits', '9876543210', '+919876543210'],
])("%s; success signs the player in, and the alert's OK leads to the splash", async (_name, phone, sent) => {
  create.mockResolvedValue({ data: { status: true } });
  // The screen is rendered before the login mock gets its answer, because that answer dispatches
  // into the store this call returns.
  const { store } = renderWithStore(<Registration />);
  // Signing in puts the new account into the store, as the session does.
  login.mockImplementation(async () => {
    // This makes `providerData` non-empty in the middle of the submit. A screen that worked out
    // its mode anew on each render would switch to the update form here, which the later checks
    // would catch.
    store.dispatch({
      type: 'UPDATE_USER_INFO',
      data: {
        uid: 'u1',
        email: 'asha@example.in',
        providerData: [
          {
            providerId: 'password',
            uid: 'u1',
            displayName: 'Asha',
            email: 'asha@example.in',
            phoneNumber: '',
            photoURL: '',
          },
        ],
      },
    });
    return { uid: 'u1' };
  });
  fill({ ...typed, 'registration-phone': phone });
  fireEvent.press(screen.getByTestId('registration-accept'));
  // The awaited `act` covers the whole chain: the account is created, the sign-in follows, and the
  // alert is set from the result.
  await act(async () => fireEvent.press(screen.getByTestId('registration-submit')));

  // The request carries the accepted box as `tnc` and leaves out the repeated password, which
  // serves the local comparison.
  expect(create).toHaveBeenCalledWith({
    displayName: 'Asha',
    email: 'asha@example.in',
    password: 'secret1',
    phoneNumber: sent,
    photoURL: '',
    tnc: true,
  });
  expect(login).toHaveBeenCalledWith('asha@example.in', 'secret1');
  expect(screen.getByText('Successful registered')).toBeTruthy();
  expect(screen.getByText('Welcome, Asha! You are signed in.')).toBeTruthy();
  // Behind the alert the form is still the registration form, not the update form.
  expect(screen.getByTestId('registration-back')).toBeTruthy();
  expect(screen.getByTestId('registration-submit')).toHaveTextContent('REGISTER');
  // Navigation has to wait for the alert's OK; opening the splash at once would take the welcome
  // away unread.
  expect(mockMoves.open).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('alert-dialog-yes'));
  expect(mockMoves.open).toHaveBeenCalledWith('SplashScreen');
});

test('an account made whose sign-in fails says so and leads to the login', async () => {
  create.mockResolvedValue({ data: { status: true } });
  // The creation succeeds and just the second call fails, so the message must report both facts
  // and the way on is the login, not the splash.
  login.mockRejectedValue(new Error('The server cannot be reached.'));
  renderWithStore(<Registration />);
  fill(typed);
  fireEvent.press(screen.getByTestId('registration-accept'));
  await act(async () => fireEvent.press(screen.getByTestId('registration-submit')));
  expect(
    screen.getByText(
      'Your account is ready, but signing in did not work (The server cannot be reached.). Please log in.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId('alert-dialog-yes'));
  expect(mockMoves.open).toHaveBeenCalledWith('Login');
});

test('a refusal shows "Error !" with the server\'s message and keeps the form', async () => {
  // The refusal arrives as a normal reply with a false status, not as a rejected promise, so it
  // tests a different path from a server that cannot be reached.
  create.mockResolvedValue({ data: { status: false, errorMessage: 'That e-mail already has an account.' } });
  renderWithStore(<Registration />);
  fill(typed);
  fireEvent.press(screen.getByTestId('registration-accept'));
  await act(async () => fireEvent.press(screen.getByTestId('registration-submit')));
  expect(screen.getByText('Error !')).toBeTruthy();
  expect(screen.getByText('That e-mail already has an account.')).toBeTruthy();
  // The typed name is still there, so the player can change the e-mail and submit again.
  expect(screen.getByTestId('registration-name').props.value).toBe('Asha');
});

test('cancelling the picture picker brings the avatar back from the spinner', async () => {
  let cancel: (error: Error) => void = () => {};
  // Keeps the picker pending and hands its rejection to the test, so the spinner can be observed
  // before the cancel.
  pickPicture.mockReturnValue(new Promise((_resolve, reject) => (cancel = reject)));
  renderWithStore(<Registration />);
  fireEvent.press(screen.getByTestId('registration-avatar'));
  expect(screen.getByTestId('registration-picking')).toBeTruthy();
  // Cancelling is reported by the picker as an error, and the screen has to recover from it as
  // from any other failure.
  await act(async () => cancel(new Error('User cancelled image picker')));
  expect(screen.queryByTestId('registration-picking')).toBeNull();
  expect(screen.getByTestId('registration-avatar')).toBeTruthy();
  expect(console.warn).toHaveBeenCalledWith('Error Getting user Image', expect.any(Error));
});

test('the terms open over the form and Back returns to it unchanged', () => {
  renderWithStore(<Registration />);
  fill(typed);
  fireEvent.press(screen.getByText('Terms & Condition'));
  expect(screen.getByTestId('terms-screen')).toBeTruthy();
  fireEvent.press(screen.getByTestId('terms-back'));
  expect(screen.queryByTestId('terms-screen')).toBeNull();
  // The terms are a layer inside the screen, not a route. Going back in the navigation would leave
  // the form and lose what was typed.
  expect(mockMoves.back).not.toHaveBeenCalled();
  expect(screen.getByTestId('registration-email').props.value).toBe('asha@example.in');
  expect(screen.getByTestId('registration-confirm').props.value).toBe('secret1');
});

// The last column is the extra proof of ownership that the update request must carry for that kind
// of account.
test.each([
  ['an account with a password sends its current password', 'password', { currentPassword: 'old-secret' }],
  [
    'a Facebook account sends a token of its Facebook sign-in',
    'facebook.com',
    { facebookAccessToken: 'fb-token' },
  ],
])('update mode: %s with the new details', async (_name, providerId, proof) => {
  // A refused update ends in an error alert, so the test stops there without entering the logout
  // and new sign-in that follow a success.
  update.mockResolvedValue({ data: { status: false, errorMessage: 'Stop here.' } });
  facebookToken.mockResolvedValue('fb-token');
  const store = FreshStore();
  // Dispatched before rendering, because the screen decides between its two modes on its first
  // render and keeps that choice.
  store.dispatch(UpdateUserData({ email: 'asha@example.in', providerData: [{ providerId }] }));
  renderWithStore(<Registration />, store);
  // The e-mail is left out because the form starts with the stored address and its field cannot be
  // edited in this mode.
  const { 'registration-email': _email, ...rest } = typed;
  fill(rest);
  fireEvent.press(screen.getByTestId('registration-accept'));
  if (providerId === 'password') {
    // The first press is made without the current password on purpose: all the shared checks pass,
    // and the extra one must still hold the request back.
    await act(async () => fireEvent.press(screen.getByTestId('registration-submit')));
    expect(screen.getByText('Current password')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
    // Closes the alert about the current password so that the second press starts from a plain
    // form.
    fireEvent.press(screen.getByTestId('alert-dialog-yes'));
    fill({ 'registration-current-password': 'old-secret' });
  } else expect(screen.queryByTestId('registration-current-password')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('registration-submit')));
  // Partial matching keeps this check to the new password and the proof; the other details are not
  // compared here.
  expect(update).toHaveBeenCalledWith(expect.objectContaining({ password: 'secret1', ...proof }));
});
