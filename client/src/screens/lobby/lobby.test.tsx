/*
 * Renders the dashboard, the round countdown and the top bar menu with navigation, backend and
 * room modules partly mocked, and checks what reaches the screen, the store and the recorded
 * navigation moves. The dashboard tests capture the listener that the dashboard hands to the
 * mocked document subscription; `roomVersion` then calls it with a room object, the stubbed fold
 * turns that into a store action, and the assertions follow. `mockMoves` and `mockTop` are shared
 * by the whole file, so the recorded calls are cleared before each test. Tests that depend on
 * seconds passing run on fake timers, and real ones are put back afterwards.
 */
import { FormatTimeUTC } from '@halvora/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { DocumentSnapShotListener } from '../../backend';
import type { AppStore } from '../../core/store';
import { FreshStore, Player, RecordedMoves, renderWithStore } from '../../../test/screen-support';
import { Dashboard, FirstName } from './dashboard';
import { TextCatalogue } from '../../ui';
import { RoundCountdown } from './round-countdown';
import { TopBarMenu } from '../../ui/shared';

/**
 * The `mock` prefix matters: jest.mock calls are hoisted above the imports, and their factories
 * may refer only to outer variables named this way. The hook reads it when it is called, by which
 * time it has been assigned.
 */
const mockMoves = RecordedMoves();
// Whether the dashboard is the top screen; `set` redraws it as a focus change would.
const mockTop = { value: true, set: (_onTop: boolean) => {} };
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual('../../core/navigation'),
  useAppNavigation: () => mockMoves,
  // Keeps the flag in real React state, so calling `mockTop.set` redraws the component that uses
  // the hook. React is required here because a hoisted factory cannot use the file's imports.
  // `set` belongs to whichever user of the hook rendered last.
  useIsTopScreen: () => {
    const [onTop, set] = jest.requireActual('react').useState(mockTop.value);
    mockTop.set = set;
    return onTop;
  },
}));
// The two reads return promises that never settle, so no late answer changes state during or after
// a test. The listener starts as a bare mock and gets its behaviour in the dashboard's own setup.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  DocumentSnapShotListener: jest.fn(),
  GetUserAuditDetails: jest.fn(() => new Promise(() => {})),
  GetItemFromBucket: jest.fn(() => new Promise(() => {})),
}));
// The stub copies the room and adds the switch beside its fields: `{ roomType: 'Bumper' }` with
// false becomes data `{ roomType: 'Bumper', playSounds: false }`.
jest.mock('../../core/room', () => ({
  ...jest.requireActual('../../core/room'),
  // The fold itself is tested with the room; here only what the dashboard does with its result counts.
  ProcessGameData: (room: object, playSounds: boolean) => ({
    type: 'UPDATE_LIVE_GAME_DATA',
    data: { ...room, playSounds },
  }),
}));

const listen = DocumentSnapShotListener as jest.Mock;

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations, so the pending promises given in the
  // factories stay in place.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // Done here as well as in a test's own body, so a test that fails halfway does not leave fake
  // timers to the next one.
  jest.useRealTimers();
});

test.each([
  ['Asha Rao', 'Asha'],
  ['Asha', 'Asha'],
  ['', 'User'],
  [undefined, 'User'],
])('the first word of %j is %j', (name, shown) => {
  expect(FirstName(name)).toBe(shown);
});

describe('RoundCountdown', () => {
  // Months count from zero, so 11 is December. The same instant is given to the fake clock, which
  // makes each start time an exact number of seconds away.
  const now = Date.UTC(2026, 11, 22, 19, 0, 0);

  test('counts down by one each second from 01:02:05', () => {
    jest.useFakeTimers({ now });
    // 3725 seconds is 1 × 3600 + 2 × 60 + 5, hence 01:02:05.
    render(<RoundCountdown dateToStart={FormatTimeUTC(now + 3725_000)} />);
    // Reading the `children` prop compares the raw string, both spaces before the time included.
    expect(screen.getByTestId('round-countdown').props.children).toBe('Next round starts in  01:02:05');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('round-countdown').props.children).toBe('Next round starts in  01:02:04');
  });

  test.each([
    [false, ''],
    [true, 'Game Started'],
  ])('a start in the past with the live flag %s reads %j', (live, text) => {
    jest.useFakeTimers({ now });
    // A start 60 seconds ago is clamped to 0 seconds left, so the countdown part drops out and
    // just the live flag decides the text.
    render(<RoundCountdown dateToStart={FormatTimeUTC(now - 60_000)} liveGameInProgress={live} />);
    expect(screen.getByTestId('round-countdown').props.children).toBe(text);
  });
});

describe('Dashboard', () => {
  // The subscriptions the dashboard has open, each with the listener of its room versions.
  let open: { onRoom: (room: object) => void; closed: boolean }[] = [];
  beforeEach(() => {
    open = [];
    listen.mockImplementation((_id: string, collection: string, onRoom: (room: object) => void) => {
      // Only the room's subscriptions are counted (the payment key id is followed too).
      if (collection !== 'TambolaRooms') return () => {};
      // Closing marks the entry instead of removing it, so `live()` can tell open subscriptions
      // from ended ones.
      const sub = { onRoom, closed: false };
      open.push(sub);
      return () => (sub.closed = true);
    });
  });
  const live = () => open.filter((s) => !s.closed);
  // Delivers one version to each subscription open at that moment. `live()` returns a new array,
  // so one opened or closed during delivery does not disturb the loop; `act` applies the resulting
  // state changes before the test goes on.
  const roomVersion = (room: object) => act(() => live().forEach((s) => s.onRoom(room)));

  // The player is dispatched before rendering, so the first draw already has the name and
  // balances. Each call without a store gets a new one.
  function renderDashboard(store: AppStore = FreshStore()) {
    store.dispatch({ type: 'UPDATE_USER_INFO', data: Player });
    return renderWithStore(<Dashboard />, store);
  }
  const ticket = { id: 't1', data: [[], [], []] };

  test('shows the first name and the balances; the room goes to the store with the call-out switch', () => {
    const { store } = renderDashboard();
    expect(screen.getByTestId('dashboard-name')).toHaveTextContent('Asha');
    expect(screen.getByTestId('coins-value')).toHaveTextContent('40');
    expect(screen.getByTestId('tokens-value')).toHaveTextContent('3');
    expect(listen).toHaveBeenCalledWith(
      'LiveRoom',
      'TambolaRooms',
      expect.any(Function),
      expect.any(Function),
    );
    roomVersion({ roomType: 'Bumper', liveGameInProgress: false });
    expect(screen.getByTestId('dashboard-round')).toHaveTextContent('Next Round : Bumper');
    expect(store.getState().playData).toMatchObject({ playSounds: false });
  });

  test('pressing the live tile of a completed room says so and stays', () => {
    renderDashboard();
    roomVersion({ roomCompleted: true });
    fireEvent.press(screen.getByTestId('dashboard-live'));
    expect(screen.getByText('Hey !!!')).toBeTruthy();
    expect(screen.getByText(TextCatalogue.round.roundEnded)).toBeTruthy();
    // The ended round is reported in a dialog on the spot, so no move may have been recorded by
    // now.
    expect(mockMoves.open).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('dashboard-alert-yes'));
    expect(screen.queryByText('Hey !!!')).toBeNull();
  });

  test('a player with tickets in a running round is taken into it, call-outs on; not from the background', () => {
    let appState: AppStateStatus = 'background';
    // The getter reads the variable at each access, so assigning `appState` later is enough to
    // bring the app to the front. `configurable` lets the next test define the property again.
    Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });
    const { store } = renderDashboard();
    roomVersion({ roomCompleted: false, playTickets: [ticket] });
    expect(mockMoves.open).not.toHaveBeenCalled();

    appState = 'active';
    roomVersion({ roomCompleted: false, playTickets: [ticket], numbersCalledOut: [7] });
    expect(store.getState().general.enableSFXMusicBase).toBe(true);
    expect(mockMoves.open).toHaveBeenLastCalledWith('GamePlay');

    // Without this the earlier move into the round would still be on record and the check below
    // would fail.
    mockMoves.open.mockClear();
    roomVersion({ roomCompleted: true, playTickets: [ticket] });
    expect(mockMoves.open).not.toHaveBeenCalled();
  });

  test('a room version that leaves what it shows alone does not redraw it, yet still takes the player in', () => {
    Object.defineProperty(AppState, 'currentState', { get: () => 'active', configurable: true });
    const store = FreshStore();
    store.dispatch({ type: 'UPDATE_USER_INFO', data: Player });
    // React calls this for each commit that updates the tree under the Profiler, so zero calls
    // means that nothing in the dashboard was redrawn.
    const onRender = jest.fn<void, Parameters<ProfilerOnRenderCallback>>();
    renderWithStore(
      <Profiler id="dashboard" onRender={onRender}>
        <Dashboard />
      </Profiler>,
      store,
    );
    roomVersion({ roomType: 'Bumper', roomCompleted: false, playTickets: [ticket] });
    expect(mockMoves.open).toHaveBeenLastCalledWith('GamePlay');
    // The first draw and the new room type both commit, so counting starts after them.
    onRender.mockClear();
    mockMoves.open.mockClear();

    // These two versions name just the called numbers; the tickets and the running state came with
    // the first version above. Each is still expected to open the game, two versions giving two
    // moves, without a single commit.
    roomVersion({ numbersCalledOut: [7] });
    roomVersion({ numbersCalledOut: [7, 12] });
    expect(onRender).not.toHaveBeenCalled();
    expect(mockMoves.open).toHaveBeenCalledTimes(2);

    // The counterpart: a change to something the dashboard does show must still get through.
    roomVersion({ roomType: 'Jaldi 5' });
    expect(screen.getByTestId('dashboard-round')).toHaveTextContent('Next Round : Jaldi 5');
  });

  test('the live tile cycles its colours only while the dashboard is the top screen', () => {
    jest.useFakeTimers();
    renderDashboard();
    roomVersion({ liveGameInProgress: true });
    // The tile's frame: the first view with a style inside the pressable.
    const tileColour = () => {
      const styled = screen
        .getByTestId('dashboard-live')
        .findAll((n: { props: { style?: unknown } }) => n.props.style != null);
      // Turned into text so that styles are compared by value, not by object identity.
      return JSON.stringify(styled[1].props.style);
    };
    const atStart = tileColour();
    act(() => jest.advanceTimersByTime(1000));
    expect(tileColour()).not.toBe(atStart);

    act(() => mockTop.set(false));
    // Taken after the dashboard is hidden, so a redraw caused by the focus change itself does not
    // count as a colour step.
    const hidden = tileColour();
    act(() => jest.advanceTimersByTime(1000));
    expect(tileColour()).toBe(hidden);

    act(() => mockTop.set(true));
    act(() => jest.advanceTimersByTime(1000));
    expect(tileColour()).not.toBe(hidden);
  });

  test('the tickets and audit lists are read when the dashboard first shows and each time it is back on top', () => {
    // Gives the same mock function that the dashboard calls, as created in the factory above.
    const read = jest.requireMock('../../backend').GetUserAuditDetails as jest.Mock;
    renderDashboard();
    expect(read).toHaveBeenCalledTimes(1);
    act(() => mockTop.set(false));
    // Losing the top place reads nothing, so the count stays at 1; coming back makes it 2.
    expect(read).toHaveBeenCalledTimes(1);
    act(() => mockTop.set(true));
    expect(read).toHaveBeenCalledTimes(2);
  });

  test('never two room subscriptions at once, and none left after the dashboard goes', () => {
    const first = renderDashboard();
    // Both dashboards are mounted at once here, each with its own store, yet one open subscription
    // is expected between them.
    const second = renderDashboard();
    expect(live()).toHaveLength(1);
    second.unmount();
    first.unmount();
    expect(live()).toHaveLength(0);

    // Mounting again after the last one has gone must open a new subscription, not rely on the
    // closed one.
    const again = renderDashboard();
    expect(live()).toHaveLength(1);
    again.unmount();
    expect(live()).toHaveLength(0);
  });
});

describe('TopBarMenu', () => {
  test('settings shows "Your name" for an empty display name; quitting where the app cannot close goes to the landing', () => {
    jest.useFakeTimers();
    const { store } = renderWithStore(<TopBarMenu />);
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(screen.getByTestId('menu-settings'));
    expect(screen.getByText('YOUR NAME')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-close'));

    // The first round through the dialog answers no, which must close it without resetting
    // navigation; the second answers yes.
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(screen.getByTestId('menu-quit'));
    expect(screen.getByText('Quit Now')).toBeTruthy();
    fireEvent.press(screen.getByTestId('quit-dialog-no'));
    expect(screen.queryByText('Quit Now')).toBeNull();
    expect(mockMoves.reset).not.toHaveBeenCalled();

    // Noted before quitting so that the value afterwards can be compared with it.
    const volume = store.getState().general.backgroundVolume;
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(screen.getByTestId('menu-quit'));
    fireEvent.press(screen.getByTestId('quit-dialog-yes'));
    expect(screen.queryByText('Quit Now')).toBeNull();
    expect(mockMoves.reset).toHaveBeenCalledWith('AuthLanding');
    // The music goes on, as on the landing at any start.
    expect(store.getState().general.backgroundVolume).toBe(volume);
    // The menu's spring settles inside the test, on the test's clock.
    act(() => jest.advanceTimersByTime(1_000));
    jest.useRealTimers();
  });

  test('how to play closes the menu, then opens its page', () => {
    renderWithStore(<TopBarMenu />);
    fireEvent.press(screen.getByTestId('menu-button'));
    // The button's `expanded` state is how the test sees the menu open, and further down, closed
    // again.
    expect(screen.getByTestId('menu-button').props.accessibilityState).toMatchObject({ expanded: true });
    fireEvent.press(screen.getByTestId('menu-how-to-play'));
    expect(mockMoves.open).toHaveBeenCalledWith('HowToPlay');
    expect(screen.getByTestId('menu-button').props.accessibilityState).toMatchObject({ expanded: false });
  });
});
