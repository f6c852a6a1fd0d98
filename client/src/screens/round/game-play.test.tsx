import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { ClaimUserTicket } from '../../backend';
import { Audio, MusicFiles } from '../../core/sound';
import { CallTimerRing } from './call-timer-ring';
import { GameBeginsInDelay, GamePlayScreen } from './game-play-screen';
import { claim, makeStore, startIn, ticket, showInFlow } from './test-kit';

jest.mock('../../backend', () => ({ ClaimUserTicket: jest.fn() }));
jest.mock('../../core/sound', () => ({
  ...jest.requireActual('../../core/sound/music-files'),
  Audio: jest.fn(),
}));

const claimMock = ClaimUserTicket as jest.Mock;
const audio = Audio as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  claimMock.mockReset();
  audio.mockReset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function roundStore(calls: number[] = [], tickets = ['A', 'B', 'C']) {
  const board = Object.fromEntries(
    Array.from({ length: 90 }, (_, i) => [String(i + 1), calls.includes(i + 1)]),
  );
  const play = tickets.map((id) => ticket(id, { hasBeenPlayed: true }));
  return makeStore({
    tickets: play,
    playData: {
      roomStartTime: startIn(-60),
      numbersCalledOut: [...calls].reverse(),
      numberBoard: board,
      playerCount: 5,
      totalPotAmount: 40,
      claims: [
        claim('early5', 'Early Five'),
        claim('firstLine', 'Top Line', 'Asha'),
        claim('fullHouse', 'Full House'),
      ],
      playTickets: play,
      ticketMarkingData: Object.fromEntries(tickets.map((id) => [id, {}])),
    },
  });
}

function show(store = roundStore()) {
  return showInFlow(GamePlayScreen, store);
}

const boardState = (n: number) => screen.getByTestId(`board-${n}`).props.accessibilityLabel.split(' ')[1];

describe('calls on the strip and the board', () => {
  test('before the first call the strip holds only a ring with 0 and nothing is green', () => {
    show(roundStore([]));
    expect(screen.getByTestId('call-ring-label')).toHaveTextContent('0');
    expect(screen.queryByTestId('latest-number-1')).toBeNull();
    expect(Array.from({ length: 90 }, (_, i) => boardState(i + 1)).every((s) => s === 'waiting')).toBe(true);
  });

  test('after 7 calls the strip shows the newest 6 and the board the newest in green, the rest struck', () => {
    const calls = [3, 14, 25, 36, 47, 58, 69];
    show(roundStore(calls));
    expect(screen.getByTestId('call-ring-label')).toHaveTextContent('69');
    expect([1, 2, 3, 4, 5].map((i) => screen.getByTestId(`latest-number-${i}`))).toHaveLength(5);
    expect(screen.getByTestId('latest-number-5')).toHaveTextContent('14');
    expect(screen.queryByTestId('latest-number-6')).toBeNull();
    expect(boardState(69)).toBe('last');
    expect(calls.slice(0, 6).map(boardState)).toEqual(Array(6).fill('called'));
    expect(boardState(70)).toBe('waiting');
  });

  test('after a catch-up the notice counts the missed numbers and the board sets them apart, for a while', () => {
    const store = roundStore([3, 14]);
    show(store);
    expect(screen.queryByTestId('missed-calls')).toBeNull();
    act(() => {
      store.dispatch({
        type: 'UPDATE_LIVE_GAME_DATA',
        data: {
          numbersCalledOut: [69, 58, 47, 14, 3],
          numberBoard: { ...store.getState().playData.numberBoard, 47: true, 58: true, 69: true },
          missedNumbers: [69, 58, 47],
        },
      });
    });
    expect(screen.getByTestId('missed-calls')).toHaveTextContent(
      /^You missed 3 numbers while offline: 69, 58, 47\./,
    );
    expect([69, 58, 47, 14].map(boardState)).toEqual(['last', 'missed', 'missed', 'called']);
    act(() => jest.advanceTimersByTime(7_000));
    expect(screen.queryByTestId('missed-calls')).toBeNull();
    expect(boardState(58)).toBe('missed');
  });

  test('the player count is the room list, the pot is the room pot, prizes read in coins', () => {
    show();
    expect(screen.getByTestId('claim-early5-amount')).toHaveTextContent(/^\d+ coins?$/);
    expect(screen.getByTestId('players-count')).toHaveTextContent('5');
    expect(screen.getByTestId('pot-amount-value')).toHaveTextContent('40');
  });
});

describe('CallTimerRing', () => {
  test('fills by the animation driver in 13 s, from empty again at each new number, without renders', () => {
    const timing = jest.spyOn(Animated, 'timing');
    let renders = 0;
    function Counted({ number }: { number: number }) {
      renders += 1;
      return <CallTimerRing number={number} size={60} testID="ring" />;
    }
    const { rerender } = render(<Counted number={5} />);
    expect(screen.getByTestId('ring-label')).toHaveTextContent('5');
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: 13000, useNativeDriver: true });
    act(() => jest.advanceTimersByTime(20000));
    expect(renders).toBe(1);
    rerender(<Counted number={17} />);
    expect(screen.getByTestId('ring-label')).toHaveTextContent('17');
    expect(timing).toHaveBeenCalledTimes(2);
    timing.mockRestore();
  });
});

describe('claims', () => {
  test('a wrong claim costs exactly the ticket on show and hides the overlay 3000 ms after the answer', async () => {
    let answer!: (reply: unknown) => void;
    claimMock.mockReturnValue(new Promise((r) => (answer = r)));
    const { store, flow } = show();
    fireEvent.press(screen.getByTestId('page-button-2'));
    fireEvent.press(screen.getByTestId('claim-early5'));
    expect(claimMock).toHaveBeenCalledWith('B', 'early5', 'LiveRoom');
    expect(audio).toHaveBeenCalledWith(MusicFiles.Ting, 1, false, true);
    expect(flow.toggleLoader).toHaveBeenCalledTimes(1);

    act(() => jest.advanceTimersByTime(5000)); // the server takes its time: the overlay counts from the answer
    await act(async () => answer({ data: { claimStatus: false } }));
    expect(flow.toggleLoader).toHaveBeenCalledTimes(2);
    expect(audio).toHaveBeenCalledWith(MusicFiles.Bogey, 1, false, true);
    expect(screen.getByTestId('bogey-overlay')).toBeTruthy();
    expect(store.getState().playData.playTickets.map((t) => t.id)).toEqual(['A', 'C']);
    expect(screen.queryByTestId('page-button-3')).toBeNull();
    expect(screen.getByTestId('page-button-2')).toBeTruthy();

    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByTestId('bogey-overlay')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('bogey-overlay')).toBeNull();
  });

  test.each([
    ['accepted', { claimStatus: true }],
    ['won a moment earlier by someone else', { claimStatus: false, alreadyClaimed: true }],
  ])('a claim %s keeps the ticket, with no bogey', async (_, data) => {
    claimMock.mockResolvedValue({ data });
    const { store } = show();
    await act(async () => fireEvent.press(screen.getByTestId('claim-early5')));
    expect(claimMock).toHaveBeenCalledWith('A', 'early5', 'LiveRoom');
    expect(screen.queryByTestId('bogey-overlay')).toBeNull();
    expect(audio).not.toHaveBeenCalledWith(MusicFiles.Bogey, 1, false, true);
    expect(store.getState().playData.playTickets).toHaveLength(3);
  });

  test('a reply without a status is a bogey; a failed call closes the loader and changes nothing', async () => {
    claimMock.mockResolvedValueOnce({ data: {} }).mockRejectedValueOnce(new Error('offline'));
    const { store, flow } = show();
    await act(async () => fireEvent.press(screen.getByTestId('claim-early5')));
    expect(store.getState().playData.playTickets.map((t) => t.id)).toEqual(['B', 'C']);
    act(() => jest.advanceTimersByTime(3000));
    await act(async () => fireEvent.press(screen.getByTestId('claim-fullHouse')));
    expect(flow.toggleLoader).toHaveBeenCalledTimes(4);
    expect(screen.queryByTestId('bogey-overlay')).toBeNull();
    expect(store.getState().playData.playTickets.map((t) => t.id)).toEqual(['B', 'C']);
  });

  test('a won card takes no press; with no ticket left nothing is sent', async () => {
    show(roundStore([], []));
    fireEvent.press(screen.getByTestId('claim-firstLine'));
    await act(async () => fireEvent.press(screen.getByTestId('claim-early5')));
    expect(claimMock).not.toHaveBeenCalled();
    expect(screen.getByTestId('claim-firstLine-claimed')).toBeTruthy();
  });
});

describe('page buttons', () => {
  test('three tickets give three buttons; pressing 3 fills it', () => {
    show();
    const fillOf = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`page-button-${i}`).props.style).backgroundColor;
    expect(fillOf(1)).toBe('#00FFEE');
    fireEvent.press(screen.getByTestId('page-button-3'));
    expect([1, 2, 3].map(fillOf)).toEqual(['#127A7A', '#127A7A', '#00FFEE']);
  });
});

describe('quitting', () => {
  test('"No" changes nothing; "Yes" drops the tickets in play and their marks and leaves', () => {
    const { store, flow } = show();
    fireEvent.press(screen.getByTestId('quit-button'));
    fireEvent.press(screen.getByTestId('confirm-dialog-no'));
    expect(store.getState().playData.playTickets).toHaveLength(3);
    expect(flow.back).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('quit-button'));
    fireEvent.press(screen.getByTestId('confirm-dialog-yes'));
    expect(store.getState().playData.playTickets).toEqual([]);
    expect(store.getState().playData.ticketMarkingData).toEqual({});
    expect(store.getState().userInformation.userTicketData.tickets).toHaveLength(3);
    expect(flow.back).toHaveBeenCalledTimes(1);
  });
});

describe('screen lifecycle', () => {
  test.each([
    [60, 49500],
    [11, 500],
    [10, 100],
    [5, 100],
    [0, null],
    [-30, null],
  ])('the "game begins in" call-out for a start %i s away plays after %p ms', (t, delay) => {
    expect(GameBeginsInDelay(t)).toBe(delay);
  });

  test('showing the game turns on the game track, the call-outs and the live flag; closing turns them back', () => {
    const store = roundStore();
    const { unmount } = show(store);
    const g = () => store.getState().general;
    expect([g().backgroundMusic, g().enableSFXMusicBase, g().inLivePlay]).toEqual([
      MusicFiles.FullMix,
      true,
      true,
    ]);
    unmount();
    expect([g().backgroundMusic, g().enableSFXMusicBase, g().inLivePlay]).toEqual([
      MusicFiles.PianoVariants,
      false,
      false,
    ]);
  });
});

describe('sound menu', () => {
  test('two presses open and close the menu; the music switch silences, then restores, and closes', () => {
    const { store } = show();
    fireEvent.press(screen.getByTestId('sound-menu-button'));
    fireEvent.press(screen.getByTestId('sound-menu-button'));
    expect(screen.queryByTestId('music-switch')).toBeNull();
    expect(store.getState().general.backgroundVolume).toBe(0.4);

    fireEvent.press(screen.getByTestId('sound-menu-button'));
    expect(screen.queryByTestId('music-switch-off')).toBeNull();
    fireEvent.press(screen.getByTestId('music-switch'));
    expect(store.getState().general.backgroundVolume).toBe(0);
    expect(screen.queryByTestId('music-switch')).toBeNull();
    fireEvent.press(screen.getByTestId('sound-menu-button'));
    expect(screen.getByTestId('music-switch-off')).toBeTruthy();
    fireEvent.press(screen.getByTestId('music-switch'));
    expect(store.getState().general.backgroundVolume).toBe(0.4);
  });

  test('the call-out switch turns the call-outs off', () => {
    const { store } = show();
    fireEvent.press(screen.getByTestId('sound-menu-button'));
    fireEvent.press(screen.getByTestId('callout-switch'));
    expect(store.getState().userInformation.enableSFXMusic).toBe(false);
  });
});
