/*
 * Drives the ticket selection screen through a real store with the backend calls mocked, and
 * checks both what the player reads and what is handed on. Most cases put a room a given number of
 * seconds from its start, choose a count, press the countdown button, then look at the dialog, the
 * mocked purchase or the flow's onTicketsAdd. The two exported helpers and CountdownButton are
 * also tested on their own. Timers are faked for each test, so the countdown moves only when a
 * test advances it.
 */
import { itemAt } from '@halvora/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { AddTicketsToRoom, GenerateTicketsForRound } from '../../backend';
import type { RoomType } from '../../core/rules';
import { CountdownButton } from './countdown-button';
import { AvailableTickets, CanContinue, TicketSelectionScreen } from './ticket-selection-screen';
import { localMinutesAgo, makeStore, startIn, ticket, type Fill, showInFlow } from './test-kit';

// Jest lifts this call above the imports, so the screen's own modules receive these mocks as well.
jest.mock('../../backend', () => ({ GenerateTicketsForRound: jest.fn(), AddTicketsToRoom: jest.fn() }));

const generate = GenerateTicketsForRound as jest.Mock;

// The reset drops the calls and the promised answer of the previous test, so each call count
// starts from zero. Console warnings are silenced because a failed purchase logs one.
beforeEach(() => {
  jest.useFakeTimers();
  generate.mockReset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts back the real clock and the real console.warn for whatever runs next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Renders the screen inside a round flow, so entering goes to flow.onTicketsAdd, which the tests
 * inspect, and not to handOver.
 */
function show(fill: Fill) {
  return showInFlow(TicketSelectionScreen, makeStore(fill));
}

/**
 * The id comes back as the third argument of the purchase call.
 */
const room = (roomType: RoomType, seconds: number) => ({
  roomType,
  roomStartTime: startIn(seconds),
  id: 'LiveRoom',
});
/**
 * Matches both "PLAY NOW" and "BUY NOW". getByText throws unless exactly one text matches, so this
 * also proves that one mode is on show.
 */
const modeOf = () => screen.getByText(/NOW$/).props.children;

describe('Play and Buy', () => {
  test('with nothing chosen the button plays, and says "Sorry!!" even while greyed', () => {
    // At 600 seconds entry is closed too, so the answer proves that the missing choice is checked
    // before the time.
    show({ playData: room('Frenzy', 600) });
    expect(modeOf()).toBe('PLAY NOW');
    fireEvent.press(screen.getByTestId('countdown-button'));
    expect(screen.getByText('You Need to select number of Tickets first to Play')).toBeTruthy();
    expect(screen.getByText('Sorry!!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('selection-alert-yes'));
    expect(screen.queryByText('You Need to select number of Tickets first to Play')).toBeNull();
  });

  // The number is the price of one ticket. The balance is set to exactly that, so asking for more
  // than the one missing ticket would fail the token check.
  test.each([
    ['Frenzy', 1],
    ['Bumper', 5],
    ['Jackpot', 10],
  ] as const)(
    'in a %s room 2 tickets held and 3 chosen buys exactly 1, for %i tokens',
    async (type, price) => {
      // The promise runs its callback at once, so done is set before the press. Leaving it
      // unresolved holds the purchase open while the overlay and the second press are checked.
      let done!: (v: unknown) => void;
      generate.mockReturnValue(new Promise((r) => (done = r)));
      const mine = [ticket('a', { ticketType: type }), ticket('b', { ticketType: type })];
      const { store } = show({ playData: room(type, 600), tickets: mine, user: { halvoraTokens: price } });
      fireEvent.press(screen.getByTestId('ticket-count-3'));
      expect(modeOf()).toBe('BUY NOW');
      fireEvent.press(screen.getByTestId('countdown-button'));
      expect(generate).toHaveBeenCalledWith(1, type, 'LiveRoom');
      expect(screen.getByTestId('buying')).toBeTruthy();
      // A second press while buying sends nothing.
      fireEvent.press(screen.getByTestId('countdown-button'));
      expect(generate).toHaveBeenCalledTimes(1);
      // The async act lets the awaited purchase finish and its state changes render. The answer
      // carries the ticket's data as a JSON string, as opposed to the parsed form in the store.
      await act(async () =>
        done({
          data: [{ ...ticket('c', { ticketType: type }), data: JSON.stringify(itemAt(mine, 0).data) }],
        }),
      );
      expect(store.getState().userInformation.userTicketData.tickets.map((t) => t.id)).toEqual([
        'a',
        'b',
        'c',
      ]);
      // The string from the answer must have been parsed to the same data as the first ticket's.
      expect(itemAt(store.getState().userInformation.userTicketData.tickets, 2).data).toEqual(
        itemAt(mine, 0).data,
      );
      expect(screen.queryByTestId('buying')).toBeNull();
      // Three held now cover three chosen, so the mode turns without another choice.
      expect(modeOf()).toBe('PLAY NOW');
    },
  );

  test('too few tokens opens the no-tokens dialog and sends nothing', () => {
    // One Bumper ticket costs 5, so a balance of 4 is one short.
    show({ playData: room('Bumper', 600), user: { halvoraTokens: 4 } });
    fireEvent.press(screen.getByTestId('ticket-count-1'));
    fireEvent.press(screen.getByTestId('countdown-button'));
    expect(generate).not.toHaveBeenCalled();
    expect(screen.getByText('You do not have Enough tokens to buy Tickets')).toBeTruthy();
    fireEvent.press(screen.getByTestId('no-tokens-no'));
    expect(screen.queryByText('You do not have Enough tokens to buy Tickets')).toBeNull();
  });

  test('a failed purchase says "Darn!!!" and leaves the tickets as they were', async () => {
    generate.mockRejectedValue(new Error('down'));
    // Nine tokens cover two Frenzy tickets at 1 each, so the token check passes and the rejected
    // call is what fails.
    const { store } = show({ playData: room('Frenzy', 600), user: { halvoraTokens: 9 } });
    fireEvent.press(screen.getByTestId('ticket-count-2'));
    await act(async () => fireEvent.press(screen.getByTestId('countdown-button')));
    expect(screen.getByText('Darn!!!')).toBeTruthy();
    expect(store.getState().userInformation.userTicketData.tickets).toEqual([]);
  });

  test('entry opens 30 seconds before the start, with the first available tickets of the room type', () => {
    // The two unusable tickets stand first, so taking the first two without filtering would hand
    // over the wrong ones. x, y and z remain, hence the count of 3.
    const mine = [
      ticket('played', { hasBeenPlayed: true }),
      ticket('bumper', { ticketType: 'Bumper' }),
      ticket('x'),
      ticket('y'),
      ticket('z'),
    ];
    // 31 seconds is one second outside the window, which gives the 00:00:01 in the message.
    const { flow, store } = show({ playData: room('Frenzy', 31), tickets: mine });
    expect(screen.getByTestId('available-tickets-value')).toHaveTextContent('3');
    fireEvent.press(screen.getByTestId('ticket-count-2'));
    fireEvent.press(screen.getByTestId('countdown-button'));
    expect(flow.onTicketsAdd).not.toHaveBeenCalled();
    // Pressed too early, the button says when it opens.
    expect(
      screen.getByText('Opens 30 s before the start: in 00:00:01. Your tickets are ready.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('selection-alert-yes'));
    // Moves the start to 30 seconds away, the first value let through. The chosen count of 2
    // survives the change, so x and y go in and z stays behind.
    act(() => store.dispatch({ type: 'UPDATE_LIVE_GAME_DATA', data: { roomStartTime: startIn(30) } }));
    fireEvent.press(screen.getByTestId('countdown-button'));
    expect(flow.onTicketsAdd).toHaveBeenCalledWith([mine[2], mine[3]], true);
  });

  test('AvailableTickets leaves out played tickets and other room types', () => {
    const list = [ticket('1'), ticket('2', { hasBeenPlayed: true }), ticket('3', { ticketType: 'Jackpot' })];
    expect(AvailableTickets(list, 'Frenzy').map((t) => t.id)).toEqual(['1']);
    expect(AvailableTickets(list, 'Jackpot').map((t) => t.id)).toEqual(['3']);
  });
});

describe('"Continue Game"', () => {
  // The two sides of the limit: 59 minutes is no whole hour yet, 60 minutes is one.
  test.each([
    [59, true],
    [60, false],
  ])('shows for a ticket put in play %i minutes ago: %p', (minutes, shown) => {
    expect(CanContinue([ticket('a', { playedOn: localMinutesAgo(minutes) })])).toBe(shown);
  });

  test('goes on without tickets, and with nothing chosen answers "Sorry!!"', () => {
    // The round began two minutes ago, so the time check passes and only the missing choice can
    // stop the first press.
    const { flow } = show({
      playData: { ...room('Frenzy', -120), playTickets: [ticket('a', { playedOn: localMinutesAgo(5) })] },
    });
    fireEvent.press(screen.getByTestId('continue-game'));
    expect(flow.onTicketsAdd).not.toHaveBeenCalled();
    expect(screen.getByText('You Need to select number of Tickets first to Play')).toBeTruthy();
    fireEvent.press(screen.getByTestId('selection-alert-yes'));
    fireEvent.press(screen.getByTestId('ticket-count-1'));
    fireEvent.press(screen.getByTestId('continue-game'));
    // The chosen count only unlocks the button here: no tickets are handed over, and false marks
    // that.
    expect(flow.onTicketsAdd).toHaveBeenCalledWith([], false);
    expect(AddTicketsToRoom).not.toHaveBeenCalled();
  });
});

describe('CountdownButton', () => {
  // Reads the gradient passed to the button, the only sign of grey or green these tests use.
  const colours = () => screen.UNSAFE_getByType(LinearGradient).props.colors;

  test('greyed in Play mode until 30 seconds before the start, and counts down the wait', () => {
    render(<CountdownButton playMode roomStartTime={startIn(32)} onPress={() => {}} />);
    expect(colours()).toEqual(['#ccc', '#ccc']);
    expect(screen.getByTestId('entry-opens')).toHaveTextContent('Opens 30 s before the start');
    expect(screen.getByTestId('wait-for')).toHaveTextContent('Wait For 00:00:32');
    // 32 less 2 leaves 30, which already counts as open: the colour turns and the opening note
    // goes. act lets the timer's state changes render.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('wait-for')).toHaveTextContent('Wait For 00:00:30');
    expect(colours()).toEqual(['#359200', '#a4e401']);
    expect(screen.queryByTestId('entry-opens')).toBeNull();
  });

  test('green in Buy mode; 299 seconds read 00:04:59; no wait line once the start has passed', () => {
    // 299.5 seconds shows as 4 minutes 59, so the fraction is dropped, not rounded up to five
    // minutes. Buy mode is green although entry is still closed, since buying does not wait for
    // the window.
    const { rerender } = render(
      <CountdownButton playMode={false} roomStartTime={startIn(299.5)} onPress={() => {}} />,
    );
    expect(colours()).toEqual(['#359200', '#a4e401']);
    expect(screen.getByTestId('wait-for')).toHaveTextContent('Wait For 00:04:59');
    // The same button is given a start 5 seconds in the past, so the wait line must give way to
    // the late-entry text.
    rerender(<CountdownButton playMode roomStartTime={startIn(-5)} onPress={() => {}} />);
    expect(screen.queryByTestId('wait-for')).toBeNull();
    expect(screen.getByTestId('late-entry')).toHaveTextContent('Under way: join for the prizes still open');
  });
});
