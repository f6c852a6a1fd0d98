/*
 * Tests the splash and the sign-in landing against a mocked backend and recorded navigation moves,
 * so each outcome is read from which routes were reset or opened. The navigation mock keeps the
 * splash's focus callback instead of running it, and a helper fires it by hand after rendering.
 * The recorded moves are shared by the whole suite, so their calls are cleared before each test.
 * The connection state is real, and the test that changes it has to put it back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { GetCurrentuserWithWalletInformation, LoginWithFacebook, ServerLink } from '../../backend';
import { AuthLanding, FACEBOOK_SETTLE_MS } from './auth-landing';
import { SplashScreen } from './splash-screen';
import { FreshStore, Player, RecordedMoves } from '../../../test/screen-support';
import { TextCatalogue } from '../../ui';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer only to outer
 * variables whose names start with `mock`, so both names must keep that prefix.
 */
const mockMoves = RecordedMoves();
const mockFocus: { current: (() => void) | null } = { current: null };
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual('../../core/navigation'),
  useAppNavigation: () => mockMoves,
  // Each render stores its latest callback here; nothing looks up the user until a test calls it.
  useOnFocus: (callback: () => void) => (mockFocus.current = callback),
}));
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  GetCurrentuserWithWalletInformation: jest.fn(),
  LoginWithFacebook: jest.fn(),
}));

const currentUser = GetCurrentuserWithWalletInformation as jest.Mock;
const facebook = LoginWithFacebook as jest.Mock;

// Clearing forgets recorded calls but keeps the results a mock was given, so each test sets the
// backend answer it depends on.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function focusSplash() {
  const store = FreshStore();
  render(
    <Provider store={store}>
      <SplashScreen />
    </Provider>,
  );
  // The async `act` lets a lookup that is already settled run its handlers and re-render before
  // the test goes on.
  await act(async () => mockFocus.current?.());
  return store;
}

describe('SplashScreen', () => {
  test('a signed-in user is stored and the stack becomes the dashboard alone', async () => {
    currentUser.mockResolvedValue({ ...Player, halvoraTokens: 7, status: true });
    const store = await focusSplash();
    expect(store.getState().userInformation.userData).toMatchObject({ uid: 'u1', halvoraTokens: 7 });
    expect(mockMoves.reset.mock.calls).toEqual([['Dashboard']]);
  });

  test('nobody signed in: the landing alone', async () => {
    currentUser.mockResolvedValue(null);
    await focusSplash();
    expect(mockMoves.reset.mock.calls).toEqual([['AuthLanding']]);
  });

  test('a failed lookup says so with a retry button that looks again', async () => {
    currentUser
      .mockRejectedValueOnce(new Error('The server cannot be reached. Check the connection and try again.'))
      .mockResolvedValueOnce(null);
    await focusSplash();
    expect(mockMoves.reset).not.toHaveBeenCalled();
    expect(screen.getByTestId('splash-message').props.children).toMatch(
      /could not be loaded.*cannot be reached/,
    );
    // The first lookup rejected and the second gives null, so a press that really looks again ends
    // at the landing.
    await act(async () => fireEvent.press(screen.getByTestId('splash-retry')));
    expect(mockMoves.reset.mock.calls).toEqual([['AuthLanding']]);
    expect(screen.queryByTestId('splash-message')).toBeNull();
  });

  test('while the server is unreachable the splash says so and keeps its retry button', async () => {
    // This lookup never settles, so no failure text can arise and the message can come only from
    // the connection state.
    currentUser.mockReturnValue(new Promise(() => undefined));
    const link = ServerLink();
    link.RestoreWaiting(Date.now() + 5_000);
    try {
      await focusSplash();
      expect(screen.getByTestId('splash-message').props.children).toBe(TextCatalogue.forms.unreachable);
      const retried = jest.fn();
      const stop = link.OnRetryNow(retried);
      fireEvent.press(screen.getByTestId('splash-retry'));
      stop();
      expect(retried).toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the waiting state does not reach later tests;
      // `act` applies the re-render before the message is looked for again.
      act(() => link.RestoreWaiting(null));
    }
    expect(screen.queryByTestId('splash-message')).toBeNull();
  });
});

describe('AuthLanding', () => {
  test('login and register open their screens on top', () => {
    render(<AuthLanding />);
    fireEvent.press(screen.getByText('LOGIN'));
    fireEvent.press(screen.getByText('REGISTER'));
    expect(mockMoves.open.mock.calls).toEqual([['Login'], ['Registration']]);
  });

  test('a cancelled Facebook sign-in hides the loader at once and stays', async () => {
    facebook.mockRejectedValue(new Error('User cancelled the login process'));
    render(<AuthLanding />);
    await act(async () => fireEvent.press(screen.getByTestId('landing-facebook')));
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    expect(mockMoves.open).not.toHaveBeenCalled();
  });

  test('after a Facebook sign-in the loader stays up for the settle time, then the splash opens', async () => {
    // Must come before the press, or the settle timeout would be set on the real clock.
    jest.useFakeTimers();
    facebook.mockResolvedValue({ uid: 'fb1' });
    render(<AuthLanding />);
    await act(async () => fireEvent.press(screen.getByTestId('landing-facebook')));
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    // One millisecond short of the settle time nothing may open; the single millisecond after it
    // must open the splash.
    act(() => jest.advanceTimersByTime(FACEBOOK_SETTLE_MS - 1));
    expect(mockMoves.open).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockMoves.open).toHaveBeenCalledWith('SplashScreen');
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });
});
