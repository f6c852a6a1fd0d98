/*
 * Drives the settings dialog through its switches and buttons and checks what reaches the store,
 * the mail link and the navigation stack. The first group draws the dialog alone over a store
 * prepared beforehand, so each press can be followed into the state. The last test puts the dialog
 * in the place of the dashboard inside the app's own stack, because signing out has to be judged
 * by which routes remain. The backend's user lookup and sign-out are mocks, and that test scripts
 * their answers before each step that needs them.
 */
import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import { Provider } from 'react-redux';

import { AppStack, RouteScreens } from '../../app/routes';
import { GetCurrentuserWithWalletInformation, Logout } from '../../backend';
import { BaseSettings } from './base-settings';
import { FreshStore, Player, renderWithStore } from '../../../test/screen-support';

// Jest lifts this call above the imports, so the dialog and the routes receive the two mocks as
// well. The rest of the backend stays real.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  GetCurrentuserWithWalletInformation: jest.fn(),
  Logout: jest.fn(),
}));

const currentUser = GetCurrentuserWithWalletInformation as jest.Mock;
const logout = Logout as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('BaseSettings', () => {
  function renderSettings(volume: number) {
    // Both dispatches come before the first drawing, so the music switch already starts from the
    // given volume.
    const store = FreshStore();
    store.dispatch({ type: 'UPDATE_USER_INFO', data: Player });
    store.dispatch({ type: 'UPDATE_BACKGROUND_VOLUME', data: volume });
    const ui = renderWithStore(
      <NavigationContainer>
        <BaseSettings name="Asha" sfxEnabled />
      </NavigationContainer>,
      store,
    );
    return ui.store;
  }

  test('the music switch mutes by volume and restores 0.4; the effects switch turns call-outs off', () => {
    const store = renderSettings(0.25);
    const music = screen.getByTestId('settings-music');
    expect(music.props.value).toBe(true);
    fireEvent(music, 'valueChange', false);
    expect(store.getState().general.backgroundVolume).toBe(0);
    // The switch is looked up again because the state has changed since the first lookup. Turning
    // it on gives 0.4, not the 0.25 it started from.
    fireEvent(screen.getByTestId('settings-music'), 'valueChange', true);
    expect(store.getState().general.backgroundVolume).toBe(0.4);

    fireEvent(screen.getByTestId('settings-sfx'), 'valueChange', false);
    expect(store.getState().userInformation.enableSFXMusic).toBe(false);
  });

  test('support opens a mail draft naming the user', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderSettings(0.4);
    expect(screen.getByText('ASHA')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-support'));
    expect(open).toHaveBeenCalledWith(
      expect.stringMatching(/^mailto:[^?]+\?subject=support-user-u1%3A%20&body=Description$/),
    );
  });
});

test('logout ends on the sign-in landing with nothing beneath; a sign-out that fails says so and stays', async () => {
  function Lobby() {
    return <BaseSettings name="Asha" />;
  }
  const stub = () => <Text>elsewhere</Text>;
  // Every route name stays registered, so the stack keeps its full set of names while the other
  // screens are reduced to a line of text.
  const screens = RouteScreens.map(({ name, component }) => ({
    name,
    component:
      name === 'Dashboard' ? Lobby : ['SplashScreen', 'AuthLanding'].includes(name) ? component : stub,
  }));
  const store = FreshStore();
  const ref = createNavigationContainerRef();
  const stack = () => ref.getRootState()?.routes.map((r) => r.name);

  currentUser.mockResolvedValue(Player);
  // The answers are used up in order: the first press is refused, the second succeeds.
  logout
    .mockRejectedValueOnce(new Error('The server cannot be reached. Check the connection and try again.'))
    .mockResolvedValueOnce(undefined);
  const ui = render(
    <Provider store={store}>
      <NavigationContainer ref={ref}>
        <AppStack screens={screens} />
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByTestId('settings-dialog');
  expect(stack()).toEqual(['Dashboard']);

  await act(async () => fireEvent.press(screen.getByTestId('settings-logout')));
  expect(screen.getByTestId('settings-logout-failure')).toHaveTextContent(
    'You are still signed in: The server cannot be reached. Check the connection and try again.',
  );
  expect(stack()).toEqual(['Dashboard']);

  // From here the user lookup finds nobody, which has to be in place before the second press leads
  // back to the sign-in landing.
  currentUser.mockResolvedValue(null);
  await act(async () => fireEvent.press(screen.getByTestId('settings-logout')));
  await screen.findByTestId('auth-landing');
  expect(stack()).toEqual(['AuthLanding']);
  expect(logout).toHaveBeenCalledTimes(2);
  ui.unmount();
});
