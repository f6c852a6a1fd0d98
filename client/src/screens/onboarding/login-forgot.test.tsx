/*
 * Drives the sign-in and password-reset screens through their rendered fields and buttons, with
 * the server calls and the navigation replaced by mocks. Each test renders one screen into a
 * store, types and presses by test id, then checks the alert, the loader, the arguments sent and
 * the routes opened. All tests share the recorded moves and the two server mocks, so their call
 * records are cleared before each one. Tests that reach the server set their own answer first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LoginUser, RequestPasswordReset } from '../../backend';
import { Forgot } from './forgot';
import { Login } from './login';
import { RecordedMoves, renderWithStore } from '../../../test/screen-support';

/**
 * The name has to begin with `mock`: Jest lifts `jest.mock` above the imports and refuses
 * factories that use other outer variables.
 */
const mockMoves = RecordedMoves();
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual('../../core/navigation'),
  // The arrow reads `mockMoves` when a screen calls the hook, by which time the constant is set,
  // although the mock itself is registered earlier.
  useAppNavigation: () => mockMoves,
}));
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  LoginUser: jest.fn(),
  RequestPasswordReset: jest.fn(),
}));

const login = LoginUser as jest.Mock;
const reset = RequestPasswordReset as jest.Mock;

// Clearing forgets recorded calls but keeps implementations, so an answer set by one test could
// still be in place in the next.
beforeEach(() => jest.clearAllMocks());

/**
 * Undefined when no dialog is on screen, because the query returns null and the optional chaining
 * stops there.
 */
const alertTitle = () => screen.queryByTestId('alert-dialog')?.children;
const dismiss = () => fireEvent.press(screen.getByTestId('alert-dialog-yes'));

describe('Login', () => {
  test('reports the missing e-mail first, then the missing password, without calling the server', () => {
    renderWithStore(<Login />);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('Email cannot be empty')).toBeTruthy();
    expect(screen.getByText('Enter email please!')).toBeTruthy();
    dismiss();
    // The first alert has to be gone before the second press, otherwise its text could be mistaken
    // for the new result.
    expect(alertTitle()).toBeUndefined();

    fireEvent.changeText(screen.getByTestId('login-email'), 'asha@example.in');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('Password cannot be empty')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  test('blanks are sent as typed; the server refusal shows under "Error" and keeps the fields', async () => {
    login.mockRejectedValue(new Error('The e-mail or the password is wrong.'));
    renderWithStore(<Login />);
    // Three blanks differ from the empty string, so the local check passes and the refusal comes
    // from the mocked server.
    fireEvent.changeText(screen.getByTestId('login-email'), '   ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('The e-mail or the password is wrong.')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(login).toHaveBeenCalledWith('   ', 'secret1');
    expect(screen.getByTestId('login-email').props.value).toBe('   ');
    expect(mockMoves.open).not.toHaveBeenCalled();
  });

  test('while signing in the button is disabled and a second press does nothing; success opens the splash', async () => {
    let finish: () => void = () => {};
    // The promise executor runs at once, so `finish` already holds the real resolver when the
    // button is pressed, and the call stays pending until the test ends it.
    login.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    renderWithStore(<Login />);
    fireEvent.changeText(screen.getByTestId('login-email'), 'asha@example.in');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(login).toHaveBeenCalledTimes(1);

    // The asynchronous `act` lets the promise handlers and the state updates they cause finish
    // before the checks.
    await act(async () => finish());
    expect(mockMoves.open).toHaveBeenCalledWith('SplashScreen');
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });

  test('"Forgot Password?" opens the reset screen', () => {
    renderWithStore(<Login />);
    fireEvent.press(screen.getByText('Forgot Password?'));
    expect(mockMoves.open).toHaveBeenCalledWith('Forgot');
  });
});

describe('Forgot', () => {
  test('an empty e-mail is reported; nothing is sent', () => {
    renderWithStore(<Forgot />);
    fireEvent.press(screen.getByTestId('forgot-send'));
    expect(screen.getByText('Email cannot be empty')).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();
  });

  // The answers are functions rather than promises, so a rejection is created when its own row
  // runs and not while the table is being built.
  test.each([
    ['accepted: back to the login, no message', () => Promise.resolve({ data: {} }), null, true],
    [
      'refused with a message: shown under "Error"',
      () => Promise.reject(new Error('Too many requests')),
      'Too many requests',
      false,
    ],
    ['refused without a message: nothing shows', () => Promise.reject({}), null, false],
  ])('%s', async (_name, answer, message, backToLogin) => {
    reset.mockImplementation(answer);
    renderWithStore(<Forgot />);
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'asha@example.in');
    fireEvent.press(screen.getByTestId('forgot-send'));
    // An empty asynchronous `act` gives the already settled answer time to reach the screen's
    // handlers.
    await act(async () => {});
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    expect(reset).toHaveBeenCalledWith('asha@example.in');
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // Comparing the whole call list proves the destination and also that no other route was
    // opened.
    expect(mockMoves.open.mock.calls).toEqual(backToLogin ? [['Login']] : []);
  });
});
